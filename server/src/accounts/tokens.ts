import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { compiledOnce } from '../db/compiled-once';
import type { Db } from '../db/database';
import { cachedRead } from '../db/read-cache';
import type { AuthUser } from '../http/route';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new session: 256 random bits; the database only ever sees the hash. */
export async function issueToken(db: Db, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('user_tokens')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now })
    .execute();
  return token;
}

const TOKEN_FORM = /^[A-Za-z0-9_-]{20,128}$/;

export function resolveToken(db: Db, token: string | undefined): Promise<AuthUser | undefined> {
  if (!token || !TOKEN_FORM.test(token)) return Promise.resolve(undefined);
  return sessionOf(db, token);
}

// every signed-in request asks; kept by the token itself, in memory only, so that a known
// session costs no hashing either
const sessionOf = cachedRead(
  (token: string) => token,
  async (db: Db, token: string): Promise<AuthUser | undefined> => {
    const tokenHash = hashToken(token);
    const [row] = await sessionUser(db, tokenHash);
    return row ? { id: row.id, mobile: row.mobile, tokenHash } : undefined;
  },
  10_000,
);

// every signed-in request runs it
const sessionUser = compiledOnce((db: Db, tokenHash: string) =>
  db
    .selectFrom('user_tokens')
    .innerJoin('users', 'users.id', 'user_tokens.user_id')
    .select(['users.id', 'users.mobile'])
    .where('user_tokens.token_hash', '=', tokenHash)
    .where('user_tokens.revoked', '=', sql.lit(0))
    .limit(sql.lit(1)),
);

/** Ends every session of the user except `keepHash` (the request's own, when it is the user's). */
export async function revokeSessions(db: Db, userId: number, keepHash?: string): Promise<void> {
  let query = db
    .updateTable('user_tokens')
    .set({ revoked: 1 })
    .where('user_id', '=', userId)
    .where('revoked', '=', 0);
  if (keepHash) query = query.where('token_hash', '!=', keepHash);
  await query.execute();
}
