/*
 * Lists orders for the simulator and carries out the lifecycle steps posted for them. The rules
 * live in the lifecycle module: orderStates and allowedSteps say where an order stands and what it
 * permits, and runStep performs the change. sandboxOrders combines that with user, rider and urge
 * rows into one shape, which both routes return and the console draws. After a step the order is
 * read again, so the answer shows the new state and the steps that now apply.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Db } from '../db/database';
import { UserError } from '../http/envelope';
import { fenToYuan } from '../money';
import {
  LIFECYCLE_STEPS,
  LifecycleConflict,
  STEP_LABELS,
  allowedSteps,
  orderStates,
  runStep,
  type LifecycleStep,
  type OrderState,
} from '../orders/lifecycle';
import type { Services } from '../services';

/*
 * The order lifecycle simulator: the operator plays the shop, the rider and the customer on
 * the console, and tests and journeys post the same steps.
 */

const RECENT = 30;

/**
 * A status without an entry, such as 7, is shown by its number through the fallback in
 * statusTexts.
 */
const ORDER_TEXT: Record<number, string> = {
  1: '待付款',
  2: '已付款,待商家接单',
  3: '商家已接单',
  4: '配送中',
  5: '已签收',
  6: '已完成',
  8: '已退款',
  9: '已取消',
};
const RIDER_TEXT: Record<number, string> = {
  0: '未派骑手',
  1: '骑手正赶往商家',
  2: '骑手验货中',
  3: '骑手配送中',
  4: '骑手已送达',
};
/**
 * Any other refuse_status, 0 included, has no entry here and therefore adds no tag.
 */
const REFUSE_TEXT: Record<number, string> = { 1: '拒签申请中', 2: '拒签已同意', 3: '拒签已驳回' };
const DELIVERY_TEXT: Record<number, string> = {
  1: '待支付配送费',
  2: '已支付,待骑手接单',
  3: '退货骑手已接单',
  4: '已送回商家',
};

/**
 * The shape sent to clients: amounts are yuan strings converted from fen, while the status fields
 * keep their raw numbers beside the readable status_texts.
 */
export interface SandboxOrder {
  id: number;
  order_no: string;
  user_id: number;
  user_mobile: string;
  status: number;
  rider_status: number;
  refuse_status: number;
  is_deal_return_goods: number;
  /** what the operator reads: order, rider and after-sale states */
  status_texts: string[];
  total_money: string;
  created_at: number;
  /** unix seconds, null without a deadline */
  rider_limit_at: number | null;
  /**
   * Null while no rider row is linked to the order; the position fields may be null even when
   * there is a rider.
   */
  rider: {
    id: number;
    name: string;
    mobile: string;
    longitude: number | null;
    latitude: number | null;
    position_at: number | null;
  } | null;
  /** the pending requests the shop decides */
  refund: { id: number; money: string } | null;
  refuse: { id: number; money: string } | null;
  return: {
    id: number;
    delivery: { id: number; status: number; order_no: string; fee: string } | null;
  } | null;
  /**
   * Taken from allowedSteps at the moment of reading, so the list can be out of date by the time a
   * step is posted; runStep is what finally accepts or refuses.
   */
  steps: { step: LifecycleStep; label: string }[];
  /** newest first */
  urges: { created_at: number }[];
}

/**
 * Collects the tags from the order outwards. Status 3 with rider_status 0 gives "商家已接单" and
 * "未派骑手", and a pending refund adds "退款申请中".
 */
function statusTexts(s: OrderState): string[] {
  const texts = [ORDER_TEXT[s.status] ?? `状态${s.status}`];
  // "no rider" only says something once the order waits for one
  if (s.rider_status > 0 || s.status === 2 || s.status === 3) {
    // An unknown rider status becomes an empty text, which the filter at the end removes.
    texts.push(RIDER_TEXT[s.rider_status] ?? '');
  }
  if (s.is_deal_return_goods === 1 && s.status !== 8) texts.push('已退款');
  if (REFUSE_TEXT[s.refuse_status]) texts.push(REFUSE_TEXT[s.refuse_status]);
  if (s.refund) texts.push('退款申请中');
  if (s.return) {
    const delivery = s.return.delivery;
    texts.push(`退货申请中${delivery ? `(${DELIVERY_TEXT[delivery.status] ?? ''})` : ''}`);
  }
  return texts.filter((t) => t !== '');
}

/** The orders as the simulator shows them, newest first; `ids` narrows to those orders. */
export async function sandboxOrders(db: Db, ids?: readonly number[]): Promise<SandboxOrder[]> {
  // Only the ids are picked first, because their order fixes the order of the result; the id
  // breaks ties between orders created in the same second.
  let query = db
    .selectFrom('orders')
    .select('id')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  // An empty list is replaced by [0] to keep the IN list from being empty. The limit applies only
  // without ids, so a caller naming 40 orders can get all 40.
  query = ids ? query.where('id', 'in', ids.length ? ids : [0]) : query.limit(RECENT);
  const found = (await query.execute()).map((o) => o.id);
  // Returning early also keeps the queries below from running with an empty IN list.
  if (found.length === 0) return [];
  // The three reads do not depend on each other, so they run together. Riders are left-joined to
  // keep orders that have none; an order without its user row drops out of the details.
  const [states, details, urges] = await Promise.all([
    orderStates(db, found),
    db
      .selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .leftJoin('riders as r', 'r.id', 'o.rider_id')
      .select([
        'o.id',
        'o.rider_limit_at',
        'o.created_at',
        'u.mobile as user_mobile',
        'r.id as rider_id',
        'r.name as rider_name',
        'r.mobile as rider_mobile',
        'r.longitude as rider_longitude',
        'r.latitude as rider_latitude',
        'r.position_at as rider_position_at',
      ])
      .where('o.id', 'in', found)
      .execute(),
    db
      .selectFrom('order_urges')
      .select(['order_id', 'created_at'])
      .where('order_id', 'in', found)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
  ]);
  const byId = new Map(states.map((s) => [s.id, s]));
  // Walks the ids in their original order, since the reads above may return rows in another. An
  // order missing from the states or the details, for example deleted between the reads, is left
  // out instead of being shown half filled.
  return found.flatMap((id): SandboxOrder[] => {
    const s = byId.get(id);
    const d = details.find((x) => x.id === id);
    if (!s || !d) return [];
    const money = (fen: number) => fenToYuan(fen);
    return [
      {
        id,
        order_no: s.order_no,
        user_id: s.user_id,
        user_mobile: d.user_mobile,
        status: s.status,
        rider_status: s.rider_status,
        refuse_status: s.refuse_status,
        is_deal_return_goods: s.is_deal_return_goods,
        status_texts: statusTexts(s),
        total_money: money(s.total_money_fen),
        created_at: d.created_at,
        rider_limit_at: d.rider_limit_at,
        rider:
          d.rider_id === null
            ? null
            : {
                id: d.rider_id,
                name: d.rider_name ?? '',
                mobile: d.rider_mobile ?? '',
                longitude: d.rider_longitude,
                latitude: d.rider_latitude,
                position_at: d.rider_position_at,
              },
        refund: s.refund ? { id: s.refund.id, money: money(s.refund.refund_money_fen) } : null,
        refuse: s.refuse ? { id: s.refuse.id, money: money(s.refuse.refund_money_fen) } : null,
        return: s.return
          ? {
              id: s.return.id,
              delivery: s.return.delivery
                ? {
                    id: s.return.delivery.id,
                    status: s.return.delivery.status,
                    order_no: s.return.delivery.order_no,
                    fee: money(s.return.delivery.total_money_fen),
                  }
                : null,
            }
          : null,
        steps: allowedSteps(s).map((step) => ({ step, label: STEP_LABELS[step] })),
        urges: urges.filter((u) => u.order_id === id).map((u) => ({ created_at: u.created_at })),
      },
    ];
  });
}

/**
 * One schema serves every step, so minutes and coordinates are optional here whichever step is
 * named. All bounds are inclusive: 1 and 180 minutes both pass. The refinement demands both
 * coordinates or neither, so a longitude of 120 alone is refused.
 */
const stepBody = z
  .object({
    step: z.enum(LIFECYCLE_STEPS, { error: '操作不正确' }),
    minutes: z
      .number({ error: '取货时限须为1到180分钟' })
      .int('取货时限须为1到180分钟')
      .min(1, '取货时限须为1到180分钟')
      .max(180, '取货时限须为1到180分钟')
      .optional(),
    longitude: z
      .number({ error: '经度不正确' })
      .min(-180, '经度不正确')
      .max(180, '经度不正确')
      .optional(),
    latitude: z
      .number({ error: '纬度不正确' })
      .min(-90, '纬度不正确')
      .max(90, '纬度不正确')
      .optional(),
  })
  .refine((b) => (b.longitude === undefined) === (b.latitude === undefined), {
    error: '经度和纬度须同时填写',
  });

/** GET /sandbox/orders and POST /sandbox/orders/:id/steps, under the sandbox's prefix */
export function registerOrderRoutes(
  app: FastifyInstance,
  deps: { db: Db; services: Pick<Services, 'clock' | 'push'> },
): void {
  const { db, services } = deps;

  app.get('/orders', async () => ({ data: await sandboxOrders(db) }));

  /** JSON only, which another site's plain form cannot post */
  app.post('/orders/:id/steps', async (request, reply) => {
    if (!String(request.headers['content-type'] ?? '').startsWith('application/json')) {
      return reply.code(415).send({ error: '请以 JSON 提交' });
    }
    // The body is checked before the id, so a bad body gets 400 even when the order does not
    // exist. Only the first problem is reported.
    const parsed = stepBody.safeParse(request.body);
    if (!parsed.success) {
      return reply.code(400).send({ error: parsed.error.issues[0]?.message ?? '操作不正确' });
    }
    const { id } = request.params as { id: string };
    // Accepts one to ten digits without a leading zero. "0", "007" and "12abc" become undefined
    // and end as 404, so runStep never receives NaN.
    const orderId = /^[1-9]\d{0,9}$/.test(id) ? Number(id) : undefined;
    // What remains after taking out the step is the optional minutes and coordinates, passed on as
    // the step's input.
    const { step, ...input } = parsed.data;
    try {
      const done =
        orderId === undefined ? undefined : await runStep(db, services, orderId, step, input);
      // A malformed id and a falsy result from runStep get the same answer.
      if (!done) return reply.code(404).send({ error: '订单不存在' });
      // orderId is known to be set by now; the fallback to 0 only satisfies the type checker.
      const [order] = await sandboxOrders(db, [orderId ?? 0]);
      return { order };
    } catch (error) {
      // These two errors carry a message meant for the user, which the console prints under the
      // order. Anything else is rethrown and left to Fastify's error handling.
      if (error instanceof LifecycleConflict || error instanceof UserError) {
        return reply.code(409).send({ error: error.userMessage });
      }
      throw error;
    }
  });
}
