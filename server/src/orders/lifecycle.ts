/**
 * What happens to an order after payment, played by the shop, the rider and the customer:
 * the steps allowed now, and each step as conditional updates in one transaction. A step that
 * finds the order moved on throws LifecycleConflict and changes nothing.
 */
import type { Transaction } from 'kysely';
import { distanceMetres } from '../../../contract/geo';
import type { Database, Db } from '../db/database';
import { ORDER_STATUS, RETURN_STATUS, RIDER_STATUS } from '../db/tables/market';
import { inTransaction } from '../db/transaction';
import { refundToPayer } from '../payments/refund';
import type { Services } from '../services';
import { creditBalance } from '../wallet/balance';
import { holdOrder } from './row-locks';

type Trx = Transaction<Database>;

/**
 * The order here is the order allowedSteps returns, since it filters this array. Moving an entry
 * moves the step in that list.
 */
export const LIFECYCLE_STEPS = [
  'accept',
  'rider_take',
  'rider_check',
  'pickup',
  'move',
  'deliver',
  'sign',
  'refund_approve',
  'refund_reject',
  'refuse_approve',
  'refuse_reject',
  'return_take',
  'return_back',
  'return_reject',
] as const;

/**
 * Derived from the array, so adding a step there makes the four Record tables keyed by it fail to
 * compile until each has an entry: label, push text, precondition and runner.
 */
export type LifecycleStep = (typeof LIFECYCLE_STEPS)[number];

/** what the console's buttons say */
export const STEP_LABELS: Record<LifecycleStep, string> = {
  accept: '商家接单',
  rider_take: '骑手接单',
  rider_check: '骑手验货',
  pickup: '骑手取货',
  move: '骑手移动',
  deliver: '骑手送达',
  sign: '用户签收',
  refund_approve: '同意退款',
  refund_reject: '拒绝退款',
  refuse_approve: '同意拒签',
  refuse_reject: '驳回拒签',
  return_take: '退货骑手接单',
  return_back: '退货送回',
  return_reject: '拒绝退货',
};

/** the push each step sends to the order's owner */
const STEP_NEWS: Record<LifecycleStep, string> = {
  accept: '商家已接单,正在备货',
  rider_take: '骑手已接单,正赶往商家',
  rider_check: '骑手正在验货',
  pickup: '骑手已取货,正在配送',
  move: '骑手位置已更新',
  deliver: '骑手已送达',
  sign: '订单已签收',
  refund_approve: '商家已同意退款,款项已退回',
  refund_reject: '商家拒绝了退款申请',
  refuse_approve: '商家已同意拒签,款项已退回',
  refuse_reject: '商家驳回了拒签申请',
  return_take: '退货骑手已接单',
  return_back: '退货已送回商家,款项已退回',
  return_reject: '商家拒绝了退货申请',
};

export const PUSH_TITLE = '订单状态更新';

/**
 * Used by pickup when the input names no minutes; the runner multiplies it by 60, as the clock's
 * times are counted in seconds.
 */
export const DEFAULT_PICKUP_MINUTES = 30;
/** one move covers half of what is left, and arrives once this close */
const ARRIVE_METRES = 50;

/** return delivery states */
const DELIVERY = { unpaid: 1, paid: 2, taken: 3, back: 4, withdrawn: 9 } as const;

/** The order moved on (or never was where the step starts); the message says how. */
export class LifecycleConflict extends Error {
  constructor(readonly userMessage: string) {
    super(userMessage);
    this.name = 'LifecycleConflict';
  }
}

/**
 * For guards that fail inside a runner, after WHY_NOT let the step through. Refusals from WHY_NOT
 * carry their own, more exact text.
 */
const MOVED_ON = '订单状态已变化,请刷新后重试';

/**
 * Only pickup and move read this. The values go into the updates as given, so keeping them in
 * range is up to the caller.
 */
export interface StepInput {
  /** pickup: the minutes the rider has, 1–180 */
  minutes?: number;
  /** move: where the rider goes; without them, a step toward the shop or the customer */
  longitude?: number;
  /**
   * Counts only together with longitude: if just one of the two is given, moveRider ignores it and
   * computes a step itself.
   */
  latitude?: number;
}

/**
 * A refunds row still applying. Its refund_money_fen is the amount asked for; approveRefund
 * overwrites the column with the amount really paid.
 */
interface PendingRefund {
  id: number;
  refund_money_fen: number;
}

/**
 * The delivery is undefined when no return_deliveries row is linked. return_take and return_back
 * need one, while return_reject also works without it.
 */
interface PendingReturn extends PendingRefund {
  delivery?: { id: number; status: number; order_no: string; total_money_fen: number };
}

/** What the steps look at. */
export interface OrderState {
  id: number;
  order_no: string;
  user_id: number;
  trade_area_id: number;
  status: number;
  rider_status: number;
  /**
   * Null until rider_take sets it. When approveRefund releases a rider it resets rider_status and
   * leaves this id, so a set id alone does not mean a rider is active.
   */
  rider_id: number | null;
  /**
   * 1 is a refusal waiting for the shop, 2 approved, 3 rejected. Only 1 blocks signing, so the
   * customer can sign after a rejected refusal.
   */
  refuse_status: number;
  /**
   * Turns from 0 to 1 when the last line is refunded. approveRefund also uses the 0 as its guard,
   * so an order is closed as refunded once.
   */
  is_deal_return_goods: number;
  total_money_fen: number;
  /**
   * Where the customer is: the goal of move once the rider has the goods.
   */
  longitude: number;
  latitude: number;
  refund?: PendingRefund;
  refuse?: PendingRefund;
  return?: PendingReturn;
}

const DELIVERING_OR_BEFORE = new Set<number>([
  ORDER_STATUS.paid,
  ORDER_STATUS.accepted,
  ORDER_STATUS.delivering,
]);
/**
 * Paid is included because a rider may be assigned and may check the goods before the shop
 * accepts. Only pickup insists on the accepted status.
 */
const BEFORE_PICKUP = new Set<number>([ORDER_STATUS.paid, ORDER_STATUS.accepted]);

/**
 * The range test relies on the rider status numbers rising along the trip, from toShop through
 * checking to delivering. The order status is tested too because an order refunded during delivery
 * keeps its rider_status and must not be movable any more.
 */
const riderOnTheWay = (s: OrderState) =>
  s.rider_id !== null &&
  s.rider_status >= RIDER_STATUS.toShop &&
  s.rider_status <= RIDER_STATUS.delivering &&
  DELIVERING_OR_BEFORE.has(s.status);

/** why a step cannot run now; undefined when it can */
const WHY_NOT: Record<LifecycleStep, (s: OrderState) => string | undefined> = {
  // A pending refund blocks acceptance. The accept runner repeats both conditions in its SQL, so a
  // change to one belongs in the other as well.
  accept: (s) => {
    if (s.status !== ORDER_STATUS.paid) return '订单不是待接单状态';
    if (s.refund) return '订单有待处理的退款申请,商家不能接单';
    return undefined;
  },
  rider_take: (s) => {
    if (!BEFORE_PICKUP.has(s.status)) return '订单当前不能派骑手';
    if (s.rider_status !== RIDER_STATUS.none) return '订单已有骑手接单';
    return undefined;
  },
  rider_check: (s) =>
    BEFORE_PICKUP.has(s.status) && s.rider_status === RIDER_STATUS.toShop
      ? undefined
      : '骑手当前不能验货',
  // The order of the tests picks the message. A paid order reports that the shop has not accepted,
  // even if the rider has not checked either; a rider status below checking reports the missing
  // check; one beyond it gets the general text.
  pickup: (s) => {
    if (s.status === ORDER_STATUS.paid) return '商家尚未接单';
    if (s.status !== ORDER_STATUS.accepted) return '订单当前不能取货';
    if (s.rider_status < RIDER_STATUS.checking) return '骑手尚未验货';
    if (s.rider_status !== RIDER_STATUS.checking) return '订单当前不能取货';
    return undefined;
  },
  move: (s) => (riderOnTheWay(s) ? undefined : '骑手不在途中,不能移动'),
  // Tested first so that repeating the step says the rider has already delivered; the next test
  // would otherwise answer that the goods were not picked up.
  deliver: (s) => {
    if (s.status === ORDER_STATUS.delivering && s.rider_status === RIDER_STATUS.delivered)
      return '骑手已送达';
    if (s.status !== ORDER_STATUS.delivering || s.rider_status !== RIDER_STATUS.delivering)
      return '骑手还没有取货';
    return undefined;
  },
  sign: (s) => {
    if (s.status !== ORDER_STATUS.delivering) return '订单不在配送中,不能签收';
    if (s.rider_status !== RIDER_STATUS.delivered) return '骑手还没有送达';
    if (s.refuse_status === 1) return '拒签申请待商家处理,暂不能签收';
    return undefined;
  },
  refund_approve: (s) => (s.refund ? undefined : '没有待处理的退款申请'),
  refund_reject: (s) => (s.refund ? undefined : '没有待处理的退款申请'),
  // Needs both the pending request and the order's own flag, because the runners update both and
  // the flag is their first guard.
  refuse_approve: (s) => (s.refuse && s.refuse_status === 1 ? undefined : '没有待处理的拒签申请'),
  refuse_reject: (s) => (s.refuse && s.refuse_status === 1 ? undefined : '没有待处理的拒签申请'),
  // Unpaid is singled out for its own message; any other status that is not paid is reported as
  // already taken.
  return_take: (s) => {
    const delivery = s.return?.delivery;
    if (!delivery) return '没有待取的退货';
    if (delivery.status === DELIVERY.unpaid) return '退货配送费尚未支付';
    if (delivery.status !== DELIVERY.paid) return '退货骑手已接单';
    return undefined;
  },
  return_back: (s) => {
    const delivery = s.return?.delivery;
    if (!delivery) return '没有在途的退货';
    if (delivery.status !== DELIVERY.taken) return '退货骑手还没有接单';
    return undefined;
  },
  // Allowed without a delivery, or with one that no rider has taken yet. From taken on, the goods
  // are under way and the request can only be completed by return_back.
  return_reject: (s) => {
    if (!s.return) return '没有待处理的退货';
    const status = s.return.delivery?.status;
    if (status !== undefined && status !== DELIVERY.unpaid && status !== DELIVERY.paid)
      return '退货骑手已接单,不能拒绝';
    return undefined;
  },
};

/** the steps the order allows now, in the order the console shows them */
export function allowedSteps(state: OrderState): LifecycleStep[] {
  // The checks only read the state, so running them all changes nothing. The answer can be out of
  // date by the time a step is chosen, which is why runStep checks again inside its transaction.
  return LIFECYCLE_STEPS.filter((step) => WHY_NOT[step](state) === undefined);
}

/** The orders' states, read together (the console's list); unknown ids are left out. */
export async function orderStates(db: Db, ids: readonly number[]): Promise<OrderState[]> {
  // An empty list would produce `in ()`, which PostgreSQL rejects as a syntax error.
  if (ids.length === 0) return [];
  // Two queries instead of one join, so an order with several pending requests still gives one
  // row. The left join keeps requests that have no delivery.
  const [orders, refunds] = await Promise.all([
    db
      .selectFrom('orders')
      .select([
        'id',
        'order_no',
        'user_id',
        'trade_area_id',
        'status',
        'rider_status',
        'rider_id',
        'refuse_status',
        'is_deal_return_goods',
        'total_money_fen',
        'longitude',
        'latitude',
      ])
      .where('id', 'in', ids)
      .execute(),
    db
      .selectFrom('refunds as r')
      .leftJoin('return_deliveries as d', 'd.id', 'r.return_delivery_id')
      .select([
        'r.id',
        'r.order_id',
        'r.kind',
        'r.refund_money_fen',
        'd.id as delivery_id',
        'd.status as delivery_status',
        'd.order_no as delivery_no',
        'd.total_money_fen as delivery_fen',
      ])
      .where('r.order_id', 'in', ids)
      .where('r.status', '=', RETURN_STATUS.applying)
      .orderBy('r.id')
      .execute(),
  ]);
  // The result follows the rows as the database returns them, not the order of the ids, so match
  // states by id and not by position.
  return orders.map((o) => {
    const state: OrderState = { ...o };
    // the latest pending request of each kind
    for (const r of refunds.filter((x) => x.order_id === o.id)) {
      const base = { id: r.id, refund_money_fen: r.refund_money_fen };
      // The rows come in ascending id, so a later request overwrites an earlier one of its kind:
      // with pending refuse requests 4 and 9, the state ends with 9. Dropping the orderBy would
      // make the choice arbitrary.
      if (r.kind === 'order') state.refund = base;
      if (r.kind === 'refuse') state.refuse = base;
      if (r.kind === 'return') {
        // A null delivery_id means the left join found nothing. The fallbacks after it are there
        // because the join makes every delivery column nullable; a status of 0 would match no
        // DELIVERY state.
        state.return = {
          ...base,
          delivery:
            r.delivery_id === null
              ? undefined
              : {
                  id: r.delivery_id,
                  status: r.delivery_status ?? 0,
                  order_no: r.delivery_no ?? '',
                  total_money_fen: r.delivery_fen ?? 0,
                },
        };
      }
    }
    return state;
  });
}

export async function orderState(db: Db, id: number): Promise<OrderState | undefined> {
  // An unknown id gives an empty list, hence undefined here.
  return (await orderStates(db, [id]))[0];
}

/** the order was found but the conditional update was not: another step came first */
function changed(rows: { numUpdatedRows: bigint }[] | { numUpdatedRows: bigint }): void {
  const list = Array.isArray(rows) ? rows : [rows];
  // A single update that matched no row is enough to fail. The throw happens inside runStep's
  // transaction, so what the step wrote before it is rolled back too.
  if (list.some((r) => r.numUpdatedRows === 0n)) throw new LifecycleConflict(MOVED_ON);
}

/** the on-duty rider of the area with the fewest orders on the way, then the lowest id */
async function pickRider(trx: Trx, tradeAreaId: number): Promise<number> {
  // The count is a subquery, so a rider without orders gets 0 and stays in the running. With rider
  // 7 on two orders and riders 4 and 9 on one each, rider 4 is chosen.
  const rider = await trx
    .selectFrom('riders as r')
    .select(['r.id'])
    .select((eb) =>
      eb
        .selectFrom('orders as o')
        .select((x) => x.fn.countAll<number>().as('n'))
        .whereRef('o.rider_id', '=', 'r.id')
        .where('o.rider_status', 'in', [1, 2, 3])
        .as('busy'),
    )
    .where('r.trade_area_id', '=', tradeAreaId)
    .where('r.status', '=', 1)
    .orderBy('busy')
    .orderBy('r.id')
    .executeTakeFirst();
  if (!rider) throw new LifecycleConflict('该商圈暂无可接单的骑手');
  return rider.id;
}

/** the lines a request names; a full refund without named lines covers the whole order */
async function requestLines(trx: Trx, refundId: number, orderId: number, wholeOrder: boolean) {
  const named = await trx
    .selectFrom('refund_goods as rg')
    .innerJoin('order_goods as g', 'g.id', 'rg.order_goods_id')
    .select(['g.id', 'g.return_status', 'g.real_price_fen', 'rg.num', 'rg.refund_money_fen'])
    .where('rg.refund_id', '=', refundId)
    .where('g.order_id', '=', orderId)
    .execute();
  // For a refuse or return request without named lines the list stays empty, so nothing is asked
  // for and no line changes. Only a full refund falls back to the whole order.
  if (named.length > 0 || !wholeOrder) return named;
  const all = await trx
    .selectFrom('order_goods')
    .select(['id', 'return_status', 'real_price_fen', 'num'])
    .where('order_id', '=', orderId)
    .execute();
  // Gives the fallback lines the same shape as named ones, asking for the full price: 2 pieces at
  // 1250 fen ask for 2500.
  return all.map((l) => ({ ...l, refund_money_fen: l.real_price_fen * l.num }));
}

/** what the order can still give back: its total less what earlier refunds paid */
async function refundable(trx: Trx, state: OrderState, exceptRefundId: number): Promise<number> {
  // Without earlier refunds the sum is null, which coalesce turns into 0. Excluding the given id
  // keeps a request from counting against its own limit.
  const { paid } = await trx
    .selectFrom('refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('refund_money_fen'), eb.lit(0)).as('paid'))
    .where('order_id', '=', state.id)
    .where('status', '=', RETURN_STATUS.done)
    .where('id', '!=', exceptRefundId)
    .executeTakeFirstOrThrow();
  // The driver may return a sum as text, hence Number. A total of 5000 with 3000 already paid
  // leaves 2000; the floor at 0 keeps the result from going negative.
  return Math.max(0, state.total_money_fen - Number(paid));
}

/**
 * Settles a pending request as approved: the request done with what it paid, its lines
 * refunded, the money back to the payer. Each line gives back what the request asked for it,
 * never more than it cost, and the whole never more than the order has left after earlier
 * refunds. An order whose every line is refunded is refunded.
 */
async function approveRefund(
  trx: Trx,
  state: OrderState,
  request: PendingRefund,
  kind: 'order' | 'refuse' | 'return',
  now: number,
): Promise<void> {
  const lines = await requestLines(trx, request.id, state.id, kind === 'order');
  // Lines refunded by an earlier request are dropped, so overlapping requests do not pay for the
  // same line twice.
  const open = lines.filter((l) => l.return_status !== RETURN_STATUS.done);
  const left = await refundable(trx, state, request.id);
  // The cap is per line: for 2 pieces at 1000 fen, a request for 2500 counts as 2000, and the
  // excess cannot make up for another line that asked for less. With 7000 left on the order, a
  // return asking 8000 in all pays 7000, and a full refund pays 7000 whatever its lines ask.
  const asked = open.reduce(
    (sum, l) => sum + Math.min(l.refund_money_fen, l.real_price_fen * l.num),
    0,
  );
  // a full refund gives back all that is left of the order
  const fen = kind === 'order' ? left : Math.min(left, asked);
  // The condition on applying lets a request be settled once; a second attempt matches no row and
  // throws before any money moves. The amount stored here is what refundable subtracts for later
  // requests.
  changed(
    await trx
      .updateTable('refunds')
      .set({ status: RETURN_STATUS.done, handled_at: now, refund_money_fen: fen })
      .where('id', '=', request.id)
      .where('status', '=', RETURN_STATUS.applying)
      .executeTakeFirst(),
  );
  // Skipped for an empty list, which would again give an invalid `in ()`.
  if (open.length > 0) {
    await trx
      .updateTable('order_goods')
      .set(
        kind === 'return'
          ? { return_status: RETURN_STATUS.done, return_goods_status: 3 }
          : { return_status: RETURN_STATUS.done },
      )
      .where(
        'id',
        'in',
        open.map((l) => l.id),
      )
      .execute();
  }
  // Must run after the lines are updated, since it counts what this request left open across the
  // whole order, not just the lines it named.
  const { remaining } = await trx
    .selectFrom('order_goods')
    .select((eb) => eb.fn.countAll<number>().as('remaining'))
    .where('order_id', '=', state.id)
    .where('return_status', '!=', RETURN_STATUS.done)
    .executeTakeFirstOrThrow();
  if (Number(remaining) === 0) {
    changed(
      await trx
        .updateTable('orders')
        .set((eb) => ({
          is_deal_return_goods: 1,
          status: ORDER_STATUS.refunded,
          // a rider still on the way to the shop is released; a refunded order is not tracked
          rider_status: eb
            .case()
            .when('rider_status', 'in', [1, 2])
            .then(0)
            .else(eb.ref('rider_status'))
            .end(),
          updated_at: now,
        }))
        .where('id', '=', state.id)
        .where('is_deal_return_goods', '=', 0)
        .executeTakeFirst(),
    );
  }
  // Comes after the guarded updates, so a lost race throws before the payer is credited, and it
  // uses the same transaction, so an error here undoes the statuses as well.
  await refundToPayer(trx, {
    userId: state.user_id,
    orderId: state.id,
    orderNo: state.order_no,
    fen,
    now,
  });
}

/** a refused request: the request refused, its lines that asked marked refused */
async function rejectRefund(
  trx: Trx,
  state: OrderState,
  request: PendingRefund,
  wholeOrder: boolean,
  lineSet: Partial<{ return_goods_status: number }>,
  now: number,
): Promise<void> {
  // The request is closed first: if it was settled meanwhile, this throws before any line is
  // touched.
  changed(
    await trx
      .updateTable('refunds')
      .set({ status: RETURN_STATUS.rejected, handled_at: now })
      .where('id', '=', request.id)
      .where('status', '=', RETURN_STATUS.applying)
      .executeTakeFirst(),
  );
  const lines = await requestLines(trx, request.id, state.id, wholeOrder);
  const ids = lines.filter((l) => l.return_status !== RETURN_STATUS.done).map((l) => l.id);
  if (ids.length === 0) return;
  // lineSet is written to every line selected here, but return_status changes only where it is
  // applying. A line with any other status keeps it.
  await trx
    .updateTable('order_goods')
    .set((eb) => ({
      ...lineSet,
      return_status: eb
        .case()
        .when('return_status', '=', RETURN_STATUS.applying)
        .then(RETURN_STATUS.rejected)
        .else(eb.ref('return_status'))
        .end(),
    }))
    .where('id', 'in', ids)
    .execute();
}

/**
 * Goes to the midpoint, so repeated moves halve the distance: roughly 800 m becomes 400, 200, 100,
 * then 50, and the next move lands on the goal itself. Without the early return the rider would
 * only creep closer. Six decimals are about a tenth of a metre.
 */
function stepToward(
  from: { lon: number; lat: number },
  to: { lon: number; lat: number },
): { lon: number; lat: number } {
  if (distanceMetres(from, to) <= ARRIVE_METRES) return to;
  const round = (n: number) => Number(n.toFixed(6));
  return { lon: round((from.lon + to.lon) / 2), lat: round((from.lat + to.lat) / 2) };
}

async function moveRider(trx: Trx, state: OrderState, input: StepInput, now: number) {
  const riderId = state.rider_id;
  if (riderId === null) throw new LifecycleConflict(MOVED_ON);
  let target: { lon: number; lat: number };
  // A given position is taken as it is, without the halving step or a look at the shop or
  // customer.
  if (input.longitude !== undefined && input.latitude !== undefined) {
    target = { lon: input.longitude, lat: input.latitude };
  } else {
    // If the order has several shops, the one with the lowest order_shops id is the goal. The shop
    // may be missing, in which case the trade area's position stands in; the rider and the area
    // must exist or the query throws.
    const [rider, shop, area] = await Promise.all([
      trx
        .selectFrom('riders')
        .select(['longitude', 'latitude'])
        .where('id', '=', riderId)
        .executeTakeFirstOrThrow(),
      trx
        .selectFrom('order_shops as e')
        .innerJoin('shops as s', 's.id', 'e.shop_id')
        .select(['s.longitude', 's.latitude'])
        .where('e.order_id', '=', state.id)
        .orderBy('e.id')
        .executeTakeFirst(),
      trx
        .selectFrom('trade_areas')
        .select(['longitude', 'latitude'])
        .where('id', '=', state.trade_area_id)
        .executeTakeFirstOrThrow(),
    ]);
    // to the shop until the pickup, then to the customer
    let goal = { lon: area.longitude, lat: area.latitude };
    if (state.rider_status === RIDER_STATUS.delivering) {
      goal = { lon: state.longitude, lat: state.latitude };
    } else if (shop) {
      goal = { lon: shop.longitude, lat: shop.latitude };
    }
    // a rider who never reported starts from the trade area
    const from =
      rider.longitude !== null && rider.latitude !== null
        ? { lon: rider.longitude, lat: rider.latitude }
        : { lon: area.longitude, lat: area.latitude };
    target = stepToward(from, goal);
  }
  // Writes to the rider's row, so the order is checked through exists: the position changes only
  // while this order still has this rider in an active status. The order's row stays as it was.
  changed(
    await trx
      .updateTable('riders')
      .set({ longitude: target.lon, latitude: target.lat, position_at: now })
      .where('id', '=', riderId)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('orders')
            .select('id')
            .where('id', '=', state.id)
            .where('rider_id', '=', riderId)
            .where('rider_status', 'in', [1, 2, 3]),
        ),
      )
      .executeTakeFirst(),
  );
}

/**
 * Called after WHY_NOT has passed and inside the transaction. A runner repeats its precondition in
 * the update's where clause and passes the result to changed, so a stale state ends in a conflict,
 * not in an overwrite.
 */
type Runner = (trx: Trx, state: OrderState, input: StepInput, now: number) => Promise<void>;

/**
 * Matches by id alone; each caller must add the status conditions that make its update safe to
 * repeat.
 */
const orderUpdate = (trx: Trx, id: number) => trx.updateTable('orders').where('id', '=', id);

const RUN: Record<LifecycleStep, Runner> = {
  accept: async (trx, s, _input, now) =>
    changed(
      await orderUpdate(trx, s.id)
        .set({ status: ORDER_STATUS.accepted, accepted_at: now, updated_at: now })
        .where('status', '=', ORDER_STATUS.paid)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('refunds')
                .select('id')
                .where('order_id', '=', s.id)
                .where('kind', '=', 'order')
                .where('status', '=', RETURN_STATUS.applying),
            ),
          ),
        )
        .executeTakeFirst(),
    ),
  // Choosing the rider comes first because the update stores the id. With no rider on duty,
  // pickRider throws and the order stays unassigned.
  rider_take: async (trx, s, _input, now) => {
    const riderId = await pickRider(trx, s.trade_area_id);
    changed(
      await orderUpdate(trx, s.id)
        .set({ rider_status: RIDER_STATUS.toShop, rider_id: riderId, updated_at: now })
        .where('rider_status', '=', RIDER_STATUS.none)
        .where('status', 'in', [...BEFORE_PICKUP])
        .executeTakeFirst(),
    );
  },
  rider_check: async (trx, s, _input, now) =>
    changed(
      await orderUpdate(trx, s.id)
        .set({ rider_status: RIDER_STATUS.checking, updated_at: now })
        .where('rider_status', '=', RIDER_STATUS.toShop)
        .where('status', 'in', [...BEFORE_PICKUP])
        .executeTakeFirst(),
    ),
  // Moves the order and the rider status together, the point from which move heads for the
  // customer. The limit is in seconds: 45 minutes puts it at now + 2700, the default at now +
  // 1800.
  pickup: async (trx, s, input, now) =>
    changed(
      await orderUpdate(trx, s.id)
        .set({
          status: ORDER_STATUS.delivering,
          rider_status: RIDER_STATUS.delivering,
          rider_limit_at: now + (input.minutes ?? DEFAULT_PICKUP_MINUTES) * 60,
          shipped_at: now,
          updated_at: now,
        })
        .where('status', '=', ORDER_STATUS.accepted)
        .where('rider_status', '=', RIDER_STATUS.checking)
        .executeTakeFirst(),
    ),
  move: moveRider,
  // Only the rider status advances. The order itself stays delivering until sign, which requires
  // exactly this pair.
  deliver: async (trx, s, _input, now) =>
    changed(
      await orderUpdate(trx, s.id)
        .set({ rider_status: RIDER_STATUS.delivered, delivered_at: now, updated_at: now })
        .where('status', '=', ORDER_STATUS.delivering)
        .where('rider_status', '=', RIDER_STATUS.delivering)
        .executeTakeFirst(),
    ),
  sign: async (trx, s, _input, now) =>
    changed(
      await orderUpdate(trx, s.id)
        .set({ status: ORDER_STATUS.received, received_at: now, updated_at: now })
        .where('status', '=', ORDER_STATUS.delivering)
        .where('rider_status', '=', RIDER_STATUS.delivered)
        .where('refuse_status', '!=', 1)
        .executeTakeFirst(),
    ),
  refund_approve: async (trx, s, _input, now) => {
    // Narrows the optional request for the compiler; WHY_NOT has already turned away a state
    // without one.
    if (!s.refund) throw new LifecycleConflict(MOVED_ON);
    await approveRefund(trx, s, s.refund, 'order', now);
  },
  refund_reject: async (trx, s, _input, now) => {
    if (!s.refund) throw new LifecycleConflict(MOVED_ON);
    await rejectRefund(trx, s, s.refund, true, {}, now);
  },
  refuse_approve: async (trx, s, _input, now) => {
    if (!s.refuse) throw new LifecycleConflict(MOVED_ON);
    // The order's flag is changed before the refund runs, so a refusal decided elsewhere stops the
    // step before money is involved. The request row has its own guard in approveRefund.
    changed(
      await orderUpdate(trx, s.id)
        .set({ refuse_status: 2, updated_at: now })
        .where('refuse_status', '=', 1)
        .executeTakeFirst(),
    );
    await approveRefund(trx, s, s.refuse, 'refuse', now);
  },
  refuse_reject: async (trx, s, _input, now) => {
    if (!s.refuse) throw new LifecycleConflict(MOVED_ON);
    changed(
      await orderUpdate(trx, s.id)
        .set({ refuse_status: 3, updated_at: now })
        .where('refuse_status', '=', 1)
        .executeTakeFirst(),
    );
    await rejectRefund(trx, s, s.refuse, false, {}, now);
  },
  // The rider is stored on the return delivery; the order keeps the rider who brought the goods,
  // and its status does not change.
  return_take: async (trx, s, _input) => {
    const delivery = s.return?.delivery;
    if (!delivery) throw new LifecycleConflict(MOVED_ON);
    const riderId = await pickRider(trx, s.trade_area_id);
    changed(
      await trx
        .updateTable('return_deliveries')
        .set({ status: DELIVERY.taken, rider_id: riderId })
        .where('id', '=', delivery.id)
        .where('status', '=', DELIVERY.paid)
        .executeTakeFirst(),
    );
  },
  return_back: async (trx, s, _input, now) => {
    const request = s.return;
    if (!request?.delivery) throw new LifecycleConflict(MOVED_ON);
    // Only a taken delivery can become back, and this must succeed before approveRefund pays. A
    // repeated return_back therefore fails here.
    changed(
      await trx
        .updateTable('return_deliveries')
        .set({ status: DELIVERY.back })
        .where('id', '=', request.delivery.id)
        .where('status', '=', DELIVERY.taken)
        .executeTakeFirst(),
    );
    await approveRefund(trx, s, request, 'return', now);
  },
  return_reject: async (trx, s, _input, now) => {
    const request = s.return;
    if (!request) throw new LifecycleConflict(MOVED_ON);
    await rejectRefund(trx, s, request, false, { return_goods_status: 2 }, now);
    const delivery = request.delivery;
    if (!delivery) return;
    // Compares with the status read earlier, not a fixed one. If the fee was paid in between,
    // unpaid no longer matches and the whole rejection is rolled back, so the decision below about
    // giving the fee back rests on the true status.
    changed(
      await trx
        .updateTable('return_deliveries')
        .set({ status: DELIVERY.withdrawn, cancelled_at: now })
        .where('id', '=', delivery.id)
        .where('status', '=', delivery.status)
        .executeTakeFirst(),
    );
    // a fee paid for a delivery that will not run goes back, to the balance
    if (delivery.status === DELIVERY.paid && delivery.total_money_fen > 0) {
      // The delivery fee is its own payment, apart from the order total, so it is credited
      // directly and does not go through refundable. An unpaid delivery has nothing to give back.
      await creditBalance(trx, {
        userId: s.user_id,
        fen: delivery.total_money_fen,
        kind: 'refund',
        intro: '退货配送费退回',
        relatedNo: delivery.order_no,
        now,
      });
    }
  },
};

/**
 * Runs one step on one order in a transaction, then tells the owner's device. Undefined when
 * there is no such order; LifecycleConflict when the step is not allowed (any more).
 */
export async function runStep(
  db: Db,
  services: Pick<Services, 'clock' | 'push'>,
  orderId: number,
  step: LifecycleStep,
  input: StepInput = {},
): Promise<OrderState | undefined> {
  // Read once, so all the times a step writes are equal.
  const now = services.clock.now();
  const found = await inTransaction(db, async (trx) => {
    // the steps judge by the order's refunds and lines as well as its row: one step of an
    // order at a time, each seeing what the one before wrote
    if (!(await holdOrder(trx, orderId))) return undefined;
    // Reads through trx, after the hold, so the check and the runner work on the same state. Read
    // before the hold, it could miss what a concurrent step had just written.
    const state = await orderState(trx, orderId);
    if (!state) return undefined;
    const why = WHY_NOT[step](state);
    if (why !== undefined) throw new LifecycleConflict(why);
    await RUN[step](trx, state, input, now);
    return state;
  });
  if (!found) return undefined;
  // Sent after the transaction has ended, so a step that was refused or rolled back sends no push,
  // and a slow push does not keep the order held.
  await notifyOwner(db, services, found, step);
  // Read afresh because `found` is the state from before the step.
  return orderState(db, orderId);
}

/** a push to the device the owner reported; the step stands even if the push cannot go */
async function notifyOwner(
  db: Db,
  services: Pick<Services, 'push'>,
  state: OrderState,
  step: LifecycleStep,
): Promise<void> {
  const push = services.push;
  if (!push) return;
  const owner = await db
    .selectFrom('users')
    .select('push_device_id')
    .where('id', '=', state.user_id)
    .executeTakeFirst();
  // An owner with no reported device gets no push; the step has succeeded all the same.
  if (!owner?.push_device_id) return;
  try {
    await push.send(owner.push_device_id, {
      title: PUSH_TITLE,
      content: STEP_NEWS[step],
      extras: { type: 'order', order_id: String(state.id), order_no: state.order_no, step },
    });
  } catch {
    // the channel is a convenience; the order has moved on either way
  }
}
