/*
 * Checks that cached reads follow the clock as well as writes. The first suite runs the same
 * timeline with the cache setting on and off, and expects the same answers from the adverts,
 * coupon offers and shop list endpoints either way. The second drives `cachedTimedRead` directly
 * with a loader that records when it was called, which shows what was served from the cache. The
 * last covers how the setting itself is parsed.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { writesOf, type Db } from '../src/db/database';
import { cachedTimedRead } from '../src/db/read-cache';
import type { ShopListItem } from '../src/modules/api_shops/shops.repository';
import type { CouponActivityItem } from '../src/modules/api_market/coupons.repository';
import type { AdvertItem } from '../src/modules/api_query/ad_releases';
import { insertDiscovery } from './discovery-fixture';
import { ON_POSTGRES, makeApp } from './helper';

/*
 * Adverts, offers and the shops' offer texts change with the clock alone: an answer read
 * before a start or an end must not be served after it, although nothing was written.
 */

for (const cache of ['1', '0']) {
  // Each setting gets an application, database and clock of its own, so the time advanced in one
  // run does not reach the other.
  describe(`reads that follow the clock (MARKET_READ_CACHE=${cache})`, async () => {
    const t = await makeApp({ MARKET_READ_CACHE: cache });
    const start = t.clock.now();
    await insertDiscovery(t.db, start);

    // Offsets are seconds from `start`. All three kinds of rows use the same pair, -100 to 100 and
    // 50 to 1000, so the two windows overlap from 50 up to 100.
    const window = (from: number, to: number) => ({
      start_at: start + from,
      end_at: start + to,
      created_at: start,
    });
    await t.db
      .insertInto('ad_releases')
      .values([
        { title: '到点下线', type: 1, file: '/a/1.png', shop_id: 1, ...window(-100, 100) },
        { title: '稍后上线', type: 1, file: '/a/2.png', shop_id: 1, ...window(50, 1000) },
      ])
      .execute();
    const offer = (coupon_no: string, from: number, to: number) => ({
      coupon_no,
      name: coupon_no,
      type: 'full' as const,
      reduce_fen: 500,
      reach_money_fen: 3000,
      total_num: 100,
      valid_days: 7,
      ...window(from, to),
    });
    await t.db
      .insertInto('coupon_activities')
      .values([offer('ENDING', -100, 100), offer('LATER', 50, 1000)])
      .execute();
    // The rule needs the id of its activity, so the activity goes in first. A reach of 3000 fen
    // with 500 off is the text 满30减5 in the shop list.
    const fullReduction = async (shopId: number, from: number, to: number, reach: number) => {
      const { id } = await t.db
        .insertInto('full_activities')
        .values({ shop_id: shopId, name: '满减', ...window(from, to) })
        .returning('id')
        .executeTakeFirstOrThrow();
      await t.db
        .insertInto('full_rules')
        .values({ activity_id: id, full_money_fen: reach, reduce_money_fen: 500 })
        .execute();
    };
    await fullReduction(1, -100, 100, 3000);
    await fullReduction(2, 50, 1000, 4000);

    // Asks the three endpoints at the same clock second and keeps only what the timeline changes:
    // titles, coupon numbers and the offer texts of shops 1 and 2.
    const read = async () => {
      const adverts = await t.call<AdvertItem[]>('api_query/ad_releases/index');
      const offers = await t.call<CouponActivityItem[]>('api_market/coupon_activities/lists');
      const shops = await t.call<ShopListItem[]>(
        'api_shops/shops/lists',
        { map: { trade_area_id: 1 } },
        { headers: { 'page-limit': '50' } },
      );
      const text = (id: number) => shops.data.find((s) => s.id === id)?.full_text;
      return {
        adverts: adverts.data.map((a) => a.title),
        offers: offers.data.map((c) => c.coupon_no),
        full: [text(1), text(2)],
      };
    };

    it('serves each start and end at its second, with no write in between', async () => {
      // the setting reaches the database: no write counter, no cache
      // PostgreSQL is shared with other processes: never a cache there
      expect(writesOf(t.db) === undefined).toBe(cache === '0' || ON_POSTGRES);
      // Taken after the fixtures are in. Without a cache this is undefined, and the comparison at
      // the end then holds trivially.
      const writes = writesOf(t.db)?.count;
      const before = { adverts: ['到点下线'], offers: ['ENDING'], full: ['满30减5', ''] };
      // This first read fills the cache, so the later ones can be stale if an answer is kept past
      // the next start or end.
      expect(await read()).toEqual(before);
      // Start + 49 is the last second before the later rows begin, so the answer must still be the
      // old one.
      t.clock.advance(49);
      expect(await read()).toEqual(before);

      t.clock.advance(1); // start + 50: the later ones start
      expect(await read()).toEqual({
        adverts: ['到点下线', '稍后上线'],
        offers: ['ENDING', 'LATER'],
        full: ['满30减5', '满40减5'],
      });
      // Start + 99: the first offer is still valid in the last second before its end.
      t.clock.advance(49);
      expect((await read()).offers).toEqual(['ENDING', 'LATER']);

      t.clock.advance(1); // start + 100: the first ones end
      expect(await read()).toEqual({
        adverts: ['稍后上线'],
        offers: ['LATER'],
        full: ['', '满40减5'],
      });
      // An unchanged count shows that no write emptied the cache on the way, so the clock alone
      // brought the new answers.
      expect(writesOf(t.db)?.count).toBe(writes);
    });
  });
}

describe.skipIf(ON_POSTGRES)('cachedTimedRead', async () => {
  const t = await makeApp();
  const loads: number[] = [];
  // The first function makes the cache key from the arguments. The loader returns its value with
  // `until`, the first second at which the value no longer holds: 100 for a read before 100, no
  // end after that.
  const read = cachedTimedRead(
    (id: number) => String(id),
    async (_db: Db, now: number, id: number) => {
      loads.push(now);
      // something ends at 100
      return { value: { id, readAt: now }, until: now < 100 ? 100 : Infinity };
    },
  );

  it('keeps an answer from the second it was read until its end, or a write', async () => {
    expect(await read(t.db, 10, 1)).toEqual({ id: 1, readAt: 10 });
    // 99 lies inside the span from 10 up to 100, so the answer read at 10 comes back and `loads`
    // does not grow.
    expect(await read(t.db, 99, 1)).toEqual({ id: 1, readAt: 10 });
    expect(loads).toEqual([10]);
    // a clock set back, and the end
    expect(await read(t.db, 9, 1)).toEqual({ id: 1, readAt: 9 });
    // 100 is the end itself and is no longer covered, so the loader runs again. The new answer has
    // no end, which is why the next call at 100 adds nothing to `loads`.
    expect(await read(t.db, 100, 1)).toEqual({ id: 1, readAt: 100 });
    expect(await read(t.db, 100, 1)).toEqual({ id: 1, readAt: 100 });
    expect(loads).toEqual([10, 9, 100]);

    // The row has nothing to do with what was read: a write to another table is enough to drop the
    // answer.
    await t.db.insertInto('tags').values({ name: '任意写入', thum: '/t.png' }).execute();
    await read(t.db, 100, 1);
    expect(loads).toEqual([10, 9, 100, 100]);
  });

  it('shares one load between identical calls', async () => {
    loads.length = 0;
    const [a, b] = await Promise.all([read(t.db, 20, 2), read(t.db, 20, 2)]);
    // `toBe` compares identity, so both callers got the very same object from the single load.
    expect(a).toBe(b);
    expect(loads).toEqual([20]);
  });
});

describe('MARKET_READ_CACHE', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['1', true],
    ['0', false],
    ['false', false],
  ])('reads %j as %s', (value, on) => {
    // An undefined value means the variable is absent altogether, which like an empty one leaves
    // the cache on.
    expect(loadConfig(value === undefined ? {} : { MARKET_READ_CACHE: value }).readCache).toBe(on);
  });

  it('stops the start on anything else', () => {
    expect(() => loadConfig({ MARKET_READ_CACHE: 'off' })).toThrow(ConfigError);
  });
});
