import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { DatabaseInUseError, openDatabase, type Db } from './database';
import { cachedRead, isCachedAnswer } from './read-cache';

const dir = mkdtempSync(join(tmpdir(), 'read-cache-'));
const opened: Db[] = [];
afterAll(async () => {
  for (const db of opened) await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

async function open(name: string, readCache = true): Promise<Db> {
  const db = openDatabase(join(dir, `${name}.db`), { readCache });
  opened.push(db);
  await sql`create table items (id integer primary key, name text not null)`.execute(db);
  await sql`create table other (id integer primary key)`.execute(db);
  await sql`insert into items (id, name) values (1, 'a'), (2, 'b')`.execute(db);
  return db;
}

/** a cached read of one item's name that counts how often it reaches SQLite */
function countedRead() {
  const counter = { loads: 0 };
  const read = cachedRead(
    (id: number) => String(id),
    async (db: Db, id: number) => {
      counter.loads++;
      const { rows } = await sql<{
        name: string;
      }>`select name from items where id = ${id}`.execute(db);
      return { name: rows[0]?.name };
    },
  );
  return { read, counter };
}

describe('cachedRead', () => {
  it('answers from memory until anything is written, whatever the table', async () => {
    const db = await open('writes');
    const { read, counter } = countedRead();
    expect(await read(db, 1)).toEqual({ name: 'a' });
    expect(await read(db, 1)).toEqual({ name: 'a' });
    expect(await read(db, 2)).toEqual({ name: 'b' });
    expect(counter.loads).toBe(2);

    await sql`update items set name = 'A' where id = 1`.execute(db);
    expect(await read(db, 1)).toEqual({ name: 'A' });
    await sql`insert into other (id) values (1)`.execute(db);
    expect(await read(db, 2)).toEqual({ name: 'b' });
    expect(counter.loads).toBe(4);
  });

  it('does not keep an answer read before a write that came while it was loading', async () => {
    const db = await open('racing');
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const read = cachedRead(
      (id: number) => String(id),
      async (db: Db, id: number) => {
        const { rows } = await sql<{
          name: string;
        }>`select name from items where id = ${id}`.execute(db);
        await gate; // still busy with what it read
        return rows[0]?.name;
      },
    );
    const slow = read(db, 1);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await sql`update items set name = 'changed' where id = 1`.execute(db);
    release();
    expect(await slow).toBe('a');
    expect(await read(db, 1)).toBe('changed');
  });

  it('shares one load between identical calls and forgets a failed one', async () => {
    const db = await open('sharing');
    let loads = 0;
    let failNext = true;
    const read = cachedRead(
      (id: number) => String(id),
      async (_db: Db, id: number) => {
        loads++;
        await new Promise((resolve) => setTimeout(resolve, 5));
        if (failNext) throw new Error('disk on fire');
        return [id];
      },
    );
    const both = [read(db, 1), read(db, 1)];
    await expect(Promise.all(both)).rejects.toThrow('disk on fire');
    expect(loads).toBe(1);
    failNext = false;
    expect(await read(db, 1)).toEqual([1]);
    expect(loads).toBe(2);
  });

  it('reads through inside a transaction and when the cache is off', async () => {
    const db = await open('through');
    const { read, counter } = countedRead();
    await read(db, 1);
    await db.transaction().execute(async (trx) => {
      await sql`update items set name = 'uncommitted' where id = 1`.execute(trx);
      // the transaction sees its own write
      expect(await read(trx, 1)).toEqual({ name: 'uncommitted' });
    });

    const uncached = await open('uncached', false);
    const before = counter.loads;
    await read(uncached, 2);
    await read(uncached, 2);
    expect(counter.loads - before).toBe(2);
  });

  it('hands out frozen answers, known as cached', async () => {
    const db = await open('frozen');
    const read = cachedRead(
      () => 'all',
      async () => [{ id: 1, tags: ['x'] }],
    );
    const answer = await read(db);
    expect(isCachedAnswer(answer)).toBe(true);
    expect(() => {
      answer[0].tags.push('y');
    }).toThrow(TypeError);
    expect(isCachedAnswer([{ id: 1 }])).toBe(false);
  });

  it('keeps at most the given number of answers', async () => {
    const db = await open('bounded');
    let loads = 0;
    const read = cachedRead(
      (id: number) => String(id),
      async (_db: Db, id: number) => {
        loads++;
        return { id };
      },
      2,
    );
    await read(db, 1);
    await read(db, 2);
    await read(db, 3); // pushes out 1, the oldest
    await read(db, 3);
    await read(db, 1);
    expect(loads).toBe(4);
  });
});

describe('openDatabase', () => {
  it('holds its file: another process opening it is told so', async () => {
    const db = await open('held');
    expect(() => openDatabase(join(dir, 'held.db'), { waitMs: 0 })).toThrow(DatabaseInUseError);
    expect((await sql<{ n: number }>`select count(*) as n from items`.execute(db)).rows).toEqual([
      { n: 2 },
    ]);
  });
});
