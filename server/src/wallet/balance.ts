import type { Db } from '../db/database';

/*
 * The one way a balance moves: a conditional update of `user_assets` and its log line, inside
 * the caller's transaction. A debit never takes the balance below zero, whatever runs at the
 * same time; the log line carries the balance the change left.
 */

export interface BalanceChange {
  userId: number;
  /** positive fen */
  fen: number;
  /** "order_pay" | "return_pay" | "refund" | "repay" ... */
  kind: string;
  /** what the balance log shows ("订单支付", "订单退款", "重复支付退回") */
  intro: string;
  /** the order, return delivery or recharge number behind the change */
  relatedNo: string;
  now: number;
}

function checkAmount(fen: number): void {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new RangeError(`not a positive amount: ${fen}`);
}

async function log(trx: Db, change: BalanceChange, symbol: '+' | '-', balanceFen: number) {
  await trx
    .insertInto('user_asset_logs')
    .values({
      user_id: change.userId,
      kind: change.kind,
      intro: change.intro,
      symbol,
      change_fen: change.fen,
      balance_fen: balanceFen,
      related_no: change.relatedNo,
      created_at: change.now,
    })
    .execute();
}

/** Takes `fen` from the balance; false (and nothing changed) when the balance is short. */
export async function debitBalance(trx: Db, change: BalanceChange): Promise<boolean> {
  checkAmount(change.fen);
  const row = await trx
    .updateTable('user_assets')
    .set((eb) => ({ money_fen: eb('money_fen', '-', change.fen), updated_at: change.now }))
    .where('user_id', '=', change.userId)
    .where('money_fen', '>=', change.fen)
    .returning('money_fen')
    .executeTakeFirst();
  if (!row) return false;
  await log(trx, change, '-', row.money_fen);
  return true;
}

/** Adds `fen` to the balance, opening it for a user who has none yet. */
export async function creditBalance(trx: Db, change: BalanceChange): Promise<void> {
  checkAmount(change.fen);
  const row = await trx
    .insertInto('user_assets')
    .values({ user_id: change.userId, money_fen: change.fen, updated_at: change.now })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        money_fen: eb('user_assets.money_fen', '+', change.fen),
        updated_at: change.now,
      })),
    )
    .returning('money_fen')
    .executeTakeFirstOrThrow();
  await log(trx, change, '+', row.money_fen);
}

/** The balance in fen; 0 for a user who never had one. */
export async function balanceOf(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('user_assets')
    .select('money_fen')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.money_fen ?? 0;
}
