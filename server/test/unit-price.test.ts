/*
 * Checks the price quoted for goods and their spec groups while discount activities run, and how
 * that answer follows the clock. Prices go into the database in fen and come back from the read
 * endpoint as decimal strings, so 1290 is expected as '12.90'; one test calls the pricing
 * functions directly. The later suites keep one app per MARKET_READ_CACHE setting and move its
 * clock, expecting price, activity list and open flag to change with it. Their tests share that
 * clock and shop row and run in order, with time only moving forward.
 */
import { describe, expect, it } from 'vitest';
import type { GoodsDetail } from '../src/modules/api_goods/goods-detail.repository';
import type { DiscountActivityItem } from '../src/modules/api_market/activities.repository';
import type { ShopRecord } from '../src/modules/api_shops/shop-record.repository';
import { runningDiscounts, unitPrice } from '../src/modules/shared/unit-price';
import { makeApp } from './helper';
import { DAY, SHOP, insertDiscount, insertGoods, insertShopGoods } from './shop-goods-fixture';

/**
 * Both ends are offsets in seconds from the moment handed to insertDiscount. The start belongs to
 * the window and the end does not: from 0 is already running, to 0 is already over.
 */
type Window = { from: number; to: number; enabled?: number; shopId?: number };

/**
 * One app and database serve the whole price table. Nothing here moves this app's clock, so `now`
 * stays the moment the windows are measured from.
 */
const t = await makeApp();
const now = t.clock.now();
const { cates } = await insertShopGoods(t.db, now);

const running: Window = { from: -DAY, to: DAY };

/*
 * [case, goods price, group prices, activities as [window, discount price]],
 * then the goods' discount_price and each group's.
 */
const PRICES: [
  string,
  number,
  number[],
  [Window, number][],
  string | undefined,
  (string | undefined)[],
][] = [
  ['running', 1800, [], [[running, 1290]], '12.90', []],
  ['starting this very second', 1800, [], [[{ from: 0, to: DAY }, 1290]], '12.90', []],
  ['not started', 1800, [], [[{ from: 60, to: DAY }, 1290]], undefined, []],
  ['ended', 1800, [], [[{ from: -DAY, to: -60 }, 1290]], undefined, []],
  ['ending this very second', 1800, [], [[{ from: -DAY, to: 0 }, 1290]], undefined, []],
  ['disabled', 1800, [], [[{ ...running, enabled: 0 }, 1290]], undefined, []],
  [
    'two activities: the lower',
    1800,
    [],
    [
      [running, 1500],
      [{ from: -60, to: 2 * DAY }, 1200],
    ],
    '12.00',
    [],
  ],
  ['not below the regular price', 1800, [], [[running, 1800]], undefined, []],
  [
    "another shop's activity",
    1800,
    [],
    [[{ ...running, shopId: SHOP.neighbour }, 990]],
    undefined,
    [],
  ],
  [
    'above a group price: the group price',
    1800,
    [1800, 1000, 2100],
    [[running, 1290]],
    '12.90',
    ['12.90', undefined, '12.90'],
  ],
];

describe('the unit price', () => {
  it.each(PRICES)('%s', async (_case, priceFen, groupFens, activities, price, groupPrices) => {
    // Each case gets goods of its own, so activities left over from earlier cases cannot change
    // its price.
    const id = await insertGoods(t.db, now, {
      shopId: SHOP.tea,
      cateId: cates.milkTea,
      name: `价格${_case}`,
      priceFen,
      stock: 9,
      specs: groupFens.length ? [{ name: '杯型', options: groupFens.map((_, i) => `杯${i}`) }] : [],
      groups: groupFens.map((fen, i) => [String(i + 1), `杯${i}`, fen, 3]),
    });
    for (const [window, fen] of activities) {
      // The spread comes after the default shop, so a window with its own shopId replaces
      // SHOP.tea. That is how the neighbour's activity comes to name goods of this shop.
      await insertDiscount(t.db, now, { shopId: SHOP.tea, ...window }, [[id, fen]]);
    }
    const reply = await t.call<GoodsDetail>('api_goods/goods/read', { id });
    expect(reply.code).toBe(1);
    expect(reply.data.discount_price).toBe(price);
    // One entry per group, in order. With 1290 against groups of 1800, 1000 and 2100, the middle
    // one stays undefined because its own price is already lower.
    expect(reply.data.spec_group_info.map((g) => g.discount_price)).toEqual(groupPrices);
  });

  // The discount is returned only when it decides the price: 1290 beats 1800 and 2100, but loses
  // to a group price of 1000, and then the result names no discount.
  it('is one function of the regular price and the deciding discount', async () => {
    const discount = { activityId: 7, priceFen: 1290 };
    expect(unitPrice({ goodsFen: 1800 }, discount)).toEqual({ unitFen: 1290, discount });
    expect(unitPrice({ goodsFen: 1800, groupFen: 2100 }, discount)).toEqual({
      unitFen: 1290,
      discount,
    });
    expect(unitPrice({ goodsFen: 1800, groupFen: 1000 }, discount)).toEqual({ unitFen: 1000 });
    // A null group price falls back to the goods price, while a real one replaces it even when
    // higher, as 2100 does on the next line.
    expect(unitPrice({ goodsFen: 1800, groupFen: null }, undefined)).toEqual({ unitFen: 1800 });
    expect(unitPrice({ goodsFen: 1800, groupFen: 2100 }, undefined)).toEqual({ unitFen: 2100 });
    // An empty list of goods is valid input and gives an empty result.
    expect((await runningDiscounts(t.db, [], now)).byGoods.size).toBe(0);
  });
});

/*
 * A discount, the activity lists and the open-now flag change with the clock alone: an answer
 * read before an end must not be served after it, although nothing was written.
 */
for (const cache of ['1', '0']) {
  // Vitest awaits an async describe while collecting, so the app and its rows exist before the
  // first test runs. Both settings must give the same answers.
  describe(`clock past the end, no write in between (MARKET_READ_CACHE=${cache})`, async () => {
    const app = await makeApp({ MARKET_READ_CACHE: cache });
    const start = app.clock.now();
    const goods = await insertShopGoods(app.db, start);
    // Ends at start + 100 and the next begins at start + 200, which leaves 100 seconds with no
    // discount in between.
    await insertDiscount(app.db, start, { shopId: SHOP.tea, from: -DAY, to: 100 }, [
      [goods.taro, 1290],
    ]);
    // a second, cheaper one that starts later and ends later
    await insertDiscount(app.db, start, { shopId: SHOP.tea, from: 200, to: 300 }, [
      [goods.taro, 990],
    ]);

    // Asks both endpoints at the same clock reading, so a price and a list that disagree about
    // what is running show up in one comparison.
    const read = async () => {
      const detail = await app.call<GoodsDetail>('api_goods/goods/read', { id: goods.taro });
      const lists = await app.call<DiscountActivityItem[]>('api_market/discount_activities/lists', {
        discount_status: 2,
        shop_id: SHOP.tea,
      });
      return {
        price: detail.data.discount_price,
        activities: lists.data.map((a) => a.rule_info.map((r) => r.discount_price)),
      };
    };

    it('drops the discount at its end and takes the next one at its start', async () => {
      app.clock.seconds = start;
      expect(await read()).toEqual({ price: '12.90', activities: [['12.90']] });
      // The last second of the first window. This read comes just before the end, so an answer
      // kept from it would show up as a stale 12.90 in the next one.
      app.clock.seconds = start + 99;
      expect(await read()).toEqual({ price: '12.90', activities: [['12.90']] });
      app.clock.seconds = start + 100;
      expect(await read()).toEqual({ price: undefined, activities: [] });
      app.clock.seconds = start + 200;
      expect(await read()).toEqual({ price: '9.90', activities: [['9.90']] });
      app.clock.seconds = start + 300;
      expect(await read()).toEqual({ price: undefined, activities: [] });
    });

    it('turns is_business at the opening and closing minute', async () => {
      // the test clock starts at 23:06:40 in the marketplace's time; the shop opens 09:00-21:30
      const midnight = start - (23 * 3600 + 6 * 60 + 40);
      // Takes seconds since midnight, on the day after `start`. Without the added DAY, 08:59:59
      // would lie before the time the previous test left on the clock.
      const at = async (hms: number) => {
        app.clock.seconds = midnight + DAY + hms;
        return (await app.call<ShopRecord>('api_shops/shops/read', { id: SHOP.tea })).data
          .is_business;
      };
      // The opening minute counts as open and the closing minute as closed: 09:00:00 gives 1,
      // 21:29:59 still gives 1, 21:30:00 gives 0.
      expect(await at(8 * 3600 + 59 * 60 + 59)).toBe(0);
      expect(await at(9 * 3600)).toBe(1);
      expect(await at(21 * 3600 + 29 * 60 + 59)).toBe(1);
      expect(await at(21 * 3600 + 30 * 60)).toBe(0);
    });

    it('turns is_business for hours past midnight and for a resting shop', async () => {
      await app.db
        .updateTable('shops')
        .set({ begin_time: '22:00', end_time: '02:00' })
        .where('id', '=', SHOP.tea)
        .execute();
      // Two days on, so the first read here, at 01:00, comes after the previous test's last one at
      // 21:30.
      const midnight = start - (23 * 3600 + 6 * 60 + 40) + 2 * DAY;
      const at = async (hms: number) => {
        app.clock.seconds = midnight + hms;
        return (await app.call<ShopRecord>('api_shops/shops/read', { id: SHOP.tea })).data
          .is_business;
      };
      // When the end is earlier than the beginning, the hours wrap around midnight: 01:00 still
      // belongs to the evening before, 02:00 is closed, and 22:00 opens again.
      expect(await at(3600)).toBe(1);
      expect(await at(2 * 3600)).toBe(0);
      expect(await at(21 * 3600 + 59 * 60 + 59)).toBe(0);
      expect(await at(22 * 3600)).toBe(1);
      // Resting overrides the hours, as 23:00 would otherwise fall inside 22:00-02:00.
      await app.db.updateTable('shops').set({ is_rest: 1 }).where('id', '=', SHOP.tea).execute();
      expect(await at(23 * 3600)).toBe(0);
    });
  });
}
