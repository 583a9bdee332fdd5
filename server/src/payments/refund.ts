import type { Db } from '../db/database';
import { UserError } from '../http/envelope';
import { creditBalance } from '../wallet/balance';

export const REFUND_INTRO = '订单退款';

/**
 * Gives `fen` of a paid order back where the money came from, inside the caller's
 * transaction: to the balance (with its log line) when the balance paid, otherwise as a
 * refund the provider pays out (payment_refunds, listed on the sandbox console). Every refund
 * is written against the order's payment, so the refunds of an order never add up to more
 * than was paid; asking for more throws and the caller's transaction rolls back.
 */
export async function refundToPayer(
  trx: Db,
  r: { userId: number; orderId: number; orderNo: string; fen: number; now: number },
): Promise<void> {
  if (!Number.isSafeInteger(r.fen) || r.fen < 0) throw new RangeError(`not an amount: ${r.fen}`);
  if (r.fen === 0) return;
  // read by an update that changes nothing, which holds the payment until the transaction
  // ends: two refunds of one payment at once add up what was refunded one after the other
  const payment = await trx
    .updateTable('payments')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('target', '=', 'order')
    .where('target_id', '=', r.orderId)
    .where('user_id', '=', r.userId)
    .where('status', '=', 1)
    .returning(['id', 'provider', 'amount_fen'])
    .executeTakeFirst();
  if (!payment) throw new UserError('订单未支付,无法退款');
  const { refunded } = await trx
    .selectFrom('payment_refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('refunded'))
    .where('payment_id', '=', payment.id)
    .executeTakeFirstOrThrow();
  if (Number(refunded) + r.fen > payment.amount_fen) {
    throw new UserError('退款金额超过订单实付金额');
  }
  await trx
    .insertInto('payment_refunds')
    .values({ payment_id: payment.id, amount_fen: r.fen, reason: REFUND_INTRO, created_at: r.now })
    .execute();
  if (payment.provider === 'money') {
    await creditBalance(trx, {
      userId: r.userId,
      fen: r.fen,
      kind: 'refund',
      intro: REFUND_INTRO,
      relatedNo: r.orderNo,
      now: r.now,
    });
  }
}
