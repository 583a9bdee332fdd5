/*
 * Reads and writes the third_bindings rows that tie users to their QQ and WeChat open ids.
 * Checking and writing are separate steps: assertBindable looks up the present owner through
 * findBoundUser and throws a UserError, while insertBinding writes without any check of its own.
 * Another request can insert between the two, and isUniqueViolation lets a caller recognize the
 * database error that results.
 */
import type { Db } from '../db/database';
import { UserError } from '../http/envelope';
import type { ThirdKind } from './grants';

export const kindName: Record<ThirdKind, string> = { qq: 'QQ', wechat: '微信' };

/** Both kinds, '' when none is bound: the shape of oauth/binding. */
export async function bindingsOf(
  db: Db,
  userId: number,
): Promise<{ qq_openid: string; wechat_openid: string }> {
  const rows = await db
    .selectFrom('third_bindings')
    .select(['kind', 'openid'])
    .where('user_id', '=', userId)
    .execute();
  const result = { qq_openid: '', wechat_openid: '' };
  for (const row of rows) {
    if (row.kind === 'qq') result.qq_openid = row.openid;
    if (row.kind === 'wechat') result.wechat_openid = row.openid;
  }
  return result;
}

export async function findBoundUser(
  db: Db,
  kind: ThirdKind,
  openid: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('third_bindings')
    .select('user_id')
    .where('kind', '=', kind)
    .where('openid', '=', openid)
    .executeTakeFirst();
  return row?.user_id;
}

/** Refuses an account bound to someone, or a second account of one kind for a user. */
export async function assertBindable(
  db: Db,
  input: { userId?: number; kind: ThirdKind; openid: string },
): Promise<void> {
  const owner = await findBoundUser(db, input.kind, input.openid);
  const name = kindName[input.kind];
  // With owner 7, userId 7 gets this message, while userId 9 or no userId gets the next one.
  if (owner !== undefined && owner === input.userId) throw new UserError(`已绑定该${name}账号`);
  if (owner !== undefined) throw new UserError(`该${name}账号已绑定其他用户`);
  // Without a user id there are no bindings of one's own to look up, so a free open id is enough.
  if (input.userId === undefined) return;
  const own = await db
    .selectFrom('third_bindings')
    .select('id')
    .where('user_id', '=', input.userId)
    .where('kind', '=', input.kind)
    .executeTakeFirst();
  if (own) throw new UserError(`该账号已绑定${name}账号,请先解绑`);
}

export async function insertBinding(
  db: Db,
  input: { userId: number; kind: ThirdKind; openid: string; realOpenid?: string; now: number },
): Promise<void> {
  await db
    .insertInto('third_bindings')
    .values({
      user_id: input.userId,
      kind: input.kind,
      openid: input.openid,
      real_openid: input.realOpenid ?? '',
      created_at: input.now,
    })
    .execute();
}

/**
 * The database's answer when a unique index refuses a row that a racing request inserted
 * first: SQLite's constraint codes, PostgreSQL's unique_violation.
 */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  // Converted to a string first, so a numeric code cannot break startsWith.
  const code = String((error as { code: unknown }).code);
  return code.startsWith('SQLITE_CONSTRAINT') || code === '23505';
}
