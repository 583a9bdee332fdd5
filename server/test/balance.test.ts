/*
 * Runs debits and credits in transactions and checks that the stored balance and its log lines
 * tell the same story. Amounts are whole fen, and the function called, not a sign, decides the
 * direction. A debit that cannot be covered gives false, while an invalid amount throws.
 */
import { describe, expect, it } from 'vitest';
import { balanceOf, creditBalance, debitBalance } from '../src/wallet/balance';
import { makeApp } from './helper';

const t = await makeApp();

const change = (userId: number, fen: number) => ({
  userId,
  fen,
  kind: 'order_pay',
  intro: '订单支付',
  relatedNo: 'D1',
  now: t.clock.now(),
});

async function userWith(balanceFen: number): Promise<number> {
  const { userId } = await t.signIn();
  // Writes the starting balance straight to the table, so no log line exists for it and logsOf
  // shows only what the case did.
  await t.db
    .insertInto('user_assets')
    .values({ user_id: userId, money_fen: balanceFen, updated_at: 0 })
    .execute();
  return userId;
}

const logsOf = (userId: number) =>
  t.db
    .selectFrom('user_asset_logs')
    .select(['symbol', 'change_fen', 'balance_fen'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();

describe('balance', () => {
  it('refuses a debit the balance cannot cover, changing nothing', async () => {
    const userId = await userWith(500);
    // This user has no user_assets row at all, so even a debit of 1 fen must give false.
    const nobody = (await t.signIn()).userId;
    // Tests the edge from both sides: 501 of 500 is refused, and 500 of 500 later passes and
    // leaves 0.
    expect(await t.db.transaction().execute((trx) => debitBalance(trx, change(userId, 501)))).toBe(
      false,
    );
    expect(await t.db.transaction().execute((trx) => debitBalance(trx, change(nobody, 1)))).toBe(
      false,
    );
    expect(await balanceOf(t.db, userId)).toBe(500);
    expect(await logsOf(userId)).toEqual([]);
    expect(await t.db.transaction().execute((trx) => debitBalance(trx, change(userId, 500)))).toBe(
      true,
    );
    expect(await logsOf(userId)).toEqual([{ symbol: '-', change_fen: 500, balance_fen: 0 }]);
  });

  it('never goes below zero under concurrent debits', async () => {
    const userId = await userWith(1000);
    // Five debits of 300 ask for 1500 of 1000. Three fit, since 1000 - 900 = 100, and the other
    // two must see the reduced balance and give false.
    const results = await Promise.all(
      Array.from({ length: 5 }, () =>
        t.db.transaction().execute((trx) => debitBalance(trx, change(userId, 300))),
      ),
    );
    expect(results.filter(Boolean)).toHaveLength(3);
    expect(await balanceOf(t.db, userId)).toBe(100);
    // The logged balances step down without repeats, so no two debits worked from the same
    // starting value.
    expect((await logsOf(userId)).map((l) => l.balance_fen)).toEqual([700, 400, 100]);
  });

  it('opens a balance with the first credit and adds to it after', async () => {
    const { userId } = await t.signIn();
    // Without a row the balance reads as 0; the first credit has to create the row, the second to
    // add to it.
    expect(await balanceOf(t.db, userId)).toBe(0);
    await t.db.transaction().execute((trx) => creditBalance(trx, change(userId, 250)));
    await t.db.transaction().execute((trx) => creditBalance(trx, change(userId, 100)));
    expect(await balanceOf(t.db, userId)).toBe(350);
    expect(await logsOf(userId)).toEqual([
      { symbol: '+', change_fen: 250, balance_fen: 250 },
      { symbol: '+', change_fen: 100, balance_fen: 350 },
    ]);
  });

  // The balance of 100 would cover 1.5, so the error is about the amount and not about missing
  // funds.
  it.each([0, -1, 1.5])('refuses a change of %s fen', async (fen) => {
    const userId = await userWith(100);
    await expect(
      t.db.transaction().execute((trx) => debitBalance(trx, change(userId, fen))),
    ).rejects.toThrow(RangeError);
    await expect(
      t.db.transaction().execute((trx) => creditBalance(trx, change(userId, fen))),
    ).rejects.toThrow(RangeError);
  });
});
