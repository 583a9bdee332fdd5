import type { Db } from '../db/database';
import { inTransaction } from '../db/transaction';
import { UserError } from '../http/envelope';
import { debitBalance } from '../wallet/balance';
import { markPaid, payTarget, type PayTarget } from './target';
import { issueTouchGrant, useTouchGrant } from './touch';
import { newTradeNo } from './trade-no';

export const SHORT_BALANCE = '余额不足';
export const BAD_GRANT = '指纹支付授权已失效,请重新开启指纹支付';

const INTRO = { order: '订单支付', return_delivery: '退货配送费' } as const;
const KIND = { order: 'order_pay', return_delivery: 'return_pay' } as const;

/**
 * Pays the target from the balance in one transaction: the target moves from waiting to paid
 * only if it still waits (so two pays at once charge once), the balance is debited only if it
 * holds the stored amount, and the payment is recorded. Any refusal rolls all of it back.
 * With a fingerprint grant, the grant is used up in the same transaction and the next one is
 * returned.
 */
export async function payFromBalance(
  db: Db,
  p: { userId: number; target: PayTarget; now: number; touchGrant?: string },
): Promise<{ nextGrant?: string }> {
  const { userId, target, now } = p;
  return inTransaction(db, async (trx) => {
    if (p.touchGrant !== undefined && !(await useTouchGrant(trx, userId, p.touchGrant, now))) {
      throw new UserError(BAD_GRANT);
    }
    const amountFen = await markPaid(trx, {
      target: target.target,
      id: target.id,
      userId,
      payType: 'money',
      now,
    });
    if (amountFen === undefined) {
      const again = await payTarget(trx, userId, target.orderNo);
      throw new UserError(again?.refusal ?? '订单不存在');
    }
    if (amountFen > 0) {
      const debited = await debitBalance(trx, {
        userId,
        fen: amountFen,
        kind: KIND[target.target],
        intro: INTRO[target.target],
        relatedNo: target.orderNo,
        now,
      });
      if (!debited) throw new UserError(SHORT_BALANCE);
    }
    await trx
      .insertInto('payments')
      .values({
        user_id: userId,
        order_no: target.orderNo,
        target: target.target,
        target_id: target.id,
        provider: 'money',
        out_trade_no: newTradeNo(now),
        amount_fen: amountFen,
        status: 1,
        created_at: now,
        paid_at: now,
      })
      .execute();
    if (p.touchGrant === undefined) return {};
    return { nextGrant: await issueTouchGrant(trx, userId, now) };
  });
}
