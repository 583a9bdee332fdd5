import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';
import { inTransaction } from '../db/transaction';
import { UserError } from '../http/envelope';
import type { SmsSender } from '../services';

export const CODE_TTL_SECONDS = 10 * 60;
export const MAX_CODE_ATTEMPTS = 5;

function hashCode(mobile: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${code}`).digest('hex');
}

/** Creates and sends a 6-digit code; one per number per `resendSeconds` (a minute by default). */
export async function sendCode(
  db: Db,
  sms: SmsSender,
  input: { mobile: string; type: number; now: number; resendSeconds: number },
): Promise<void> {
  const { mobile, type, now, resendSeconds } = input;
  const last = await db
    .selectFrom('sms_codes')
    .select('sent_at')
    .where('mobile', '=', mobile)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (last && now - last.sent_at < resendSeconds) {
    const wait = resendSeconds - (now - last.sent_at);
    throw new UserError(`验证码发送过于频繁,请${wait}秒后再试`);
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // send first: a code that never left must not block the next request for a minute
  await sms.send({ mobile, code, type });
  await inTransaction(db, async (trx) => {
    // a new code replaces the old ones
    await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('mobile', '=', mobile)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        code_hash: hashCode(mobile, code),
        type,
        sent_at: now,
        expires_at: now + CODE_TTL_SECONDS,
      })
      .execute();
  });
}

/**
 * Checks `code` against the number's outstanding code and returns that code's id; the caller
 * uses it up with `useCode` in the transaction of its own change, so a failed change leaves
 * the code valid. A wrong code counts one attempt; the fifth wrong one ends the code.
 */
export async function checkCode(
  db: Db,
  input: { mobile: string; code: string; now: number },
): Promise<number> {
  const { mobile, code, now } = input;
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'attempts'])
    .where('mobile', '=', mobile)
    .where('used_at', 'is', null)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) throw new UserError('请先获取验证码');
  if (row.expires_at <= now) throw new UserError('验证码已过期,请重新获取');
  if (row.attempts >= MAX_CODE_ATTEMPTS) throw new UserError('验证码错误次数过多,请重新获取');
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = Buffer.from(hashCode(mobile, code), 'hex');
  if (!timingSafeEqual(expected, actual)) {
    // counted in the database: wrong codes racing each other all count
    const counted = await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .returning('attempts')
      .executeTakeFirst();
    const attempts = counted?.attempts ?? MAX_CODE_ATTEMPTS;
    throw new UserError(
      attempts >= MAX_CODE_ATTEMPTS ? '验证码错误次数过多,请重新获取' : '验证码错误',
    );
  }
  return row.id;
}

/** Uses up a checked code; of two requests racing for one code only the first gets through. */
export async function useCode(db: Db, id: number, now: number): Promise<void> {
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw new UserError('请先获取验证码');
}
