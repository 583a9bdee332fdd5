import type { Db } from '../db/database';
import { UserError } from '../http/envelope';
import { verifyPassword } from './passwords';

export const MAX_LOGIN_FAILURES = 5;
export const LOCK_SECONDS = 15 * 60;

const WRONG = '手机号码或密码错误';

/**
 * Checks a number's password. Five wrong passwords in a row lock the number for 15 minutes;
 * an unknown number counts like a wrong password, so the answer does not tell them apart.
 */
export async function checkPassword(
  db: Db,
  input: { mobile: string; password: string; now: number },
): Promise<number> {
  const { mobile, password, now } = input;
  const attempts = await db
    .selectFrom('login_attempts')
    .select(['failures', 'locked_until'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  if (attempts && attempts.locked_until > now) {
    const minutes = Math.ceil((attempts.locked_until - now) / 60);
    throw new UserError(`密码错误次数过多,请${minutes}分钟后再试`);
  }
  const user = await db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  const good = await verifyPassword(password, user?.password_hash ?? null);
  if (user && good) {
    if (attempts) await db.deleteFrom('login_attempts').where('mobile', '=', mobile).execute();
    return user.id;
  }
  // a lock that has run out starts a fresh count
  const failures = (attempts && attempts.locked_until === 0 ? attempts.failures : 0) + 1;
  const lockedUntil = failures >= MAX_LOGIN_FAILURES ? now + LOCK_SECONDS : 0;
  await db
    .insertInto('login_attempts')
    .values({ mobile, failures, locked_until: lockedUntil, updated_at: now })
    .onConflict((oc) =>
      oc.column('mobile').doUpdateSet({ failures, locked_until: lockedUntil, updated_at: now }),
    )
    .execute();
  if (lockedUntil) throw new UserError(`密码错误次数过多,请${LOCK_SECONDS / 60}分钟后再试`);
  throw new UserError(WRONG);
}

/** A password reset proves the owner: the number's lock ends with it. */
export async function clearLoginFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('mobile', '=', mobile).execute();
}
