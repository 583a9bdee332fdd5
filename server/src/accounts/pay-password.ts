import type { Db } from '../db/database';
import { UserError } from '../http/envelope';
import { verifyPassword } from './passwords';

export const MAX_PAY_PASSWORD_FAILURES = 5;
export const PAY_LOCK_SECONDS = 15 * 60;

export const WRONG_PAY_PASSWORD = '支付密码错误';

function lockedMessage(seconds: number): string {
  return `支付密码错误次数过多,请${Math.max(1, Math.ceil(seconds / 60))}分钟后再试`;
}

/**
 * For the balance payments, the fingerprint grant and withdrawals: throws the user's message
 * unless `secret` is the user's pay password. Five wrong entries in a row lock the pay
 * password for 15 minutes, during which even the right one is refused; a right entry clears
 * the count. The secret itself is never written anywhere.
 */
export async function checkPayPassword(
  db: Db,
  userId: number,
  secret: string,
  now: number = Math.floor(Date.now() / 1000),
): Promise<void> {
  const row = await db
    .selectFrom('users')
    .leftJoin('pay_password_attempts as a', 'a.user_id', 'users.id')
    .select(['users.pay_password_hash', 'a.failures', 'a.locked_until'])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  if (!row?.pay_password_hash) throw new UserError('请设置支付密码');
  const lockedUntil = row.locked_until ?? 0;
  if (lockedUntil > now) throw new UserError(lockedMessage(lockedUntil - now));

  if (await verifyPassword(secret, row.pay_password_hash)) {
    if (row.failures !== null) await clearPayPasswordFailures(db, userId);
    return;
  }
  // counted in the database, so wrong entries racing each other all count; a lock that has
  // run out starts a fresh count
  const counted = await db
    .insertInto('pay_password_attempts')
    .values({ user_id: userId, failures: 1, locked_until: 0, updated_at: now })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        failures: eb
          .case()
          .when('pay_password_attempts.locked_until', '>', 0)
          .then(1)
          .else(eb('pay_password_attempts.failures', '+', 1))
          .end(),
        locked_until: 0,
        updated_at: now,
      })),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  if (counted.failures >= MAX_PAY_PASSWORD_FAILURES) {
    await db
      .updateTable('pay_password_attempts')
      .set({ locked_until: now + PAY_LOCK_SECONDS, updated_at: now })
      .where('user_id', '=', userId)
      .execute();
    throw new UserError(lockedMessage(PAY_LOCK_SECONDS));
  }
  throw new UserError(WRONG_PAY_PASSWORD);
}

/** A right entry or a reset of the pay password. */
export async function clearPayPasswordFailures(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('pay_password_attempts').where('user_id', '=', userId).execute();
}
