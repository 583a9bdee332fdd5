import type { Db } from '../db/database';
import { UserError } from '../http/envelope';

export type ThirdKind = 'qq' | 'wechat';

/** how long an authorization may be used to sign in, register or bind */
export const GRANT_TTL_SECONDS = 10 * 60;

/**
 * Proof that a QQ or WeChat account was authorized just now on this device's behalf.
 * Signing in, registering or binding with an open id needs one: an open id alone is no
 * secret, so without this anyone knowing it could sign in as its owner.
 * Kept in the database, so that the process that saw the authorization need not be the one
 * that takes the sign-in.
 */
export class GrantBook {
  constructor(private readonly db: Db) {}

  async record(kind: ThirdKind, openid: string, now: number): Promise<void> {
    const expires_at = now + GRANT_TTL_SECONDS;
    await this.db.deleteFrom('sign_in_grants').where('expires_at', '<=', now).execute();
    await this.db
      .insertInto('sign_in_grants')
      .values({ kind, openid, expires_at })
      .onConflict((oc) => oc.columns(['kind', 'openid']).doUpdateSet({ expires_at }))
      .execute();
  }

  async has(kind: ThirdKind, openid: string, now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('sign_in_grants')
      .select('expires_at')
      .where('kind', '=', kind)
      .where('openid', '=', openid)
      .executeTakeFirst();
    return row !== undefined && Number(row.expires_at) > now;
  }

  async consume(kind: ThirdKind, openid: string): Promise<void> {
    await this.db
      .deleteFrom('sign_in_grants')
      .where('kind', '=', kind)
      .where('openid', '=', openid)
      .execute();
  }
}

/** Throws the user's message when no fresh authorization of this account was seen. */
export async function requireGrant(
  grants: GrantBook,
  kind: ThirdKind,
  openid: string,
  now: number,
): Promise<void> {
  if (!(await grants.has(kind, openid, now))) {
    throw new UserError(`${kind === 'qq' ? 'QQ' : '微信'}授权已失效,请重新授权`);
  }
}
