import { UserError } from '../http/envelope';

export type ThirdKind = 'qq' | 'wechat';

/** how long an authorization may be used to sign in, register or bind */
export const GRANT_TTL_SECONDS = 10 * 60;

/**
 * Proof that a QQ or WeChat account was authorized just now on this device's behalf.
 * Signing in, registering or binding with an open id needs one: an open id alone is no
 * secret, so without this anyone knowing it could sign in as its owner.
 * Kept in memory: an authorization lives minutes, a restart only asks the user to retry.
 */
export class GrantBook {
  private readonly grants = new Map<string, number>();

  private key(kind: ThirdKind, openid: string): string {
    return `${kind}:${openid}`;
  }

  record(kind: ThirdKind, openid: string, now: number): void {
    this.prune(now);
    this.grants.set(this.key(kind, openid), now + GRANT_TTL_SECONDS);
  }

  has(kind: ThirdKind, openid: string, now: number): boolean {
    const expires = this.grants.get(this.key(kind, openid));
    return expires !== undefined && expires > now;
  }

  consume(kind: ThirdKind, openid: string): void {
    this.grants.delete(this.key(kind, openid));
  }

  private prune(now: number): void {
    if (this.grants.size < 1000) return;
    for (const [key, expires] of this.grants) if (expires <= now) this.grants.delete(key);
  }
}

/** Throws the user's message when no fresh authorization of this account was seen. */
export function requireGrant(
  grants: GrantBook,
  kind: ThirdKind,
  openid: string,
  now: number,
): void {
  if (!grants.has(kind, openid, now)) {
    throw new UserError(`${kind === 'qq' ? 'QQ' : '微信'}授权已失效,请重新授权`);
  }
}
