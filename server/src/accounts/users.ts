/*
 * Reads and creates rows of the users table. A read by id goes through an in-memory cache, then a
 * query compiled once, and the row is cut down to the fields the client reads. Creating a user
 * hashes the password before the insert, which accepts only a finished hash.
 */
import type { Selectable } from 'kysely';
import { compiledOnce } from '../db/compiled-once';
import type { Db } from '../db/database';
import { cachedRead } from '../db/read-cache';
import type { UsersTable } from '../db/tables/accounts';
import { hashPassword } from './passwords';

/** The user record the client reads (sign-in reply, users/read, users/update). */
export interface UserRecord {
  id: number;
  mobile: string;
  nick_name: string;
  avatar: string;
  gender: number;
}

/**
 * Drives both the select and the row type toUserRecord accepts, so the two cannot drift apart;
 * password_hash stays out.
 */
export const userRecordColumns = ['id', 'mobile', 'nick_name', 'avatar', 'gender'] as const;

/**
 * Copies field by field, so extra columns on a wider row are dropped.
 */
export function toUserRecord(
  row: Pick<Selectable<UsersTable>, (typeof userRecordColumns)[number]>,
): UserRecord {
  return {
    id: row.id,
    mobile: row.mobile,
    nick_name: row.nick_name,
    avatar: row.avatar,
    gender: row.gender,
  };
}

const userRow = compiledOnce((db: Db, id: number) =>
  db.selectFrom('users').select(userRecordColumns).where('id', '=', id),
);

export const readUserRecord = cachedRead(
  (id: number) => String(id),
  async (db: Db, id: number): Promise<UserRecord | undefined> => {
    const [row] = await userRow(db, id);
    return row && toUserRecord(row);
  },
  10_000,
);

export async function findUserIdByMobile(db: Db, mobile: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  return row?.id;
}

export interface NewUser {
  mobile: string;
  /** already hashed: hashing is slow and must not run inside a transaction */
  passwordHash: string;
  nick_name?: string;
  avatar?: string;
}

/**
 * A missing nick_name or avatar is stored as an empty string; gender is left to the column's
 * default.
 */
export async function insertUser(db: Db, user: NewUser, now: number): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      mobile: user.mobile,
      password_hash: user.passwordHash,
      nick_name: user.nick_name ?? '',
      avatar: user.avatar ?? '',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Creates a user with a password (seed data and tests); returns the id. */
export async function createUser(
  db: Db,
  user: Omit<NewUser, 'passwordHash'> & { password: string },
  now: number,
): Promise<number> {
  // The spread still carries the plain password, but insertUser names its columns one by one, so
  // only the hash is stored.
  return insertUser(db, { ...user, passwordHash: await hashPassword(user.password) }, now);
}
