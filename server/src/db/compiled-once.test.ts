/*
 * Runs compiledOnce against a real in-memory SQLite database, checking that the SQL text is reused
 * with fresh parameters and that a query with a bound constant is rejected.
 */
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { compiledOnce } from './compiled-once';
import { openDatabase, type Db } from './database';
import { migrateToLatest } from './migrate';

/**
 * Shared by both tests: the second needs the tables and users the first one creates, so their
 * order matters.
 */
const db: Db = openDatabase(':memory:');
afterAll(() => db.destroy());

describe('compiledOnce', () => {
  it('builds the SQL once and binds each call its own parameters', async () => {
    await migrateToLatest(db);
    for (const mobile of ['13800000001', '13800000002']) {
      await db
        .insertInto('users')
        .values({ mobile, password_hash: 'x', created_at: 1, updated_at: 1 })
        .execute();
    }
    let builds = 0;
    const byMobile = compiledOnce((d: Db, mobile: string) => {
      builds++;
      return d.selectFrom('users').select('mobile').where('mobile', '=', mobile);
    });
    expect(await byMobile(db, '13800000002')).toEqual([{ mobile: '13800000002' }]);
    expect(await byMobile(db, '13800000001')).toEqual([{ mobile: '13800000001' }]);
    // Bound as a plain value, the quote cannot change the SQL, so no mobile matches.
    expect(await byMobile(db, "' or 1=1 --")).toEqual([]);
    expect(builds).toBe(1);
  });

  it('refuses a query that binds a value of its own, whose text would not fit other calls', async () => {
    // Kysely binds the 0 too: two bound values against one parameter, so the first build throws
    // before running anything.
    const withConstant = compiledOnce((d: Db, mobile: string) =>
      d.selectFrom('users').select('id').where('mobile', '=', mobile).where('gender', '=', 0),
    );
    await expect(withConstant(db, '13800000001')).rejects.toThrow(/binds other values/);
    const withLiteral = compiledOnce((d: Db, mobile: string) =>
      d
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', mobile)
        .where('gender', '=', sql.lit(0)),
    );
    // The literal 0 sits in the SQL text, leaving mobile as the one bound value.
    await expect(withLiteral(db, '13800000001')).resolves.toHaveLength(1);
  });
});
