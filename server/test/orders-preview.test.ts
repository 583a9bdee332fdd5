/*
 * Checks the amounts and choices that the preview answers, and that a save built from them charges
 * the right total. The usual path is that buyer signs in and gets an address, preview prices the
 * entries, and the rule in select_full is merged into the entries for save. The tests share one
 * app, database and clock but each uses a new buyer, so coupons do not leak between them. A test
 * that moves the clock or a price has to put it back, since later ones count from the same now.
 */
import { describe, expect, it } from 'vitest';
import type { OrderPreview } from '../src/modules/api_orders/orders';
import type { OrderRecord } from '../src/modules/api_orders/order-record';
import { makeApp } from './helper';
import {
  TRADE,
  giveAddress,
  giveCoupon,
  insertOrderWorld,
  line,
  type CouponDef,
  type Entry,
} from './orders-fixture';

const t = await makeApp();
const now = t.clock.now();
const w = await insertOrderWorld(t.db, now);
const WEEK = 7 * 86_400;

async function buyer() {
  const { token, userId } = await t.signIn();
  return { token, userId, addressId: await giveAddress(t.db, userId, now) };
}

const preview = (token: string, addressId: number, order_info: Entry[], trade_id = TRADE.wulin) =>
  t.call<OrderPreview>(
    'api_orders/orders/view',
    { trade_id, address_id: addressId, order_info },
    {
      token,
    },
  );

/**
 * Unlike preview, this takes stock, so the money cases draw on the same units of the shared goods.
 */
const save = (
  token: string,
  body: { address_id: number; order_info: Entry[]; coupon_id?: number; memo?: string },
) => t.call<OrderRecord>('api_orders/orders/save', { trade_id: TRADE.wulin, ...body }, { token });

describe('the money of an order', () => {
  // each shop gets its best reached rule (is_use 1); the save sends back what the preview chose
  const cases: {
    name: string;
    /**
     * A function because the test calls it twice: for the preview, with is_use added, and for the
     * save, without it.
     */
    entries: () => Entry[];
    coupon?: Omit<CouponDef, 'expiryAt'>;
    /**
     * Goods less shop reductions, before coupon and delivery fees.
     */
    t: string;
    /**
     * What the buyer pays: T less the coupon, plus the fee of each shop ordered from.
     */
    total: string;
  }[] = [
    {
      name: 'one shop, 2 × 12.50, fee 3.00',
      entries: () => [{ shop_id: w.shops.plain, goods_info: [line(w.goods.bun, 2)] }],
      t: '25.00',
      total: '28.00',
    },
    {
      name: 'A 32.00 (满30减5) + B 2 × 15.90 (满30减6), fees 4.00 + 3.00',
      // Goods are 32.00 + 31.80 = 63.80. Each shop is reduced on its own amount, by 5.00 and 6.00,
      // which leaves 52.80; the two fees add 7.00.
      entries: () => [
        { shop_id: w.shops.a, goods_info: [line(w.goods.a32, 1)] },
        { shop_id: w.shops.b, goods_info: [line(w.goods.b1590, 2)] },
      ],
      t: '52.80',
      total: '59.80',
    },
    {
      name: 'the same with 满50减10',
      // T of 52.80 meets the threshold, and the fees come after the coupon: 52.80 − 10.00 + 7.00.
      entries: () => [
        { shop_id: w.shops.a, goods_info: [line(w.goods.a32, 1)] },
        { shop_id: w.shops.b, goods_info: [line(w.goods.b1590, 2)] },
      ],
      coupon: { type: 'full', value: 1000, reachFen: 5000 },
      t: '52.80',
      total: '49.80',
    },
    {
      name: 'the same with 满40享8.5折',
      // The rate applies to T and leaves the fees whole: 52.80 × 0.85 = 44.88, then + 7.00.
      entries: () => [
        { shop_id: w.shops.a, goods_info: [line(w.goods.a32, 1)] },
        { shop_id: w.shops.b, goods_info: [line(w.goods.b1590, 2)] },
      ],
      coupon: { type: 'discount', value: 85, reachFen: 4000 },
      t: '52.80',
      total: '51.88',
    },
    {
      name: 'T 33.10, 8.5折, fee 5.00 (33.135 rounds up)',
      // 33.10 × 0.85 = 28.135, which is not a whole number of fen.
      entries: () => [{ shop_id: w.shops.fee5, goods_info: [line(w.goods.g3310, 1)] }],
      coupon: { type: 'discount', value: 85, reachFen: 3000 },
      t: '33.10',
      total: '33.14',
    },
    {
      name: 'rules 30/5 and 60/12, goods 60.00: 60/12',
      // 60.00 is exactly the second threshold, so an equal amount counts as reached. Both rules
      // are reached but one is taken: 60.00 − 12.00 + 2.00.
      entries: () => [{ shop_id: w.shops.twoRules, goods_info: [line(w.goods.g60, 1)] }],
      t: '48.00',
      total: '50.00',
    },
  ];

  it.each(cases)('$name: T $t, total $total', async (c) => {
    const { token, userId, addressId } = await buyer();
    // A case without a coupon sends 0 as coupon_id, and the save takes that as none.
    const couponId = c.coupon
      ? await giveCoupon(t.db, userId, { ...c.coupon, expiryAt: now + WEEK })
      : 0;
    const entries = c.entries().map((e) => ({ ...e, is_use: 1 }));
    const shown = await preview(token, addressId, entries);
    // total_money here is T; the field of the same name in the saved order includes coupon and
    // fees.
    expect(shown).toMatchObject({ code: 1, data: { total_money: c.t } });
    if (couponId) expect(shown.data.system_coupon.map((x) => x.id)).toContain(couponId);

    // Entries and group_shop are paired by index, which works because the preview answers the
    // shops in the order asked. The save is sent the chosen rule itself instead of is_use.
    const order_info = c.entries().map((e, i) => ({
      ...e,
      ...shown.data.group_shop[i].select_full,
    }));
    const saved = await save(token, { address_id: addressId, order_info, coupon_id: couponId });
    expect(saved).toMatchObject({ code: 1, msg: '下单成功', data: { total_money: c.total } });
  });

  it('prices a spec group on discount by the discount: 23.00 → 15.90', async () => {
    const { token, addressId } = await buyer();
    const shown = await preview(token, addressId, [
      { shop_id: w.shops.plain, goods_info: [line(w.goods.latte, 1, '1')] },
    ]);
    // The goods row says 18.00 and the group 23.00; the running discount wins over both.
    expect(shown.data.total_money).toBe('15.90');
    const saved = await save(token, {
      address_id: addressId,
      order_info: [{ shop_id: w.shops.plain, goods_info: [line(w.goods.latte, 1, '1')] }],
    });
    expect(saved.data.shop_info[0].goods_info[0]).toMatchObject({
      sell_price: '15.90',
      spec_group_id_str: '1',
      spec_group_info: '大杯',
    });
  });

  it('charges the database price, whatever discount_price the body carries', async () => {
    const { token, addressId } = await buyer();
    // The cast lets through a field that Line does not have. Were it used, the total would be
    // 0.02.
    const shown = await preview(token, addressId, [
      {
        shop_id: w.shops.plain,
        goods_info: [{ ...line(w.goods.bun, 2), discount_price: '0.01' } as never],
      },
    ]);
    expect(shown.data.total_money).toBe('25.00');
  });

  it('never answers a price, an activity or a coupon past its second, nor past a write', async () => {
    const { token, userId, addressId } = await buyer();
    await giveCoupon(t.db, userId, { type: 'full', value: 100, reachFen: 0, expiryAt: now + 60 });
    const lines = [
      { shop_id: w.shops.plain, goods_info: [line(w.goods.latte, 1, '1')] },
      { shop_id: w.shops.a, goods_info: [line(w.goods.a32, 1)], is_use: 1 },
    ];
    // Total, number of coupons offered, and number of activities offered to shop a, the second
    // entry.
    const read = async () => {
      const { data } = await preview(token, addressId, lines);
      return [data.total_money, data.system_coupon.length, data.group_shop[1].can_use_full.length];
    };
    expect(await read()).toEqual(['42.90', 1, 1]);
    t.clock.advance(59);
    expect(await read()).toEqual(['42.90', 1, 1]);
    try {
      // now + 60 is the expiry itself, and the coupon is gone in that second, not one later.
      t.clock.advance(1);
      expect(await read()).toEqual(['42.90', 0, 1]);
      // Brings the clock to now + 3600, the end of the discount.
      t.clock.advance(3600 - 60);
      // the discount has ended: 23.00 + 32.00 − 5.00
      expect(await read()).toEqual(['50.00', 0, 1]);
      // The clock stands still here, so the next total can change through this write alone: 24.00
      // + 32.00 − 5.00 = 51.00.
      await t.db
        .updateTable('goods_spec_groups')
        .set({ sell_price_fen: 2400 })
        .where('goods_id', '=', w.goods.latte)
        .where('id_str', '=', '1')
        .execute();
      expect(await read()).toEqual(['51.00', 0, 1]);
    } finally {
      await t.db
        .updateTable('goods_spec_groups')
        .set({ sell_price_fen: 2300 })
        .where('goods_id', '=', w.goods.latte)
        .where('id_str', '=', '1')
        .execute();
      // Takes back the 59 + 1 + 3540 seconds, as later tests date their coupons from now.
      t.clock.advance(-3600);
    }
  });
});

describe('the preview', () => {
  it('answers the shops, their reached rules, the applied rule, the fee and the coupons', async () => {
    const { token, userId, addressId } = await buyer();
    const exp = now + WEEK;
    const full = await giveCoupon(t.db, userId, {
      type: 'full',
      value: 1000,
      reachFen: 5000,
      expiryAt: exp,
    });
    // Added second but expiring a minute earlier, and expected first in the answer, so the list
    // does not follow the order of insertion.
    const zhe = await giveCoupon(t.db, userId, {
      type: 'discount',
      value: 85,
      reachFen: 3000,
      expiryAt: exp - 60,
    });
    // not offered: above the total, used, expired, an amount above the total
    await giveCoupon(t.db, userId, { type: 'full', value: 500, reachFen: 5300, expiryAt: exp });
    await giveCoupon(t.db, userId, {
      type: 'full',
      value: 500,
      reachFen: 0,
      status: 2,
      expiryAt: exp,
    });
    await giveCoupon(t.db, userId, { type: 'full', value: 500, reachFen: 0, expiryAt: now });
    // 60.00 is more than T, 52.80, yet less than the 63.80 of goods, so this shows that a
    // reduction is measured against T. The 53.00 threshold above does the same for reach_money.
    await giveCoupon(t.db, userId, { type: 'full', value: 6000, reachFen: 0, expiryAt: exp });
    // another user's coupon
    const other = await t.signIn();
    await giveCoupon(t.db, other.userId, { type: 'full', value: 100, reachFen: 0, expiryAt: exp });

    const shown = await preview(token, addressId, [
      { shop_id: w.shops.a, goods_info: [line(w.goods.a32, 1)], is_use: 1 },
      { shop_id: w.shops.b, goods_info: [line(w.goods.b1590, 2)], is_use: 1 },
    ]);
    // The whole answer is compared, so an extra coupon or field fails here too. The fees stand
    // apart in freight_money and are not in total_money: 63.80 − 11.00 = 52.80.
    expect(shown).toEqual({
      status: 200,
      code: 1,
      msg: '获取成功',
      data: {
        group_shop: [
          {
            shop_id: w.shops.a,
            shop_name: '甲店',
            goods_money: '32.00',
            can_use_full: [
              {
                id: w.activities.a,
                name: '满减',
                rule_info: [{ id: expect.any(Number), full_money: '30.00', reduce_money: '5.00' }],
              },
            ],
            select_full: {
              market_activity_id: w.activities.a,
              full_money: '30.00',
              reduce_money: '5.00',
            },
          },
          {
            shop_id: w.shops.b,
            shop_name: '乙店',
            goods_money: '31.80',
            can_use_full: [
              {
                id: w.activities.b,
                name: '满减',
                rule_info: [{ id: expect.any(Number), full_money: '30.00', reduce_money: '6.00' }],
              },
            ],
            select_full: {
              market_activity_id: w.activities.b,
              full_money: '30.00',
              reduce_money: '6.00',
            },
          },
        ],
        goods_money: '63.80',
        shop_reduce_money: '11.00',
        total_money: '52.80',
        freight_money: '7.00',
        system_coupon: [
          {
            id: zhe,
            coupon_type: 'discount',
            change_value: '8.50',
            reach_money: '30.00',
            expiry_time: expect.any(String),
          },
          {
            id: full,
            coupon_type: 'full',
            change_value: '10.00',
            reach_money: '50.00',
            expiry_time: expect.any(String),
          },
        ],
      },
    });
  });

  const two = () => ({ shop_id: w.shops.twoRules, goods_info: [line(w.goods.g60, 1)] });
  // After name and choice come the applied threshold, the reduction and the total, which is 60.00
  // less the reduction. A smaller rule picked by the buyer is kept even though 60/12 is reached
  // too. 30.00 with 9.00 matches no rule of the shop and is dropped without an error.
  it.each([
    ['is_use 1: the largest reduction reached', { is_use: 1 }, '60.00', '12.00', '48.00'],
    [
      'is_use 0 with a reached rule: that rule',
      { market_activity_id: -1, full_money: '30.00', reduce_money: '5.00' },
      '30.00',
      '5.00',
      '55.00',
    ],
    ['is_use 0 with activity 0: none', { market_activity_id: 0 }, '0.00', '0.00', '60.00'],
    [
      'is_use 0 with a rule not offered: none',
      { market_activity_id: -1, full_money: '30.00', reduce_money: '9.00' },
      '0.00',
      '0.00',
      '60.00',
    ],
  ] as [string, Partial<Entry>, string, string, string][])(
    '%s',
    async (_name, choice, full, reduce, total) => {
      const { token, addressId } = await buyer();
      // An activity id of -1 is replaced by the id of the two-rule shop's activity; 0 or a missing
      // id goes out as it is.
      const entry = {
        ...two(),
        ...choice,
        ...(choice.market_activity_id === -1 ? { market_activity_id: w.activities.twoRules } : {}),
      };
      const shown = await preview(token, addressId, [entry]);
      expect(shown.data.group_shop[0].select_full).toMatchObject({
        full_money: full,
        reduce_money: reduce,
      });
      // Both rules stay on offer whatever was applied, so the buyer can still switch.
      expect(shown.data.group_shop[0].can_use_full[0].rule_info).toHaveLength(2);
      expect(shown.data.total_money).toBe(total);
    },
  );

  it('offers no activity whose rules the goods amount does not reach', async () => {
    const { token, addressId } = await buyer();
    // 15.90 is under the 30.00 of shop b, and is_use 1 does not force a rule: the activity is left
    // out and the selected id is 0.
    const below = await preview(token, addressId, [
      { shop_id: w.shops.b, goods_info: [line(w.goods.b1590, 1)], is_use: 1 },
    ]);
    expect(below.data.group_shop[0]).toMatchObject({
      can_use_full: [],
      select_full: { market_activity_id: 0 },
    });
    expect(below.data.total_money).toBe('15.90');
  });
});
