import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_URL_PREFIX } from '../../pictures/address';
import { openDatabase, type Db } from '../database';
import { migrateToLatest } from '../migrate';
import { migrations } from '../migrations/index';
import { ORDER_STATUS } from '../tables/market';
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

describe('the demo marketplace', () => {
  it('has the size the demo needs', () => {
    expect(summary.trade_areas).toBeGreaterThanOrEqual(3);
    expect(summary.trade_areas).toBeLessThanOrEqual(5);
    expect(summary.shops).toBe(12);
    expect(summary.goods).toBeGreaterThanOrEqual(95);
    expect(summary.goods_spec_groups).toBeGreaterThan(0);
    for (const table of [
      'full_activities',
      'discount_activities',
      'coupon_activities',
      'banners',
      'tags',
      'ad_releases',
      'riders',
      'goods_comments',
    ] as const) {
      expect(summary[table], table).toBeGreaterThan(0);
    }
  });

  it.each([
    [
      'goods with negative stock or no price',
      sql`select id from goods where stock < 0 or sell_price_fen <= 0 or market_price_fen < sell_price_fen`,
    ],
    [
      'spec groups with negative stock or no price',
      sql`select id from goods_spec_groups where stock < 0 or sell_price_fen <= 0`,
    ],
    [
      'goods outside a shop or in a category of another shop',
      sql`select g.id from goods g left join shops s on s.id = g.shop_id
          left join goods_cates c on c.id = g.goods_cate_id
          where s.id is null or c.id is null or c.shop_id <> g.shop_id`,
    ],
    [
      'categories deeper than three levels or under another shop',
      sql`select c.id from goods_cates c left join goods_cates p on p.id = c.parent_id
          where (c.parent_id = 0 and c.level <> 1)
             or (c.parent_id <> 0 and (p.id is null or p.shop_id <> c.shop_id or c.level <> p.level + 1))`,
    ],
    [
      'goods whose stock is not the sum of their spec groups',
      sql`select g.id from goods g join goods_spec_groups sg on sg.goods_id = g.id
          group by g.id having g.stock <> sum(sg.stock)`,
    ],
    [
      'full-reduction rules taking off nothing or more than the threshold',
      sql`select id from full_rules where reduce_money_fen <= 0 or reduce_money_fen >= full_money_fen`,
    ],
    [
      'full-reduction activities not running',
      sql`select id from full_activities where start_at > ${NOW} or end_at <= ${NOW}`,
    ],
    [
      'discount rules not cheaper than the goods, or for goods of another shop',
      sql`select r.id from discount_rules r join goods g on g.id = r.goods_id
          join discount_activities a on a.id = r.activity_id
          where r.discount_price_fen >= g.sell_price_fen or g.shop_id <> a.shop_id`,
    ],
    [
      'discount activities not ending within a week',
      sql`select id from discount_activities where end_at <= ${NOW} or end_at > ${NOW + 7 * 86400} or start_at > ${NOW}`,
    ],
    [
      'shops without goods categories or hours',
      sql`select s.id from shops s where not exists (select 1 from goods_cates c where c.shop_id = s.id)
          or begin_time = '' or end_time = ''`,
    ],
    [
      'orders whose amounts do not add up',
      sql`select o.id from orders o
          join (select order_id, sum(real_price_fen * num) money, sum(num) num from order_goods group by order_id) l
            on l.order_id = o.id
          where o.goods_money_fen <> l.money or o.total_num <> l.num
             or o.total_money_fen <> o.goods_money_fen - o.shop_reduce_money_fen - o.system_reduce_money_fen + o.freight_money_fen`,
    ],
    [
      'reviews of goods that were not in the order',
      sql`select c.id from goods_comments c left join order_goods l on l.id = c.order_goods_id
          where l.id is null or l.goods_id <> c.goods_id or l.order_id <> c.order_id`,
    ],
    [
      'pictures that are not our own',
      sql`select id from goods where thum not like ${PICTURE_URL_PREFIX + '%'} or imgs not like ${'["' + PICTURE_URL_PREFIX + '%'}
          union all select id from shops where thum not like ${PICTURE_URL_PREFIX + '%'}
          union all select id from banners where img not like ${PICTURE_URL_PREFIX + '%'}`,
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

  it('gives the demo customer a default address, a balance that matches its log, coupons and orders', async () => {
    const demo = await db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', config.demoMobile)
      .executeTakeFirstOrThrow();
    const defaults = await db
      .selectFrom('addresses')
      .select('id')
      .where('user_id', '=', demo.id)
      .where('is_default', '=', 1)
      .execute();
    expect(defaults).toHaveLength(1);

    const asset = await db
      .selectFrom('user_assets')
      .select('money_fen')
      .where('user_id', '=', demo.id)
      .executeTakeFirstOrThrow();
    const logs = await db
      .selectFrom('user_asset_logs')
      .select(['symbol', 'change_fen', 'balance_fen'])
      .where('user_id', '=', demo.id)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const sum = logs.reduce(
      (total, log) => total + (log.symbol === '+' ? 1 : -1) * log.change_fen,
      0,
    );
    expect(asset.money_fen).toBeGreaterThan(0);
    expect(sum).toBe(asset.money_fen);
    expect(logs.at(-1)?.balance_fen).toBe(asset.money_fen);

    const coupons = await db
      .selectFrom('user_coupons')
      .select('status')
      .where('user_id', '=', demo.id)
      .execute();
    expect(new Set(coupons.map((c) => c.status))).toEqual(new Set([1, 2, 3]));

    const statuses = await db
      .selectFrom('orders')
      .select('status')
      .distinct()
      .where('user_id', '=', demo.id)
      .execute();
    expect(statuses.map((s) => s.status).sort()).toEqual(
      [
        ORDER_STATUS.waitPay,
        ORDER_STATUS.paid,
        ORDER_STATUS.accepted,
        ORDER_STATUS.delivering,
        ORDER_STATUS.received,
        ORDER_STATUS.finished,
        ORDER_STATUS.refunded,
        ORDER_STATUS.cancelled,
      ].sort(),
    );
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
