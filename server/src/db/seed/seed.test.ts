import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_URL_PREFIX } from '../../pictures/address';
import { openDatabase, type Db } from '../database';
import { migrateToLatest } from '../migrate';
import { migrations } from '../migrations/index';
import { seedDemo } from './index';

const NOW = 1_750_000_000;
const config = { demoMobile: '13800138000', demoPassword: 'demo123456' };
const dir = mkdtempSync(join(tmpdir(), 'market-seed-'));
const opened: Db[] = [];

async function freshDatabase(name: string): Promise<Db> {
  const db = openDatabase(join(dir, `${name}.db`));
  opened.push(db);
  await migrateToLatest(db);
  return db;
}

/** rows of a query that should find nothing */
async function offenders(db: Db, query: ReturnType<typeof sql>): Promise<unknown[]> {
  return (await query.execute(db)).rows;
}

let db: Db;
let summary: Awaited<ReturnType<typeof seedDemo>>;

beforeAll(async () => {
  db = await freshDatabase('main');
  summary = await seedDemo(db, config, NOW);
});

afterAll(async () => {
  for (const each of opened) await each.destroy();
  rmSync(dir, { recursive: true, force: true });
});

describe('the demo marketplace in a database', () => {
  it('goes in whole: every table the builders fill has its rows', async () => {
    expect(summary.trade_areas).toBeGreaterThanOrEqual(12);
    expect(summary.shops).toBeGreaterThanOrEqual(40);
    expect(summary.goods).toBeGreaterThanOrEqual(200);
    for (const [table, count] of Object.entries(summary)) {
      const { n } = await db
        .selectFrom(table as keyof typeof summary)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(n, table).toBe(count);
    }
    for (const table of [
      'places',
      'goods_spec_groups',
      'full_activities',
      'discount_activities',
      'coupon_activities',
      'banners',
      'tags',
      'ad_releases',
      'riders',
      'orders',
      'goods_comments',
    ] as const) {
      expect(summary[table], table).toBeGreaterThan(0);
    }
  });

  it.each([
    [
      'categories deeper than three levels or under another shop',
      sql`select c.id from goods_cates c left join goods_cates p on p.id = c.parent_id
          where (c.parent_id = 0 and c.level <> 1)
             or (c.parent_id <> 0 and (p.id is null or p.shop_id <> c.shop_id or c.level <> p.level + 1))`,
    ],
    [
      'shop categories outside the tree of 41',
      sql`select c.id from shop_categories c left join shop_categories p on p.id = c.parent_id
          where c.id <> 41 and (p.id is null or (p.id <> 41 and p.parent_id <> 41))`,
    ],
    [
      'pictures that are not our own',
      sql`select id from goods where thum not like ${PICTURE_URL_PREFIX + '%'} or imgs not like ${'["' + PICTURE_URL_PREFIX + '%'}
          union all select id from shops where thum not like ${PICTURE_URL_PREFIX + '%'}
          union all select id from trade_areas where thum not like ${PICTURE_URL_PREFIX + '%'}
          union all select id from banners where img not like ${PICTURE_URL_PREFIX + '%'}
          union all select id from tags where thum not like ${PICTURE_URL_PREFIX + '%'}`,
    ],
    [
      'rows of the demo customer under another user',
      sql`select a.id from addresses a join users u on u.id = a.user_id where u.mobile <> ${config.demoMobile}
          union all select c.id from carts c join users u on u.id = c.user_id where u.mobile <> ${config.demoMobile}`,
    ],
  ])('has no %s', async (_name, query) => {
    expect(await offenders(db, query)).toEqual([]);
  });

  it('holds the rule articles the client asks for by number', async () => {
    const articles = await db
      .selectFrom('articles')
      .select(['id', 'title'])
      .orderBy('id')
      .execute();
    expect(articles.map((a) => a.id)).toEqual([2, 3, 4, 5, 6, 7, 15]);
    expect(articles.find((a) => a.id === 15)?.title).toBe('买家须知');
  });

  it('is the same marketplace every time, and refuses a database that has one', async () => {
    const other = await freshDatabase('again');
    await seedDemo(other, config, NOW);
    const goods = (d: Db) =>
      d
        .selectFrom('goods')
        .select(['id', 'name', 'sell_price_fen', 'stock', 'thum'])
        .orderBy('id')
        .execute();
    expect(await goods(other)).toEqual(await goods(db));

    await expect(seedDemo(other, config, NOW)).rejects.toThrow(/already/);
  });

  it('migrates down to the accounts and up again', async () => {
    const scratch = await freshDatabase('down');
    const migrator = new Migrator({
      db: scratch,
      provider: { getMigrations: async () => migrations },
    });
    expect((await migrator.migrateTo('001_accounts')).error).toBeUndefined();
    const { rows } = await sql<{
      n: number;
    }>`select count(*) n from sqlite_master where type = 'table' and name = 'goods'`.execute(
      scratch,
    );
    expect(rows[0].n).toBe(0);
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
  });
});
