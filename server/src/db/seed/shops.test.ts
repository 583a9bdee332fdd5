/*
 * Checks the seeded shops on one set of rows, built at load and only read by the tests. The first
 * group looks at one large trade area and at whether its lists change visibly under each sort and
 * category filter. The others cover every shop: its goods and stock, then the contact details,
 * intro and notice. Several tests pin shops by name or id, so renaming or reordering the seed data
 * can break them.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_URL_PREFIX } from '../../pictures/address';
import { idOf, metres, seededRows } from './test-support';
import { CITY_CENTRE } from './trade-areas';

const rows = seededRows();
const area = rows.trade_areas.find((a) => a.name === '武林商圈');
if (!area) throw new Error('no 武林商圈');
/**
 * The trade area's own position, in the lon/lat form that metres() is given as its starting point.
 */
const centre = { lon: area.longitude, lat: area.latitude };
const big = rows.shops.filter((s) => s.trade_area_id === area.id);

/** the category and every category below it */
function withDescendants(id: number): Set<number> {
  // Goes over the categories again until a pass adds nothing, so a child listed before its parent
  // is still found. The start id is in the set from the outset, and the has() check keeps a loop
  // in the data from running forever.
  const ids = new Set([id]);
  for (let grew = true; grew;) {
    grew = false;
    for (const c of rows.shop_categories) {
      if (ids.has(c.parent_id) && !ids.has(idOf(c))) {
        ids.add(idOf(c));
        grew = true;
      }
    }
  }
  return ids;
}

type Shop = (typeof big)[number];
const ids = (shops: Shop[]) => shops.map(idOf);
/** one page of ten, ties by id as the list breaks them */
const firstPage = (key: (s: Shop) => number, direction: 1 | -1) =>
  ids([...big].sort((a, b) => direction * (key(a) - key(b)) || idOf(a) - idOf(b)).slice(0, 10));

describe('the big trade area', () => {
  it('holds 25 or more shops, 200 m to 3 km from its centre', () => {
    expect(big.length).toBeGreaterThanOrEqual(25);
    // The name passed to expect() shows which shop failed.
    for (const shop of big) {
      const far = metres(centre, shop);
      expect(far, shop.name).toBeGreaterThanOrEqual(200);
      expect(far, shop.name).toBeLessThanOrEqual(3000);
    }
  });

  it('has shops in every top-level category, on the category itself and on those below it', () => {
    // 41 is the root of the category tree, so its direct children are the top level.
    const tops = rows.shop_categories.filter((c) => c.parent_id === 41);
    expect(tops.length).toBeGreaterThanOrEqual(4);
    for (const top of tops) {
      const family = withDescendants(idOf(top));
      // Counts shops on the top category itself as well as on those below it.
      expect(big.filter((s) => family.has(s.cate_id)).length, top.name).toBeGreaterThan(0);
    }
    const topIds = new Set(tops.map(idOf));
    expect(big.some((s) => topIds.has(s.cate_id))).toBe(true);
    expect(big.some((s) => !topIds.has(s.cate_id))).toBe(true);
    // "美食" finds more with its sub-categories than by itself
    const food = big.filter((s) => withDescendants(42).has(s.cate_id)).length;
    // Strictly greater, so at least one shop must sit in a category below 42.
    expect(food).toBeGreaterThan(big.filter((s) => s.cate_id === 42).length);
  });

  it.each([
    ['collection_num desc', (s: Shop) => s.collection_num ?? 0, -1],
    ['send_money asc', (s: Shop) => s.send_money_fen, 1],
    ['basic_send_money asc', (s: Shop) => s.basic_send_money_fen, 1],
    ['distance asc', (s: Shop) => metres(CITY_CENTRE, s), 1],
    ['score desc', (s: Shop) => s.score ?? 0, -1],
  ] as const)('reorders the first page when sorted by %s', (_name, key, direction) => {
    // The default order is the sort column, then the id, with a missing sort taken as 0.
    const byDefault = ids(
      [...big].sort((a, b) => (a.sort ?? 0) - (b.sort ?? 0) || idOf(a) - idOf(b)).slice(0, 10),
    );
    const sorted = firstPage(key, direction);
    expect(sorted).not.toEqual(byDefault);
    // and not only by swapping two: most of the page changes place
    expect(sorted.filter((id, i) => byDefault[i] !== id).length).toBeGreaterThanOrEqual(6);
  });

  it('gives each sort a first page of its own', () => {
    const pages = [
      firstPage((s) => s.collection_num ?? 0, -1),
      firstPage((s) => s.send_money_fen, 1),
      firstPage((s) => s.basic_send_money_fen, 1),
      firstPage((s) => metres(CITY_CENTRE, s), 1),
      firstPage((s) => s.score ?? 0, -1),
    ].map((page) => page.join(','));
    // The pages are joined into strings because a Set compares arrays by identity and would call
    // any two of them different.
    expect(new Set(pages).size).toBe(pages.length);
  });

  it('has intros on most shops but not all, and hours on every shop, some past midnight', () => {
    const withIntro = big.filter((s) => s.intro !== '').length;
    expect(withIntro).toBeGreaterThan(big.length / 2);
    expect(withIntro).toBeLessThan(big.length);
    // Comparing the list of bad shops with an empty one makes a failure print the offenders.
    expect(
      big.filter((s) => !/^\d\d:\d\d$/.test(s.begin_time) || !/^\d\d:\d\d$/.test(s.end_time)),
    ).toEqual([]);
    // Both times are zero-padded HH:MM, so comparing them as strings follows the clock. An end
    // before the beginning, such as 02:00 after 17:00, means closing on the next day.
    expect(big.some((s) => s.end_time < s.begin_time)).toBe(true);
  });
});

describe('shops and goods', () => {
  it('give every shop goods with our own pictures, a price and stock', () => {
    for (const shop of rows.shops) {
      const goods = rows.goods.filter((g) => g.shop_id === shop.id);
      expect(goods.length, shop.name).toBeGreaterThan(0);
      // One goods in stock is enough; others in the shop may be sold out.
      expect(
        goods.some((g) => g.stock > 0),
        shop.name,
      ).toBe(true);
      for (const g of goods) {
        expect(g.sell_price_fen).toBeGreaterThan(0);
        expect(g.market_price_fen).toBeGreaterThanOrEqual(g.sell_price_fen);
        expect(g.thum.startsWith(PICTURE_URL_PREFIX)).toBe(true);
        const imgs = JSON.parse(g.imgs ?? '[]') as string[];
        // Needed beside the next check, because every() is true for an empty list.
        expect(imgs.length).toBeGreaterThan(0);
        expect(imgs.every((i) => i.startsWith(PICTURE_URL_PREFIX))).toBe(true);
      }
    }
  });

  it('keep the first twelve shops where the demo customer and other tests know them', () => {
    // Checks position and id together, so inserting a shop at the front fails here.
    expect(rows.shops.slice(0, 3).map((s) => [s.id, s.name])).toEqual([
      [1, '知味小笼'],
      [2, '武林鲜果铺'],
      [3, '茶语时光'],
    ]);
    expect(rows.shops[11]).toMatchObject({ id: 12, name: '江城咖啡' });
  });

  it('put each goods in a category of its own shop, and give spec goods the stock of their groups', () => {
    const cates = new Map(rows.goods_cates.map((c) => [idOf(c), c]));
    // A category that does not exist gives undefined, which fails the comparison too.
    for (const g of rows.goods) expect(cates.get(g.goods_cate_id)?.shop_id, g.name).toBe(g.shop_id);
    for (const g of rows.goods) {
      const groups = rows.goods_spec_groups.filter((sg) => sg.goods_id === g.id);
      // Goods without spec groups are skipped, as their stock stands on its own. For the rest,
      // groups of 10, 20 and 5 would require a goods stock of 35.
      if (groups.length)
        expect(
          groups.reduce((sum, sg) => sum + sg.stock, 0),
          g.name,
        ).toBe(g.stock);
    }
  });
});

describe('the shop page', () => {
  // Splits at either comma, ASCII or full-width. The empty string is handled first because
  // splitting it gives [''], which would count as one number.
  const numbers = (mobile: string) =>
    mobile === '' ? [] : mobile.split(/[,，]/).map((part) => part.trim());

  it('gives every shop a merchant, an address, a position and numbers that can be called', () => {
    const merchants = new Map(rows.businesses.map((b) => [idOf(b), b]));
    for (const shop of rows.shops) {
      expect(merchants.get(shop.business_id)?.name, shop.name).toBeTruthy();
      expect(shop.address, shop.name).toMatch(/^杭州市/);
      // Within 0.3 degrees of 120.17, 30.27 on each axis, which catches swapped or mistyped
      // coordinates.
      expect(Math.abs(shop.longitude - 120.17), shop.name).toBeLessThan(0.3);
      expect(Math.abs(shop.latitude - 30.27), shop.name).toBeLessThan(0.3);
      // Accepts eleven digits beginning with 1, or 0571- and eight digits. A shop without a number
      // passes, as the loop has nothing to check.
      for (const n of numbers(shop.mobile)) expect(n, shop.name).toMatch(/^(1\d{10}|0571-\d{8})$/);
    }
  });

  it('has a shop of several numbers split by "," and "，", one of none, most of one', () => {
    // Both kinds of comma must occur in the same string, so that each separator is exercised.
    const several = rows.shops.filter((s) => s.mobile.includes(',') && s.mobile.includes('，'));
    expect(several.map((s) => s.name)).toContain('知味小笼');
    expect(numbers(several[0].mobile).length).toBeGreaterThanOrEqual(3);
    // Exactly one shop has no number, and it must lie in the big trade area.
    expect(rows.shops.filter((s) => s.mobile === '').map((s) => [s.name, s.trade_area_id])).toEqual(
      [['街角煎饼', area.id]],
    );
    expect(rows.shops.filter((s) => numbers(s.mobile).length === 1).length).toBeGreaterThan(
      rows.shops.length / 2,
    );
    // the shop the journeys call: one number, so the call prompt opens at once
    expect(numbers(rows.shops.find((s) => s.name === '茶语时光')?.mobile ?? '')).toEqual([
      '0571-87029901',
    ]);
  });

  it('shows a notice on many shops, and on 茶语时光 an intro and a notice', () => {
    // A missing notice and an empty one both count as none.
    expect(rows.shops.filter((s) => (s.notice ?? '') !== '').length).toBeGreaterThan(
      rows.shops.length / 3,
    );
    // The texts are compared exactly, so editing either in the seed data means editing it here.
    expect(rows.shops.find((s) => s.name === '茶语时光')).toMatchObject({
      intro: '现煮茶底，鲜奶调制',
      notice: '所有饮品均可选择甜度，请在留言中注明',
    });
  });
});
