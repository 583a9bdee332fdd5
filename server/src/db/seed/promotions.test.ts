/*
 * Checks the seeded shop activities and discounts on one shared set of rows, with NOW as the
 * reference time. The tests pick activities by whether they run at NOW, then follow ids from
 * activity to rules to goods and shops. Several expectations name a shop, a goods or a price from
 * the seed tables, so a change there has to be matched here.
 */
import { describe, expect, it } from 'vitest';
import { idOf, NOW, seededRows } from './test-support';

const rows = seededRows();
/**
 * The start counts and the end does not: an activity whose end_at equals NOW is over, which agrees
 * with the filter for ended ones below.
 */
const running = (a: { start_at: number; end_at: number }) => a.start_at <= NOW && NOW < a.end_at;
const area = rows.trade_areas.find((a) => a.name === '武林商圈');
const big = rows.shops.filter((s) => s.trade_area_id === area?.id);
const shopName = (id: number) => rows.shops.find((s) => s.id === id)?.name;

describe('shop activities', () => {
  it.each([
    ['full reduction', rows.full_activities],
    ['discount', rows.discount_activities],
  ])('run %s in a few shops of the big area, not in all', (_kind, activities) => {
    const shops = new Set(activities.filter(running).map((a) => a.shop_id));
    // Counts shops, not activities, so a shop with two running ones counts once.
    const inBig = big.filter((s) => shops.has(idOf(s))).length;
    expect(inBig).toBeGreaterThanOrEqual(3);
    expect(inBig).toBeLessThan(big.length / 2);
  });

  it('keep one full reduction that has ended and one discount not yet begun, in shops without another', () => {
    const ended = rows.full_activities.filter((a) => a.end_at <= NOW);
    const coming = rows.discount_activities.filter((a) => a.start_at > NOW);
    // The exact lists also make sure that ended[0] and coming[0] exist for the checks below.
    expect(ended.map((a) => shopName(a.shop_id))).toEqual(['一品麻辣烫']);
    expect(coming.map((a) => shopName(a.shop_id))).toEqual(['花间集花店']);
    const others = (list: typeof ended, shopId: number) =>
      list.filter((a) => a.shop_id === shopId && running(a));
    expect(others(rows.full_activities, ended[0].shop_id)).toEqual([]);
    expect(others(rows.discount_activities, coming[0].shop_id)).toEqual([]);
  });

  it('take off less than the threshold, and run discounts on cheaper goods of the same shop', () => {
    expect(
      rows.full_rules.filter(
        (r) => r.reduce_money_fen <= 0 || r.reduce_money_fen >= r.full_money_fen,
      ),
    ).toEqual([]);
    for (const activity of rows.discount_activities) {
      const rules = rows.discount_rules.filter((r) => r.activity_id === activity.id);
      expect(rules.length, activity.name).toBeGreaterThan(0);
      for (const rule of rules) {
        const goods = rows.goods.find((g) => g.id === rule.goods_id);
        expect(goods?.shop_id).toBe(activity.shop_id);
        expect(rule.discount_price_fen).toBeLessThan(goods?.sell_price_fen ?? 0);
      }
    }
  });

  it('end one discount within a day and run the others for weeks, the seed being made once', () => {
    const hoursLeft = rows.discount_activities.map((a) => (a.end_at - NOW) / 3600);
    const soon = rows.discount_activities.filter((a) => a.end_at <= NOW + 24 * 3600);
    expect(soon.map((a) => [shopName(a.shop_id), running(a)])).toEqual([['半岛糖水铺', true]]);
    // Nothing may end between one day and two weeks: the shortest of the long discounts has 2 *
    // 168 + 8 = 344 hours, just above the 336 allowed.
    expect(hoursLeft.filter((h) => h > 24 && h < 14 * 24)).toEqual([]);
    // Leaves room on the shortest discount, which has 20 hours.
    expect(Math.min(...hoursLeft)).toBeGreaterThan(1);
    expect(rows.full_activities.filter(running).every((a) => a.end_at >= NOW + 28 * 86400)).toBe(
      true,
    );
  });

  it('offer in 茶语时光 芋泥啵啵奶茶 and a goods without specs, and one goods alone in 武林鲜果铺', () => {
    const goodsOf = (shop: string) => {
      const activities = rows.discount_activities.filter(
        (a) => shopName(a.shop_id) === shop && running(a),
      );
      // One running discount per shop here, so activities[0] is the one to follow.
      expect(activities, shop).toHaveLength(1);
      return rows.discount_rules
        .filter((r) => r.activity_id === activities[0].id)
        .map((r) => rows.goods.find((g) => g.id === r.goods_id));
    };
    const tea = goodsOf('茶语时光');
    expect(tea.map((g) => g?.name)).toContain('芋泥啵啵奶茶');
    // spec_info is text, so a goods without specs reads as the string '[]', not as an empty array.
    expect(tea.some((g) => g?.spec_info === '[]')).toBe(true);
    expect(tea.length).toBeGreaterThan(2);
    expect(goodsOf('武林鲜果铺').map((g) => g?.name)).toEqual(['智利车厘子 500g']);
    const taro = rows.discount_rules.find(
      (r) => r.goods_id === rows.goods.find((g) => g.name === '芋泥啵啵奶茶')?.id,
    );
    // 12.9 yuan in the seed table, stored in fen.
    expect(taro?.discount_price_fen).toBe(1290);
  });
});
