/*
 * Runs the cached SQLite dialect through Kysely against a real in-memory database, once with group
 * commit and once without, expecting the same visible results from both. Each test opens its own
 * database through `open`, which also records the SQL texts being prepared, and `afterEach`
 * destroys it. The tests cover statement reuse, isolation and rollback on the single shared
 * connection, and savepoints.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { CachedSqliteDialect } from './sqlite-driver';

interface Tables {
  items: { id: number; name: string; stock: number };
}

/**
 * Kept outside the tests so that `afterEach` can close the database even when a test fails
 * halfway.
 */
let db: Kysely<Tables> | undefined;

async function open(groupCommit: boolean): Promise<{ db: Kysely<Tables>; prepared: string[] }> {
  const sqlite = new BetterSqlite3(':memory:');
  const prepared: string[] = [];
  // Bound before the method is replaced: the wrapper needs the original, and calling
  // `sqlite.prepare` from inside it would recurse forever.
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((source: string) => {
    prepared.push(source);
    return prepare(source);
  }) as typeof sqlite.prepare;
  // Passing `undefined` for the second argument lets the dialect create its own `WriteCounter`.
  db = new Kysely<Tables>({
    dialect: new CachedSqliteDialect(sqlite, undefined, { groupCommit }),
  });
  await sql`create table items (id integer primary key, name text not null unique, stock integer not null check (stock >= 0))`.execute(
    db,
  );
  // Drops the table creation from the record. The array is emptied in place because the wrapper
  // keeps pushing to this same one.
  prepared.length = 0;
  return { db, prepared };
}

afterEach(async () => {
  await db?.destroy();
  db = undefined;
});

describe.each([true, false])('CachedSqliteDialect, group commit %s', (groupCommit) => {
  it('prepares each statement once and answers as Kysely does', async () => {
    const { db, prepared } = await open(groupCommit);
    // Only the parameters differ between rounds, so the SQL text, which is the cache key, stays
    // the same. Three inserts, one update and three selects should therefore leave three prepared
    // texts.
    for (let i = 1; i <= 3; i++) {
      const result = await db
        .insertInto('items')
        .values({ id: i, name: `n${i}`, stock: i })
        .executeTakeFirst();
      expect(result.insertId).toBe(BigInt(i));
    }
    const updated = await db
      .updateTable('items')
      .set({ stock: 0 })
      .where('id', '<', 3)
      .executeTakeFirst();
    expect(updated.numUpdatedRows).toBe(2n);
    for (let i = 0; i < 3; i++) {
      expect(
        await db.selectFrom('items').select('name').where('id', '=', 3).executeTakeFirst(),
      ).toEqual({ name: 'n3' });
    }
    // with group commit the writes run in a transaction of their own making
    expect(prepared.filter((source) => !/^(begin|commit)$/.test(source))).toHaveLength(3);
  });

  it('keeps a transaction whole while other queries wait, and rolls back on failure', async () => {
    const { db } = await open(groupCommit);
    await db.insertInto('items').values({ id: 1, name: 'a', stock: 5 }).execute();

    const seen: number[] = [];
    const transaction = db.transaction().execute(async (trx) => {
      await trx.updateTable('items').set({ stock: 4 }).where('id', '=', 1).execute();
      // Gives up the event loop in the middle of the transaction. If the connection were not held,
      // the readers would run now and see 4.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await trx.updateTable('items').set({ stock: 3 }).where('id', '=', 1).execute();
    });
    // queued behind the transaction: sees its end state, never the middle
    const readers = Array.from({ length: 20 }, () =>
      db
        .selectFrom('items')
        .select('stock')
        .where('id', '=', 1)
        .executeTakeFirstOrThrow()
        .then((row) => seen.push(row.stock)),
    );
    await Promise.all([transaction, ...readers]);
    // Twenty times 3 also shows that no waiting reader was lost when the lock was handed on.
    expect(seen).toEqual(Array(20).fill(3));

    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('items').set({ stock: 10 }).where('id', '=', 1).execute();
        // Breaks the unique constraint on `name`, since row 1 is already called "a". The update to
        // 10 succeeded before it, so finding 3 afterwards proves that the whole transaction was
        // undone.
        await trx.insertInto('items').values({ id: 2, name: 'a', stock: 1 }).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.selectFrom('items').select('stock').executeTakeFirst()).toEqual({ stock: 3 });
    // the connection is free again
    expect(
      await db
        .selectFrom('items')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 1 });
  });

  it('supports savepoints', async () => {
    const { db } = await open(groupCommit);
    // The transaction is controlled by hand here, so nothing is committed or rolled back until the
    // test says so.
    const trx = await db.startTransaction().execute();
    await trx.insertInto('items').values({ id: 1, name: 'kept', stock: 1 }).execute();
    const inner = await trx.savepoint('inner').execute();
    await inner.insertInto('items').values({ id: 2, name: 'dropped', stock: 1 }).execute();
    // Undoes only what came after the savepoint, row 2; the outer transaction stays open and its
    // commit keeps row 1.
    await inner.rollbackToSavepoint('inner').execute();
    await trx.commit().execute();
    expect(await db.selectFrom('items').select('name').execute()).toEqual([{ name: 'kept' }]);
  });
});
