import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/database';
import { RETURN_STATUS } from '../../db/tables/market';
import { fail } from '../../http/envelope';
import { holdOrder } from '../../orders/row-locks';
import { timeText } from '../shared/texts';

/*
 * The reads and writes behind the customer's order actions. Every helper takes a Db, so the
 * actions run them inside their transaction, where the checks and the conditional updates see
 * the same rows.
 */

export const NOT_FOUND = '订单不存在';

/** the order's columns the actions judge by */
export interface OwnOrder {
  id: number;
  status: number;
  rider_status: number;
  refuse_status: number;
  is_deal_return_goods: number;
  trade_area_id: number;
  goods_money_fen: number;
  freight_money_fen: number;
  total_money_fen: number;
}

/** The user's order; "订单不存在" for anyone else's or an unknown id. */
export async function ownOrder(db: Db, userId: number, id: number): Promise<OwnOrder> {
  const order = await db
    .selectFrom('orders')
    .select([
      'id',
      'status',
      'rider_status',
      'refuse_status',
      'is_deal_return_goods',
      'trade_area_id',
      'goods_money_fen',
      'freight_money_fen',
      'total_money_fen',
    ])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!order) fail(NOT_FOUND);
  return order;
}

/**
 * The user's order, held until the caller's transaction ends: an action that checks the
 * order's refunds, lines or urges before it writes runs after any other change of the order
 * in progress, and sees it.
 */
export async function heldOwnOrder(trx: Db, userId: number, id: number): Promise<OwnOrder> {
  await holdOrder(trx, id);
  return ownOrder(trx, userId, id);
}

export interface PendingRefund {
  id: number;
  kind: 'order' | 'return' | 'refuse';
  refund_money_fen: number;
  return_delivery_id: number | null;
  created_at: number;
}

/**
 * The order's refund request that waits for the shop, if any. While there is one the order
 * offers no after-sale action, and the shop may not accept the order.
 */
export async function pendingRefundOf(db: Db, orderId: number): Promise<PendingRefund | undefined> {
  return db
    .selectFrom('refunds')
    .select(['id', 'kind', 'refund_money_fen', 'return_delivery_id', 'created_at'])
    .where('order_id', '=', orderId)
    .where('status', '=', RETURN_STATUS.applying)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** what a pending request of each kind answers to a second one */
export const PENDING_TEXT: Record<PendingRefund['kind'], string> = {
  order: '退款申请处理中,请勿重复提交',
  return: '退货申请处理中,请勿重复提交',
  refuse: '拒收申请处理中,请勿重复提交',
};

/** Fails while a request of the order waits for the shop, or once the order is refunded. */
export async function assertNoOpenAfterSale(
  db: Db,
  order: Pick<OwnOrder, 'id' | 'is_deal_return_goods'>,
): Promise<void> {
  const pending = await pendingRefundOf(db, order.id);
  if (pending) fail(PENDING_TEXT[pending.kind]);
  if (order.is_deal_return_goods === 1) fail('订单已退款');
}

/**
 * Runs a conditional update and fails with `text` unless it changed exactly one row: the
 * guard that lets only one of two simultaneous actions through.
 */
export async function updateOneOrFail(
  query: { executeTakeFirst(): Promise<{ numUpdatedRows: bigint }> },
  text: string,
): Promise<void> {
  const { numUpdatedRows } = await query.executeTakeFirst();
  if (numUpdatedRows !== 1n) fail(text);
}

export interface OrderLine {
  id: number;
  name: string;
  num: number;
  real_price_fen: number;
  return_status: number;
  return_goods_status: number;
  /** the part of what was paid for goods that falls to this line */
  shareFen: number;
}

/**
 * Splits what the order paid for its goods (the total less the delivery fee) over its lines in
 * proportion to their prices, the rounding left on the last line. The shares add up to what
 * was paid, so refunds of the lines one by one never give back more than the order took.
 */
export function withShares(
  order: Pick<OwnOrder, 'total_money_fen' | 'freight_money_fen'>,
  lines: readonly Omit<OrderLine, 'shareFen'>[],
): OrderLine[] {
  const paidFen = Math.max(order.total_money_fen - order.freight_money_fen, 0);
  const listFen = lines.reduce((sum, l) => sum + l.real_price_fen * l.num, 0);
  let given = 0;
  return lines.map((line, i) => {
    const shareFen =
      i === lines.length - 1
        ? paidFen - given
        : listFen === 0
          ? 0
          : Math.floor((paidFen * line.real_price_fen * line.num) / listFen);
    given += shareFen;
    return { ...line, shareFen };
  });
}

export async function linesOf(db: Db, order: OwnOrder): Promise<OrderLine[]> {
  const lines = await db
    .selectFrom('order_goods')
    .select(['id', 'name', 'num', 'real_price_fen', 'return_status', 'return_goods_status'])
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute();
  return withShares(order, lines);
}

/**
 * The chosen lines of the order: each one of its lines, none refunded already (nor, for a
 * return, returned already). The ids come checked for form and repeats.
 */
export async function chosenLines(
  db: Db,
  order: OwnOrder,
  ids: readonly number[],
  purpose: 'return' | 'refuse',
): Promise<OrderLine[]> {
  const lines = await linesOf(db, order);
  const byId = new Map(lines.map((l) => [l.id, l]));
  return ids.map((id) => {
    const line = byId.get(id);
    if (!line) fail('商品不属于该订单');
    if (line.return_status === RETURN_STATUS.done) fail(`${line.name}已退款`);
    if (purpose === 'return' && line.return_goods_status === RETURN_STATUS.done)
      fail(`${line.name}已退货`);
    return line;
  });
}

export interface RefundFiling {
  order: OwnOrder;
  userId: number;
  kind: PendingRefund['kind'];
  reason: string;
  moneyFen: number;
  lines: readonly OrderLine[];
  returnDeliveryId?: number;
  now: number;
  /** the lines' state column that reads "applying" while the request waits */
  lineState: 'return_status' | 'return_goods_status';
}

/** Writes a refund request with its lines, and marks the lines as applying. */
export async function fileRefund(trx: Db, filing: RefundFiling): Promise<number> {
  const { id } = await trx
    .insertInto('refunds')
    .values({
      order_id: filing.order.id,
      user_id: filing.userId,
      kind: filing.kind,
      reason: filing.reason,
      refund_money_fen: filing.moneyFen,
      status: RETURN_STATUS.applying,
      return_delivery_id: filing.returnDeliveryId ?? null,
      created_at: filing.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('refund_goods')
    .values(
      filing.lines.map((line) => ({
        refund_id: id,
        order_goods_id: line.id,
        num: line.num,
        refund_money_fen: line.shareFen,
      })),
    )
    .execute();
  await markLines(
    trx,
    filing.order.id,
    filing.lines.map((l) => l.id),
    filing.lineState === 'return_status'
      ? { return_status: RETURN_STATUS.applying }
      : { return_goods_status: RETURN_STATUS.applying },
  );
  return id;
}

/** Sets a state column of the order's lines. */
export async function markLines(
  trx: Db,
  orderId: number,
  lineIds: readonly number[],
  set: { return_status: number } | { return_goods_status: number },
): Promise<void> {
  if (lineIds.length === 0) return;
  await trx
    .updateTable('order_goods')
    .set(set)
    .where('order_id', '=', orderId)
    .where('id', 'in', [...lineIds])
    .execute();
}

/** "R" + the marketplace's date + the delivery's id: unique, and never an order's "D…" */
export function returnDeliveryNumber(id: number, at: number): string {
  const day = timeText(at).slice(0, 10).replaceAll('-', '');
  return `R${day}${String(id).padStart(6, '0')}`;
}

export const DELIVERY_STATUS = {
  waitPay: 1,
  paid: 2,
  pickedUp: 3,
  back: 4,
  withdrawn: 9,
} as const;

/** Creates the return delivery of a return, paid at once when its fee is 0. */
export async function createReturnDelivery(
  trx: Db,
  order: OwnOrder,
  userId: number,
  now: number,
): Promise<{ id: number; order_no: string; total_money_fen: number }> {
  const area = await trx
    .selectFrom('trade_areas')
    .select('send_money_fen')
    .where('id', '=', order.trade_area_id)
    .executeTakeFirstOrThrow();
  const fee = area.send_money_fen;
  const { id } = await trx
    .insertInto('return_deliveries')
    .values({
      order_id: order.id,
      user_id: userId,
      // replaced below by the number made from the id
      order_no: `pending-${randomUUID()}`,
      status: fee === 0 ? DELIVERY_STATUS.paid : DELIVERY_STATUS.waitPay,
      total_money_fen: fee,
      paid_at: fee === 0 ? now : null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const orderNo = returnDeliveryNumber(id, now);
  await trx
    .updateTable('return_deliveries')
    .set({ order_no: orderNo })
    .where('id', '=', id)
    .execute();
  return { id, order_no: orderNo, total_money_fen: fee };
}

export interface OpenDelivery {
  id: number;
  status: number;
  total_money_fen: number;
  order_no: string;
  rider_id: number | null;
  rider_name: string | null;
  rider_mobile: string | null;
}

/**
 * The return delivery of the order's return that the shop has still to decide: to pay or paid,
 * not withdrawn. A return once decided leaves none open.
 */
export async function openReturnDeliveryOf(
  db: Db,
  orderId: number,
): Promise<OpenDelivery | undefined> {
  return db
    .selectFrom('return_deliveries as d')
    .innerJoin('refunds as f', 'f.return_delivery_id', 'd.id')
    .leftJoin('riders as r', 'r.id', 'd.rider_id')
    .select([
      'd.id',
      'd.status',
      'd.total_money_fen',
      'd.order_no',
      'd.rider_id',
      'r.name as rider_name',
      'r.mobile as rider_mobile',
    ])
    .where('d.order_id', '=', orderId)
    .where('d.status', '!=', DELIVERY_STATUS.withdrawn)
    .where('f.status', '=', RETURN_STATUS.applying)
    .orderBy('d.id', 'desc')
    .executeTakeFirst();
}

/**
 * Withdraws the user's unpaid return delivery and the return it carries: the request goes
 * (nothing was paid or given back), its lines are no longer "returning". Returns false when
 * the id is not an unpaid delivery of the user's.
 */
export async function withdrawReturnDelivery(
  trx: Db,
  userId: number,
  deliveryId: number,
  now: number,
): Promise<boolean> {
  const { numUpdatedRows } = await trx
    .updateTable('return_deliveries')
    .set({ status: DELIVERY_STATUS.withdrawn, cancelled_at: now })
    .where('id', '=', deliveryId)
    .where('user_id', '=', userId)
    .where('status', '=', DELIVERY_STATUS.waitPay)
    .executeTakeFirst();
  if (numUpdatedRows !== 1n) return false;
  const requests = await trx
    .selectFrom('refunds')
    .select(['id', 'order_id'])
    .where('return_delivery_id', '=', deliveryId)
    .where('status', '=', RETURN_STATUS.applying)
    .execute();
  for (const request of requests) {
    const lines = await trx
      .selectFrom('refund_goods')
      .select('order_goods_id')
      .where('refund_id', '=', request.id)
      .execute();
    await markLines(
      trx,
      request.order_id,
      lines.map((l) => l.order_goods_id),
      { return_goods_status: RETURN_STATUS.none },
    );
    await trx.deleteFrom('refund_goods').where('refund_id', '=', request.id).execute();
    await trx.deleteFrom('refunds').where('id', '=', request.id).execute();
  }
  return true;
}

/** when the order was last urged, 0 never */
export async function lastUrgeAt(db: Db, orderId: number): Promise<number> {
  const row = await db
    .selectFrom('order_urges')
    .select('created_at')
    .where('order_id', '=', orderId)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  return row?.created_at ?? 0;
}
