import type { Db } from '../db/database';
import { ORDER_STATUS } from '../db/tables/market';
import { UserError } from '../http/envelope';

/** What an `order_no` pays: an order or the fee of a return delivery. */
export interface PayTarget {
  target: 'order' | 'return_delivery';
  id: number;
  orderNo: string;
  /** the stored amount: what is charged, whatever a client says */
  amountFen: number;
  /** still waiting for its payment (status 1) */
  payable: boolean;
  /** cancelled (an order) or withdrawn (a return delivery): it will never be paid */
  cancelled: boolean;
  /** why it cannot be paid, for the user */
  refusal: string;
  /** what a provider's page shows the payer */
  subject: string;
}

const WAITING = 1;
const WITHDRAWN = 9;

/** The user's own order or return delivery of this number; undefined for any other. */
export async function payTarget(
  db: Db,
  userId: number,
  orderNo: string,
): Promise<PayTarget | undefined> {
  const order = await db
    .selectFrom('orders')
    .select(['id', 'status', 'total_money_fen'])
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (order) {
    return {
      target: 'order',
      id: order.id,
      orderNo,
      amountFen: order.total_money_fen,
      payable: order.status === ORDER_STATUS.waitPay,
      cancelled: order.status === ORDER_STATUS.cancelled,
      refusal: order.status === ORDER_STATUS.cancelled ? '订单已取消' : '订单已支付',
      subject: `订单 ${orderNo}`,
    };
  }
  const delivery = await db
    .selectFrom('return_deliveries')
    .select(['id', 'status', 'total_money_fen'])
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (delivery) {
    return {
      target: 'return_delivery',
      id: delivery.id,
      orderNo,
      amountFen: delivery.total_money_fen,
      payable: delivery.status === WAITING,
      cancelled: delivery.status === WITHDRAWN,
      refusal: delivery.status === WITHDRAWN ? '退货已取消' : '退货配送费已支付',
      subject: `退货配送费 ${orderNo}`,
    };
  }
  return undefined;
}

/** The target, or the user's message why it cannot be paid. */
export async function payableTarget(db: Db, userId: number, orderNo: string): Promise<PayTarget> {
  const target = await payTarget(db, userId, orderNo);
  if (!target) throw new UserError('订单不存在');
  if (!target.payable) throw new UserError(target.refusal);
  return target;
}

/**
 * Marks the target paid if it still waits for its payment; the amount it was saved with, or
 * undefined when it was paid or cancelled meanwhile. Inside the paying transaction.
 */
export async function markPaid(
  trx: Db,
  t: { target: PayTarget['target']; id: number; userId: number; payType: string; now: number },
): Promise<number | undefined> {
  if (t.target === 'order') {
    const row = await trx
      .updateTable('orders')
      .set({ status: ORDER_STATUS.paid, pay_type: t.payType, paid_at: t.now, updated_at: t.now })
      .where('id', '=', t.id)
      .where('user_id', '=', t.userId)
      .where('status', '=', ORDER_STATUS.waitPay)
      .returning('total_money_fen')
      .executeTakeFirst();
    return row?.total_money_fen;
  }
  const row = await trx
    .updateTable('return_deliveries')
    .set({ status: 2, paid_at: t.now })
    .where('id', '=', t.id)
    .where('user_id', '=', t.userId)
    .where('status', '=', WAITING)
    .returning('total_money_fen')
    .executeTakeFirst();
  return row?.total_money_fen;
}
