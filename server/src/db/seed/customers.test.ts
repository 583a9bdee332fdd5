/*
 * Checks what the finished seed gives the demo customer: addresses, coupons, cart, balance,
 * collections and chat. One set of rows serves all the tests, which only read it. Each test picks
 * the customer's rows by user id and follows their ids into other tables, so links between tables
 * are checked as well as values.
 */
import { describe, expect, it } from 'vitest';
import { USER_COUPON_STATUS } from '../tables/market';
import { PEOPLE, seededRows } from './test-support';

const rows = seededRows();
/**
 * Filtering keeps insertion order, on which the ordered comparisons below depend.
 */
const mine = <T extends { user_id: number }>(list: T[]) =>
  list.filter((r) => r.user_id === PEOPLE.demoId);
/**
 * An unknown shop gives undefined rather than an error, so the comparison of area names fails.
 */
const areaOfShop = (id: number) => {
  const shop = rows.shops.find((s) => s.id === id);
  return rows.trade_areas.find((a) => a.id === shop?.trade_area_id)?.name;
};

describe('the demo customer', () => {
  it('has two addresses, home the default', () => {
    const addresses = mine(rows.addresses);
    expect(addresses.map((a) => [a.address, a.is_default])).toEqual([
      ['文三新村3幢2单元501室', 1],
      ['黄龙时代广场B座1203', 0],
    ]);
  });

  it('holds FULL10, FULL20 and ZHE85 unused, NEW5 used on an order and ZHE9 expired', () => {
    const code = (activityId: number) =>
      rows.coupon_activities.find((a) => a.id === activityId)?.coupon_no;
    const held = mine(rows.user_coupons).map((c) => [code(c.coupon_activity_id), c.status]);
    // buildDemoCustomer inserts NEW5 as unused; the used status has to come from a later step of
    // the seed.
    expect(held).toEqual([
      ['NEW5', USER_COUPON_STATUS.used],
      ['FULL10', USER_COUPON_STATUS.unused],
      ['FULL20', USER_COUPON_STATUS.unused],
      ['ZHE85', USER_COUPON_STATUS.unused],
      ['ZHE9', USER_COUPON_STATUS.expired],
    ]);
  });

  it('has cart lines in two shops of 武林商圈 and one of 钱江新城商圈', () => {
    const cart = mine(rows.carts);
    expect(cart.map((line) => areaOfShop(line.shop_id))).toEqual([
      '武林商圈',
      '武林商圈',
      '钱江新城商圈',
      '钱江新城商圈',
    ]);
    // Four lines but three shops, because the last two lines share one.
    expect(new Set(cart.map((line) => line.shop_id)).size).toBe(3);
    for (const line of cart) {
      const shop = rows.shops.find((s) => s.id === line.shop_id);
      expect(line.trade_area_id).toBe(shop?.trade_area_id);
    }
  });

  it('has a 江城咖啡 line that holds all of its spec group, so "+" meets the stock', () => {
    const shop = rows.shops.find((s) => s.name === '江城咖啡');
    const atStock = mine(rows.carts).filter((line) => {
      // Both conditions are needed, as an id_str such as "1_1" recurs from goods to goods. A line
      // without a spec carries "0" and finds no group.
      const group = rows.goods_spec_groups.find(
        (g) => g.goods_id === line.goods_id && g.id_str === line.spec_group_id_str,
      );
      return line.shop_id === shop?.id && group?.stock === line.num;
    });
    expect(atStock).toHaveLength(1);
    expect(atStock[0].num).toBeGreaterThan(1);
  });

  it('has a balance that its log adds up to, from one recharge', () => {
    const logs = mine(rows.user_asset_logs);
    // The symbol gives the direction: "+" adds change_fen, anything else subtracts it.
    const sum = logs.reduce(
      (total, log) => total + (log.symbol === '+' ? 1 : -1) * log.change_fen,
      0,
    );
    const [asset] = mine(rows.user_assets);
    expect(asset.money_fen).toBeGreaterThan(0);
    expect(sum).toBe(asset.money_fen);
    expect(logs.at(-1)?.balance_fen).toBe(asset.money_fen);
    expect(logs.every((log) => log.balance_fen >= 0)).toBe(true);
    expect(mine(rows.user_recharges)).toHaveLength(1);
  });

  it('has collections and a chat with a shop', () => {
    expect(mine(rows.goods_collections).length).toBeGreaterThan(0);
    expect(mine(rows.shop_collections).length).toBeGreaterThan(0);
    const [chat] = mine(rows.im_conversations);
    expect(chat.target_id).toMatch(/^business#\d+$/);
    expect(rows.im_messages.filter((m) => m.conversation_id === chat.id).length).toBeGreaterThan(1);
  });
});
