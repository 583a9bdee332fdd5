import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import { inTransaction } from '../db/transaction';
import type { SettledPayment } from '../services';
import { creditBalance } from '../wallet/balance';
import { markPaid } from './target';

export const REPAY_INTRO = '重复支付退回';

/** payments.status */
export const PAYMENT = { created: 0, paid: 1, closed: 2 } as const;

export type Settlement =
  /** the target is paid by this payment */
  | 'settled'
  /** the target was paid another way or cancelled meanwhile: the money went to the balance */
  | 'credited'
  /** this payment was settled before: nothing changed */
  | 'already'
  /** not a payment of ours */
  | 'unknown';

/**
 * A provider reports a payment the payer confirmed (`orderNo` is our out_trade_no). In one
 * transaction: the payment record leaves "created" (once: a repeated report changes nothing)
 * and the order or return delivery becomes paid if it still waits. A target that was paid or
 * cancelled meanwhile, or an amount other than the one asked for, is credited to the payer's
 * balance with a log line: money that arrived is never lost.
 */
export async function settleProviderPayment(
  db: Db,
  paid: SettledPayment,
  now: number,
): Promise<Settlement> {
  return inTransaction(db, async (trx) => {
    const payment = await trx
      .selectFrom('payments')
      .selectAll()
      .where('out_trade_no', '=', paid.orderNo)
      .where('provider', '=', paid.kind)
      .executeTakeFirst();
    if (!payment) return 'unknown';
    if (payment.status !== PAYMENT.created) return 'already';

    const target =
      payment.target === 'order' || payment.target === 'return_delivery'
        ? payment.target
        : undefined;
    const amountMatches = paid.amountFen === payment.amount_fen;
    const marked =
      target && amountMatches
        ? await markPaid(trx, {
            target,
            id: payment.target_id,
            userId: payment.user_id,
            payType: payment.provider,
            now,
          })
        : undefined;
    const claimed = await trx
      .updateTable('payments')
      .set({
        status: marked === undefined ? PAYMENT.closed : PAYMENT.paid,
        trade_no: paid.id,
        paid_at: now,
      })
      .where('id', '=', payment.id)
      .where('status', '=', PAYMENT.created)
      .executeTakeFirst();
    if (claimed.numUpdatedRows !== 1n) return 'already';
    if (marked !== undefined) return 'settled';
    if (paid.amountFen > 0) {
      await creditBalance(trx, {
        userId: payment.user_id,
        fen: paid.amountFen,
        kind: 'repay',
        intro: REPAY_INTRO,
        relatedNo: payment.order_no,
        now,
      });
    }
    return 'credited';
  });
}

const RETRY_DELAYS_MS = [50, 250, 1000];

/**
 * The listener of the provider's notifications: a settlement that fails is tried again a
 * few times; one that still fails is logged and left to the pay-result query, which settles
 * from the provider's ledger.
 */
export function settlementListener(
  db: Db,
  now: () => number,
  log: FastifyBaseLogger,
  delaysMs: readonly number[] = RETRY_DELAYS_MS,
): (paid: SettledPayment) => Promise<void> {
  return async (paid) => {
    for (let attempt = 0; ; attempt++) {
      try {
        const result = await settleProviderPayment(db, paid, now());
        if (result === 'unknown') {
          log.warn({ outTradeNo: paid.orderNo, kind: paid.kind }, 'payment of an unknown number');
        }
        return;
      } catch (error) {
        if (attempt >= delaysMs.length) {
          log.error({ err: error, outTradeNo: paid.orderNo }, 'payment not settled');
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, delaysMs[attempt]));
      }
    }
  };
}
