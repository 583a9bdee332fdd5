import { describe, expect, it } from 'vitest';
import { idOf, NOW, seededRows } from './test-support';

const rows = seededRows();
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
    const inBig = big.filter((s) => shops.has(idOf(s))).length;
    expect(inBig).toBeGreaterThanOrEqual(3);
    expect(inBig).toBeLessThan(big.length / 2);
  });

  it('keep one full reduction that has ended and one discount not yet begun, in shops without another', () => {
    const ended = rows.full_activities.filter((a) => a.end_at <= NOW);
    const coming = rows.discount_activities.filter((a) => a.start_at > NOW);
    expect(ended.map((a) => shopName(a.shop_id))).toEqual(['一品麻辣烫']);
    expect(coming.map((a) => shopName(a.shop_id))).toEqual(['花间集花店']);
    const others = (list: typeof ended, shopId: number) =>
      list.filter((a) => a.shop_id === shopId && running(a));
    expect(others(rows.full_activities, ended[0].shop_id)).toEqual([]);
    expect(others(rows.discount_activities, coming[0].shop_id)).toEqual([]);
  });

  it('take off less than the threshold, and run discounts on cheaper goods of the same shop within a week', () => {
    expect(
      rows.full_rules.filter(
        (r) => r.reduce_money_fen <= 0 || r.reduce_money_fen >= r.full_money_fen,
      ),
    ).toEqual([]);
    for (const activity of rows.discount_activities) {
      expect(activity.end_at).toBeGreaterThan(NOW);
      expect(activity.end_at).toBeLessThanOrEqual(NOW + 7 * 86400);
      const rules = rows.discount_rules.filter((r) => r.activity_id === activity.id);
      expect(rules.length, activity.name).toBeGreaterThan(0);
      for (const rule of rules) {
        const goods = rows.goods.find((g) => g.id === rule.goods_id);
        expect(goods?.shop_id).toBe(activity.shop_id);
        expect(rule.discount_price_fen).toBeLessThan(goods?.sell_price_fen ?? 0);
      }
    }
  });
});
