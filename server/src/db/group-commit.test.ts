/*
 * Drives the group-commit driver against real SQLite and checks how many transactions share one
 * COMMIT, when callers are answered and what a failure leaves behind. `open` wraps the database's
 * prepared statements so that `log` fills with the COMMITs and ROLLBACKs that ran; tests push
 * markers of their own into the same array, so a marker's position shows whether a reply came
 * before or after a COMMIT. `holding` and `settle` work as a pair: one keeps the connection busy,
 * the other lets the next caller queue behind it, which fixes the order inside a group. The last
 * cases check how the setting is read from the environment.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config';
import { openDatabase } from './database';
import { CachedSqliteDialect } from './sqlite-driver';

interface Tables {
  items: { id: number; stock: number };
  takes: { taker: number };
  parents: { id: number };
  children: { id: number; parent_id: number };
}

/**
 * Databases still to be closed. A test that opens one without `open` has to push it here or
 * destroy it itself.
 */
const opened: Kysely<Tables>[] = [];

/** a database whose real COMMITs and ROLLBACKs are written down in `log`, in order */
async function open(groupCommit: boolean) {
  const sqlite = new BetterSqlite3(':memory:');
  sqlite.pragma('foreign_keys = ON');
  const log: string[] = [];
  // Taken before the property is replaced, so the wrapper calls the real prepare and not itself.
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((source: string) => {
    const statement = prepare(source);
    // Compared with the exact text, so a `rollback to` or `release` of a savepoint leaves no entry
    // in the log.
    if (source === 'commit' || source === 'rollback') {
      const run = statement.run.bind(statement);
      statement.run = ((...args: unknown[]) => {
        try {
          // Logged after the call returns, so an entry means the statement succeeded. A failure
          // gets its own entry and is thrown on, because the driver must see it to roll back.
          const result = run(...args);
          log.push(source);
          return result;
        } catch (error) {
          log.push(`${source} failed`);
          throw error;
        }
      }) as typeof statement.run;
    }
    return statement;
  }) as typeof sqlite.prepare;
  // The wrapper is in place before the dialect receives the database, so statements prepared
  // through it are logged.
  const db = new Kysely<Tables>({
    dialect: new CachedSqliteDialect(sqlite, undefined, { groupCommit }),
  });
  opened.push(db);
  await sql`create table items (id integer primary key, stock integer not null)`.execute(db);
  await sql`create table takes (taker integer primary key)`.execute(db);
  await sql`create table parents (id integer primary key)`.execute(db);
  // A deferred foreign key is checked at COMMIT and not at the insert, which gives the tests a way
  // to make the COMMIT itself fail.
  await sql`create table children (id integer primary key, parent_id integer not null
    references parents (id) deferrable initially deferred)`.execute(db);
  // Drops what the setup committed. The array is emptied in place because the wrapper keeps
  // pushing to this same one.
  log.length = 0;
  return { db, log };
}

afterEach(async () => {
  // splice(0) empties the list as it hands the databases over, so the next test does not destroy
  // them again.
  for (const db of opened.splice(0)) await db.destroy();
});

/**
 * Resolves with the transaction's commit, which under group commit comes after the real COMMIT and
 * not right after the insert.
 */
const insertItem = (db: Kysely<Tables>, id: number) =>
  db.transaction().execute(async (trx) => {
    await trx.insertInto('items').values({ id, stock: 1 }).execute();
  });

/**
 * Reads outside a transaction, so with a group open the answer waits for that group's COMMIT.
 */
const itemIds = async (db: Kysely<Tables>) =>
  (await db.selectFrom('items').select('id').orderBy('id').execute()).map((row) => row.id);

/** a transaction that inserts an item, then keeps the connection until `open` is called */
function holding(db: Kysely<Tables>, id: number) {
  // The Promise constructor runs its callback at once, so `open` is set before it is returned.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const done = db.transaction().execute(async (trx) => {
    await trx.insertInto('items').values({ id, stock: 1 }).execute();
    await gate;
  });
  return { open, done };
}

/** lets everything started so far reach the connection's queue */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Counts from 1, since the numbers serve as row ids: range(3) is [1, 2, 3].
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('group commit', () => {
  it.each([
    { groupCommit: true, transactions: 1, groups: [1] },
    { groupCommit: true, transactions: 10, groups: [10] },
    // at most 64 in one COMMIT
    { groupCommit: true, transactions: 100, groups: [64, 36] },
  ])(
    '$transactions concurrent transactions commit in groups of $groups, each answered after its COMMIT',
    async ({ groupCommit, transactions, groups }) => {
      const { db, log } = await open(groupCommit);
      await Promise.all(
        range(transactions).map((id) => insertItem(db, id).then(() => log.push('done'))),
      );
      // For 100 transactions this is one commit, 64 times done, one commit, 36 times done. A reply
      // sent too early would put a done before its commit.
      expect(log).toEqual(
        groups.flatMap((size) => ['commit', ...Array<string>(size).fill('done')]),
      );
      expect(await itemIds(db)).toEqual(range(transactions));
    },
  );

  // The ten callbacks run in one pass of setImmediate, while the flush planned by the first is
  // itself a setImmediate and so falls into the next pass, when the other nine have joined.
  it('transactions started by separate callbacks of one turn of the event loop, as requests are, share one COMMIT', async () => {
    const { db, log } = await open(true);
    // each runs whole before the next callback starts: nobody waits for the connection
    const started = range(10).map(
      (id) =>
        new Promise<void>((resolve, reject) =>
          setImmediate(() => insertItem(db, id).then(resolve, reject)),
        ),
    );
    await Promise.all(started);
    expect(log).toEqual(['commit']);
    expect(await itemIds(db)).toEqual(range(10));
  });

  it('without it, every transaction has a COMMIT of its own', async () => {
    const { db, log } = await open(false);
    await Promise.all(range(10).map((id) => insertItem(db, id)));
    expect(log).toEqual(Array(10).fill('commit'));
    expect(await itemIds(db)).toEqual(range(10));
  });

  it.each([true, false])(
    'ten takes of a stock of 3 (group commit %s): three take it, the others leave nothing behind',
    async (groupCommit) => {
      const { db, log } = await open(groupCommit);
      await db.insertInto('items').values({ id: 1, stock: 3 }).execute();
      // The insert of the stock had a COMMIT of its own, which must not be counted below.
      log.length = 0;
      const outcomes = await Promise.allSettled(
        range(10).map((taker) =>
          db
            .transaction()
            .execute(async (trx) => {
              // written first, so that a refused take has something to undo
              await trx.insertInto('takes').values({ taker }).execute();
              // Check and decrement are one statement, so the number of changed rows tells whether
              // the take succeeded: takers 1 to 3 bring the stock from 3 to 0, and taker 4 matches
              // no row.
              const { numUpdatedRows } = await trx
                .updateTable('items')
                .set((eb) => ({ stock: eb('stock', '-', 1) }))
                .where('id', '=', 1)
                .where('stock', '>', 0)
                .executeTakeFirst();
              if (numUpdatedRows === 0n) throw new Error('sold out');
            })
            .then(
              () => log.push('took'),
              (error: unknown) => {
                log.push('refused');
                throw error;
              },
            ),
        ),
      );
      // Takers get the connection in the order they asked for it, so the first three win.
      expect(outcomes.map((outcome) => outcome.status)).toEqual([
        ...Array(3).fill('fulfilled'),
        ...Array(7).fill('rejected'),
      ]);
      expect(
        outcomes.flatMap((outcome) =>
          outcome.status === 'rejected' ? [(outcome.reason as Error).message] : [],
        ),
      ).toEqual(Array(7).fill('sold out'));
      expect(await db.selectFrom('takes').select('taker').orderBy('taker').execute()).toEqual(
        range(3).map((taker) => ({ taker })),
      );
      expect(await db.selectFrom('items').select('stock').executeTakeFirst()).toEqual({ stock: 0 });
      const statements = log.filter((entry) => entry !== 'took' && entry !== 'refused');
      if (groupCommit) {
        // the refused ones rolled back only their savepoints, inside the one real transaction;
        // a refusal may rest on the takes before it, so it too answers after their COMMIT
        expect(log[0]).toBe('commit');
        // No rollback appears, although seven transactions were refused.
        expect(statements).toEqual(['commit']);
      } else {
        expect(statements).toEqual([
          ...Array<string>(3).fill('commit'),
          ...Array<string>(7).fill('rollback'),
        ]);
      }
    },
  );

  it.each([
    {
      failure: 'a deferred foreign key refused at COMMIT',
      error: /FOREIGN KEY/,
      log: ['commit failed', 'rollback'],
      // Parent 99 does not exist, yet the insert passes; the COMMIT then fails and leaves the
      // transaction open, hence the explicit rollback in the log.
      run: async (trx: Kysely<Tables>) => {
        await trx.insertInto('children').values({ id: 1, parent_id: 99 }).execute();
      },
    },
    {
      failure: 'a statement that makes SQLite roll the whole transaction back',
      error: /UNIQUE/,
      log: [],
      // Item 1 is already in the group through `holding`, so this conflicts and SQLite ends the
      // transaction by itself: neither a commit nor a rollback is run.
      run: async (trx: Kysely<Tables>) => {
        await sql`insert or rollback into items (id, stock) values (1, 0)`.execute(trx);
      },
    },
  ])('$failure fails every commit of the group and leaves none of its rows', async (failure) => {
    const { db, log } = await open(true);
    // Keeps the connection, so that the three started after it queue up in order and end in the
    // same group.
    const first = holding(db, 1);
    await settle();
    const second = insertItem(db, 2);
    await settle();
    // sees the two before it while their COMMIT is still to come
    const reading = db.selectFrom('items').select('id').execute();
    await settle();
    const failing = db.transaction().execute(failure.run);
    await settle();
    first.open();
    const outcomes = await Promise.allSettled([first.done, second, reading, failing]);
    // Even the two inserts and the read, whose own statements succeeded, fail with the error of
    // the last one.
    expect(outcomes).toEqual(
      Array(4).fill({
        status: 'rejected',
        reason: expect.objectContaining({ message: expect.stringMatching(failure.error) }),
      }),
    );
    expect(log).toEqual(failure.log);
    expect(await itemIds(db)).toEqual([]);
    expect(await db.selectFrom('children').selectAll().execute()).toEqual([]);
    // the connection goes on with a group of its own
    await insertItem(db, 3);
    expect(await itemIds(db)).toEqual([3]);
  });

  it('a read outside a transaction while a group is open answers only after its COMMIT', async () => {
    const { db, log } = await open(true);
    const first = holding(db, 1);
    await settle();
    const reading = db
      .selectFrom('items')
      .select('id')
      .execute()
      .then((rows) => log.push(`read ${rows.length}`));
    await settle();
    first.open();
    await Promise.all([first.done.then(() => log.push('committed')), reading]);
    expect(log[0]).toBe('commit');
    // Sorted, because both replies wait for the same COMMIT and their order does not matter.
    expect(log.slice(1).sort()).toEqual(['committed', 'read 1']);

    // with no group open a read commits nothing and waits for nothing
    log.length = 0;
    expect(await itemIds(db)).toEqual([1]);
    expect(log).toEqual([]);
  });

  it('writes outside a transaction join a group: one COMMIT, a failing one fails alone', async () => {
    const { db, log } = await open(true);
    await db.insertInto('items').values({ id: 1, stock: 1 }).execute();
    expect(log).toEqual(['commit']);
    log.length = 0;
    // Id 1 exists already. SQLite undoes just that statement and keeps the transaction open, so 2
    // and 3 are still committed.
    const replies = await Promise.allSettled(
      [2, 1, 3].map((id) =>
        db
          .insertInto('items')
          .values({ id, stock: 1 })
          .execute()
          .finally(() => log.push(`answered ${id}`)),
      ),
    );
    expect(replies.map((reply) => reply.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(log[0]).toBe('commit');
    expect(log.slice(1).sort()).toEqual(['answered 1', 'answered 2', 'answered 3']);
    expect(await itemIds(db)).toEqual([1, 2, 3]);
  });

  it('keeps the rows of a group on a database file after it is closed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'group-commit-'));
    try {
      const file = join(dir, 'market.db');
      const db = openDatabase(file) as unknown as Kysely<Tables>;
      await sql`create table items (id integer primary key, stock integer not null)`.execute(db);
      await Promise.all(range(20).map((id) => insertItem(db, id)));
      await db.destroy();
      // A second connection proves that the rows come from the file and not from the memory of the
      // first.
      const again = openDatabase(file) as unknown as Kysely<Tables>;
      opened.push(again);
      expect(await itemIds(again)).toEqual(range(20));
    } finally {
      // Closed before the directory is removed, as some platforms refuse to delete an open file.
      for (const db of opened.splice(0)) await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [undefined, true],
    ['1', true],
    ['0', false],
    ['false', false],
  ])('MARKET_GROUP_COMMIT=%s: group commit %s', (value, on) => {
    expect(loadConfig(value === undefined ? {} : { MARKET_GROUP_COMMIT: value }).groupCommit).toBe(
      on,
    );
  });

  // An unknown value has to stop the start instead of falling back to a default.
  it('refuses a MARKET_GROUP_COMMIT that is not 1 or 0', () => {
    expect(() => loadConfig({ MARKET_GROUP_COMMIT: 'yes' })).toThrow(ConfigError);
  });
});
