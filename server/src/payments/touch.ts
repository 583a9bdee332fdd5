import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';

/*
 * Fingerprint payment pays from the balance without the pay password, so it needs a secret of
 * its own: a one-time grant, issued against the pay password and used up by the payment that
 * presents it (which answers the next one). Only the sha256 of a grant is stored.
 */

function hashOf(grant: string): string {
  return createHash('sha256').update(grant).digest('hex');
}

/** A fresh grant of this user; the caller hands it to the client once. */
export async function issueTouchGrant(db: Db, userId: number, now: number): Promise<string> {
  const grant = randomBytes(32).toString('base64url');
  await db
    .insertInto('touch_grants')
    .values({ user_id: userId, grant_hash: hashOf(grant), created_at: now, used_at: null })
    .execute();
  return grant;
}

/** Uses the grant up if it is this user's and unused; false (nothing changed) otherwise. */
export async function useTouchGrant(
  trx: Db,
  userId: number,
  grant: string,
  now: number,
): Promise<boolean> {
  const result = await trx
    .updateTable('touch_grants')
    .set({ used_at: now })
    .where('grant_hash', '=', hashOf(grant))
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** A new pay password ends every grant issued against the old one. */
export async function revokeTouchGrants(db: Db, userId: number, now: number): Promise<void> {
  await db
    .updateTable('touch_grants')
    .set({ used_at: now })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute();
}
