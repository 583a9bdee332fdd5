import { createServer, type AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { ConfigError, loadConfig } from '../src/config';
import { openPostgres, type Db } from '../src/db/database';
import { isPostgres } from '../src/db/dialect';
import { prepareDatabase } from '../src/db/prepare';
import { inTransaction } from '../src/db/transaction';
import { SERVER_BUSY, UserError } from '../src/http/envelope';
import { startErrorText } from '../src/start-error';
import { ON_POSTGRES, makeApp } from './helper';

const t = await makeApp();

/** a port nothing listens on */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

await sql`create table counters (id integer primary key, n integer not null)`.execute(t.db);

async function counter(id: number): Promise<number> {
  const { rows } = await sql<{ n: number }>`select n from counters where id = ${id}`.execute(t.db);
  return rows[0].n;
}

/** reads the counter, waits while the others read it too, and writes it one higher */
const increment = (id: number) => async (trx: Db) => {
  const n = (await sql<{ n: number }>`select n from counters where id = ${id}`.execute(trx)).rows[0]
    .n;
  await new Promise((resolve) => setTimeout(resolve, 100));
  await sql`update counters set n = ${n + 1} where id = ${id}`.execute(trx);
  return n + 1;
};

describe('inTransaction', () => {
  it('runs again a transaction PostgreSQL undid for a concurrent one: no update is lost', async () => {
    await sql`insert into counters (id, n) values (1, 0)`.execute(t.db);
    const results = await Promise.all(
      Array.from({ length: 3 }, () =>
        inTransaction(t.db, increment(1), { isolation: 'serializable', retries: 5 }),
      ),
    );
    expect(results.sort()).toEqual([1, 2, 3]);
    expect(await counter(1)).toBe(3);
  });

  it('answers "服务器繁忙" once its retries are spent, and writes nothing of the refused one', async () => {
    await sql`insert into counters (id, n) values (2, 0)`.execute(t.db);
    const settled = await Promise.allSettled(
      Array.from({ length: 2 }, () =>
        inTransaction(t.db, increment(2), { isolation: 'serializable', retries: 0 }),
      ),
    );
    const refused = settled.filter((s) => s.status === 'rejected');
    // SQLite runs one transaction after the other: none conflicts
    expect(refused).toHaveLength(ON_POSTGRES ? 1 : 0);
    for (const { reason } of refused) {
      expect(reason).toBeInstanceOf(UserError);
      expect((reason as UserError).userMessage).toBe(SERVER_BUSY);
    }
    expect(await counter(2)).toBe(ON_POSTGRES ? 1 : 2);
  });

  it('lets any other failure through at once and keeps nothing of it', async () => {
    await sql`insert into counters (id, n) values (3, 0)`.execute(t.db);
    let attempts = 0;
    await expect(
      inTransaction(t.db, async (trx) => {
        attempts++;
        await sql`update counters set n = 1 where id = 3`.execute(trx);
        await sql`insert into counters (id, n) values (3, 0)`.execute(trx);
      }),
    ).rejects.toThrow();
    expect(attempts).toBe(1);
    expect(await counter(3)).toBe(0);
  });

  it('joins the transaction it is called in', async () => {
    await sql`insert into counters (id, n) values (4, 0)`.execute(t.db);
    await expect(
      t.db.transaction().execute(async (outer) => {
        await inTransaction(outer, increment(4));
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect(await counter(4)).toBe(0);
  });
});

describe('choosing the database', () => {
  it('takes PostgreSQL from MARKET_DATABASE_URL, else the SQLite file', () => {
    const url = 'postgres://market:pw@db.example.com:5433/market';
    expect(loadConfig({ MARKET_DATABASE_URL: url })).toMatchObject({
      databaseUrl: url,
      databasePoolSize: 10,
    });
    expect(loadConfig({ MARKET_DB: '/tmp/m.db' })).toMatchObject({
      databaseUrl: '',
      dbFile: '/tmp/m.db',
    });
  });

  it.each([
    [{ MARKET_DATABASE_URL: 'mysql://market@localhost/market' }, 'MARKET_DATABASE_URL must be'],
    [{ MARKET_DATABASE_URL: 'postgres://market@localhost' }, 'MARKET_DATABASE_URL must be'],
    [{ MARKET_DATABASE_POOL: '1' }, 'MARKET_DATABASE_POOL must be'],
  ])('stops the start on %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('preparing one PostgreSQL database from several processes', () => {
  it.runIf(ON_POSTGRES)('migrates and seeds it once, whoever starts first', async () => {
    const config = await t.otherDatabase();
    const prepared = await Promise.all([1, 2, 3].map(() => prepareDatabase(config)));
    try {
      expect(prepared.map((p) => p.seeded).sort()).toEqual([false, false, true]);
      const { db } = prepared[0];
      const { n } = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('mobile', '=', config.demoMobile)
        .executeTakeFirstOrThrow();
      expect(n).toBe(1);
      // the seed's own ids are behind the next one given
      const { id } = await db
        .insertInto('trade_areas')
        .values({
          name: '新商圈',
          thum: '',
          address: '',
          area_code: 330106,
          longitude: 120.1,
          latitude: 30.2,
          radius: 1000,
          send_money_fen: 0,
          created_at: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { max } = await db
        .selectFrom('trade_areas')
        .select((eb) => eb.fn.max('id').as('max'))
        .executeTakeFirstOrThrow();
      expect(id).toBe(max);
    } finally {
      for (const { db } of prepared) await db.destroy();
    }
  });
});

describe('PostgreSQL out of reach', () => {
  it('stops the start with one line naming the address, never the password', async () => {
    const port = await closedPort();
    const config = {
      ...t.config,
      databaseUrl: `postgres://market:Secret42@127.0.0.1:${port}/market`,
    };
    const error = await prepareDatabase(config).then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(startErrorText(error)).toBe(
      `cannot reach the database at 127.0.0.1:${port}/market: connect ECONNREFUSED 127.0.0.1:${port}`,
    );
  });

  it('answers requests "服务器繁忙,请稍后再试" while it is down', async () => {
    const db = openPostgres(`postgres://market:x@127.0.0.1:${await closedPort()}/market`);
    const app = await buildApp(t.config, { db, logger: false });
    afterAll(() => app.close());
    const reply = await app.inject({
      method: 'POST',
      url: '/index.php/api_goods/goods/lists',
      headers: { auth: t.config.clientKey },
      payload: {},
    });
    expect(reply.json()).toEqual({ code: 0, msg: SERVER_BUSY, data: null });
  });

  it.runIf(ON_POSTGRES)(
    'loses a transaction whose connection is cut, whole, and lives on',
    async () => {
      await sql`insert into counters (id, n) values (5, 0)`.execute(t.db);
      const cut = inTransaction(t.db, async (trx) => {
        await sql`update counters set n = 1 where id = 5`.execute(trx);
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
        await sql`select pg_terminate_backend(${rows[0].pid})`.execute(t.db);
        await new Promise((resolve) => setTimeout(resolve, 100));
        await sql`update counters set n = 2 where id = 5`.execute(trx);
      });
      await expect(cut).rejects.toThrow();
      expect(await counter(5)).toBe(0);
    },
  );

  it.runIf(ON_POSTGRES)('serves again by itself once its connections were cut', async () => {
    expect(isPostgres(t.db)).toBe(true);
    const goods = () => t.call('api_goods/goods/lists', {});
    expect(await goods()).toMatchObject({ code: 1 });
    // what a restart of the server does to every open connection
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid()`.execute(t.db);
    const during = await Promise.all(Array.from({ length: 4 }, goods));
    for (const reply of during) {
      expect([1, 0]).toContain(reply.code);
      if (reply.code === 0) expect(reply.msg).toBe(SERVER_BUSY);
    }
    expect(await goods()).toMatchObject({ code: 1 });
  });
});
