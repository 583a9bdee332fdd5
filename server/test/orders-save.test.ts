/*
 * Checks what a save writes, what it refuses, how it recognises a repeat and how it behaves when
 * requests overlap. snapshot reads the tables a save touches, and tests compare the state before
 * and after a call. The refusals share one buyer and one table of cases, most of which are then
 * sent to the preview as well. Stock and clock carry over from one test to the next, so their
 * order matters: the first relies on untouched stock, and later ones set or read the figures they
 * need.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { releaseHolds } from '../src/modules/api_orders/holds';
import type { OrderRecord } from '../src/modules/api_orders/order-record';
import { breakWrites, makeApp } from './helper';
import {
  TRADE,
  giveAddress,
  giveCoupon,
  insertOrderWorld,
  line,
  putInCart,
  type Entry,
} from './orders-fixture';

/**
 * Setup at module level, including the coupons and cart lines further down, runs before the first
 * test does. The tests then follow one another on this one database.
 */
const t = await makeApp();
const now = t.clock.now();
const w = await insertOrderWorld(t.db, now);
const WEEK = 7 * 86_400;

async function buyer() {
  const { token, userId } = await t.signIn();
  return { token, userId, addressId: await giveAddress(t.db, userId, now) };
}

interface SaveBody {
  trade_id?: number;
  address_id: number;
  order_info: Entry[];
  coupon_id?: number;
  memo?: string;
}

/**
 * trade_id comes first so that a body can override it, as the case of the unknown trade area does.
 */
const save = (token: string, body: SaveBody) =>
  t.call<OrderRecord>('api_orders/orders/save', { trade_id: TRADE.wulin, ...body }, { token });

/** everything a save may change */
async function snapshot() {
  // The type parameter merely describes the rows; nothing checks it against the query text.
  const table = async <R>(q: string) => (await sql.raw<R>(q).execute(t.db)).rows;
  // Rows are ordered by id so that two snapshots of unchanged tables compare equal. Stock, cart
  // and coupon columns are listed out, while order_shops and order_goods are just counted.
  return {
    goods: await table<{ id: number; stock: number }>('select id, stock from goods order by id'),
    groups: await table<{ goods_id: number; id_str: string; stock: number }>(
      'select goods_id, id_str, stock from goods_spec_groups order by id',
    ),
    carts: await table<{ user_id: number; goods_id: number }>(
      'select user_id, goods_id, spec_group_id_str, num from carts order by id',
    ),
    coupons: await table<{ id: number }>(
      'select id, status, order_id, used_at from user_coupons order by id',
    ),
    orders: await table('select id from orders order by id'),
    shops: await table('select count(*) as n from order_shops'),
    lines: await table('select count(*) as n from order_goods'),
  };
}

/**
 * For goods with specs this is the figure on the goods row, which moves together with the stock of
 * the group sold.
 */
const stockOf = async (goodsId: number) =>
  (
    await t.db
      .selectFrom('goods')
      .select('stock')
      .where('id', '=', goodsId)
      .executeTakeFirstOrThrow()
  ).stock;

describe('a save', () => {
  it('answers the order record, takes stock and coupon, removes the ordered cart lines', async () => {
    const { token, userId, addressId } = await buyer();
    const coupon = await giveCoupon(t.db, userId, {
      type: 'discount',
      value: 85,
      reachFen: 3000,
      expiryAt: now + WEEK,
    });
    // Three lines go in and two are ordered; the third belongs to the other trade area and has to
    // outlive the save.
    await putInCart(t.db, { userId, goodsId: w.goods.latte, idStr: '1', num: 2 }, now);
    await putInCart(t.db, { userId, goodsId: w.goods.a32, num: 1 }, now);
    await putInCart(t.db, { userId, goodsId: w.goods.otherGoods, num: 1 }, now);
    // Taken once the coupon and cart lines exist, so the differences found later come from the
    // save.
    const before = await snapshot();

    const saved = await save(token, {
      address_id: addressId,
      coupon_id: coupon,
      memo: '请放门口\n谢谢',
      order_info: [
        { shop_id: w.shops.plain, goods_info: [line(w.goods.latte, 2, '1')] },
        {
          shop_id: w.shops.a,
          market_activity_id: w.activities.a,
          full_money: '30.00',
          reduce_money: '5.00',
          goods_info: [line(w.goods.a32, 1)],
        },
      ],
    });
    // T = 2 × 15.90 + 32.00 − 5.00 = 58.80; 8.5折 pays 49.98; fees 3.00 + 4.00
    expect(saved).toEqual({
      status: 200,
      code: 1,
      msg: '下单成功',
      data: {
        id: expect.any(Number),
        order_no: expect.stringMatching(/^D\d{8}\d{6,}$/),
        status: 1,
        rider_status: 0,
        refuse_status: 0,
        is_deal_return_goods: 0,
        is_show_return: false,
        is_comment_rider: false,
        rider_limit_time: 0,
        trade_info: { id: TRADE.wulin, name: '武林商圈' },
        shop_info: [
          {
            id: expect.any(Number),
            shop_id: w.shops.plain,
            shop_name: '知味小笼',
            shop_reduce_money: '0.00',
            is_comment_shop: false,
            goods_info: [
              {
                id: expect.any(Number),
                goods_id: w.goods.latte,
                order_id: expect.any(Number),
                thum: '/group/1.png',
                name: '拿铁',
                spec_group_id_str: '1',
                spec_group_info: '大杯',
                num: 2,
                sell_price: '15.90',
                return_status: 0,
                return_goods_status: 0,
                is_comment: 0,
              },
            ],
          },
          {
            id: expect.any(Number),
            shop_id: w.shops.a,
            shop_name: '甲店',
            shop_reduce_money: '5.00',
            is_comment_shop: false,
            goods_info: [
              expect.objectContaining({ goods_id: w.goods.a32, spec_group_id_str: '', num: 1 }),
            ],
          },
        ],
        market_activity_id: w.activities.a,
        system_reduce_money: '8.82',
        return_deliver: '',
        create_time: '2025-06-15 23:06',
        total_num: 3,
        total_money: '56.98',
        freight_money: '7.00',
      },
    });

    const after = await snapshot();
    const group = (s: typeof before) =>
      s.groups.find((g) => g.goods_id === w.goods.latte && g.id_str === '1');
    // Both levels are lowered: the group by 2, and the goods row from 23 to 21. The exact 21 holds
    // because no earlier test sells the latte.
    expect(group(after)).toMatchObject({ stock: Number(group(before)?.stock) - 2 });
    expect(await stockOf(w.goods.latte)).toBe(21);
    // The coupon is marked used and tied to the order. used_at equals now because the clock has
    // not been moved yet.
    expect(after.coupons.find((c) => c.id === coupon)).toMatchObject({
      status: 2,
      order_id: saved.data.id,
      used_at: now,
    });
    // Filtered by user, because the snapshot also holds the cart lines set up for the refusals.
    expect(after.carts.filter((c) => c.user_id === userId).map((c) => c.goods_id)).toEqual([
      w.goods.otherGoods,
    ]);
    const row = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', saved.data.id)
      .executeTakeFirstOrThrow();
    // The order keeps the address as text of its own, with the region codes turned into names. In
    // fen, 6380 − 500 − 882 + 700 of fees = 5698.
    expect(row).toMatchObject({
      user_id: userId,
      memo: '请放门口\n谢谢',
      goods_money_fen: 6380,
      shop_reduce_money_fen: 500,
      system_reduce_money_fen: 882,
      total_money_fen: 5698,
      address_id: addressId,
      consignee_name: '张三',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      poi: '武林广场',
      address: '1号楼101',
    });
  });

  it('releases what an unpaid order holds: stock back, coupon unused again', async () => {
    const { token, userId, addressId } = await buyer();
    const coupon = await giveCoupon(t.db, userId, {
      type: 'full',
      value: 500,
      reachFen: 0,
      expiryAt: now + WEEK,
    });
    const before = await snapshot();
    // One line with a spec group and one without, since the first has stock on two rows to give
    // back and the second on one.
    const saved = await save(token, {
      address_id: addressId,
      coupon_id: coupon,
      order_info: [
        { shop_id: w.shops.plain, goods_info: [line(w.goods.latte, 1, '2'), line(w.goods.bun, 3)] },
      ],
    });
    expect(saved.code).toBe(1);
    // Just the order id is passed, so the goods, the numbers and the coupon to give back are found
    // from the order.
    await t.db.transaction().execute((trx) => releaseHolds(trx, saved.data.id));
    const after = await snapshot();
    // The three order lists are blanked on both sides. What is compared is stock, carts and
    // coupons, including order_id and used_at being back to their former values.
    expect({ ...after, orders: [], shops: [], lines: [] }).toEqual({
      ...before,
      orders: [],
      shops: [],
      lines: [],
    });
  });
});

// one buyer with cart lines and coupons of every kind, for the refusals
const ctx = await buyer();
/**
 * Supplies the address and the coupon that belong to somebody else.
 */
const other = await buyer();
const exp = now + WEEK;
/**
 * Each of these fails on one point for the 32.00 order it is sent with: status 2, expiry at now,
 * another owner, or a threshold of 100.00.
 */
const coupons = {
  used: await giveCoupon(t.db, ctx.userId, {
    type: 'full',
    value: 500,
    reachFen: 0,
    status: 2,
    expiryAt: exp,
  }),
  expired: await giveCoupon(t.db, ctx.userId, {
    type: 'full',
    value: 500,
    reachFen: 0,
    expiryAt: now,
  }),
  others: await giveCoupon(t.db, other.userId, {
    type: 'full',
    value: 500,
    reachFen: 0,
    expiryAt: exp,
  }),
  high: await giveCoupon(t.db, ctx.userId, {
    type: 'full',
    value: 500,
    reachFen: 10_000,
    expiryAt: exp,
  }),
};
// These give the refused saves something to remove: the same goods appear in many of the cases,
// and a cart line lost on the way shows in the snapshot.
for (const [goodsId, idStr] of [
  [w.goods.bun, '0'],
  [w.goods.latte, '2'],
  [w.goods.a32, '0'],
  [w.goods.last3, '0'],
] as const) {
  await putInCart(t.db, { userId: ctx.userId, goodsId, idStr, num: 1 }, now);
}
/**
 * With an empty choice the order carries no activity and its T is the plain 32.00.
 */
const a = (choice: Partial<Entry>, goods = [line(w.goods.a32, 1)]): Entry => ({
  shop_id: w.shops.a,
  goods_info: goods,
  ...choice,
});
/**
 * Called without arguments it gives a shop with an empty goods_info, itself one of the refused
 * cases.
 */
const plain = (...goods: ReturnType<typeof line>[]): Entry => ({
  shop_id: w.shops.plain,
  goods_info: goods,
});
/**
 * Also tells the preview test below which cases that request lets pass.
 */
const stale = '满减活动不可用,请重新选择';

describe('a refused save changes nothing', () => {
  // Each case gives the fields laid over the default body, and the message expected. The details
  // keep other checks out of the way: 32.00 would reach the ended activity's 10.00, and 60/12 is a
  // real rule, but of another shop. 4 of latte's group 2 exceeds that group's 3 although the goods
  // row has more. In the case with earlier lines, bun and latte are in stock and last3 is not, so
  // anything taken for them has to come back.
  const cases: [string, () => Partial<SaveBody>, string][] = [
    [
      'an ended activity',
      () => ({
        order_info: [
          a({ market_activity_id: w.activities.ended, full_money: '10.00', reduce_money: '3.00' }),
        ],
      }),
      stale,
    ],
    [
      "another shop's activity",
      () => ({
        order_info: [
          a({ market_activity_id: w.activities.b, full_money: '30.00', reduce_money: '6.00' }),
        ],
      }),
      stale,
    ],
    [
      'a forged reduce_money',
      () => ({
        order_info: [a({ market_activity_id: w.activities.a, full_money: 30, reduce_money: 50 })],
      }),
      stale,
    ],
    [
      'not its rule',
      () => ({
        order_info: [
          a({ market_activity_id: w.activities.a, full_money: '60.00', reduce_money: '12.00' }),
        ],
      }),
      stale,
    ],
    [
      'a rule not reached',
      () => ({
        order_info: [
          {
            shop_id: w.shops.b,
            market_activity_id: w.activities.b,
            full_money: '30.00',
            reduce_money: '6.00',
            goods_info: [line(w.goods.b1590, 1)],
          },
        ],
      }),
      stale,
    ],
    ['a used coupon', () => ({ coupon_id: coupons.used, order_info: [a({})] }), '优惠券不可用'],
    [
      'an expired coupon',
      () => ({ coupon_id: coupons.expired, order_info: [a({})] }),
      '优惠券不可用',
    ],
    [
      "another user's coupon",
      () => ({ coupon_id: coupons.others, order_info: [a({})] }),
      '优惠券不可用',
    ],
    [
      'a coupon below its threshold',
      () => ({ coupon_id: coupons.high, order_info: [a({})] }),
      '优惠券不可用',
    ],
    [
      'a foreign spec group',
      () => ({ order_info: [plain(line(w.goods.bun, 1, '1'))] }),
      '商品规格不存在',
    ],
    [
      'an unknown spec group',
      () => ({ order_info: [plain(line(w.goods.latte, 1, '9'))] }),
      '商品规格不存在',
    ],
    [
      'spec 0 for goods with specs',
      () => ({ order_info: [plain(line(w.goods.latte, 1, 0))] }),
      '请选择拿铁的规格',
    ],
    [
      'goods off the shelf',
      () => ({ order_info: [plain(line(w.goods.offShelf, 1))] }),
      '下架点心已下架',
    ],
    ['goods of another shop', () => ({ order_info: [plain(line(w.goods.a32, 1))] }), '商品不存在'],
    ['stock short', () => ({ order_info: [plain(line(w.goods.last3, 4))] }), '限量青团库存不足'],
    [
      'stock short on a spec group',
      () => ({ order_info: [plain(line(w.goods.latte, 4, '2'))] }),
      '拿铁库存不足',
    ],
    [
      'stock short after an earlier line was taken',
      () => ({
        order_info: [
          plain(line(w.goods.bun, 2), line(w.goods.latte, 1, '2'), line(w.goods.last3, 9)),
        ],
      }),
      '限量青团库存不足',
    ],
    [
      'the same line twice',
      () => ({ order_info: [plain(line(w.goods.bun, 1), line(w.goods.bun, 2))] }),
      '鲜肉小笼重复',
    ],
    [
      'the same shop twice',
      () => ({ order_info: [plain(line(w.goods.bun, 1)), plain(line(w.goods.last3, 1))] }),
      '店铺重复',
    ],
    [
      'a shop of another trade area',
      () => ({
        order_info: [{ shop_id: w.shops.other, goods_info: [line(w.goods.otherGoods, 1)] }],
      }),
      '江城咖啡不属于该商圈',
    ],
    [
      'a hidden shop',
      () => ({ order_info: [{ shop_id: w.shops.hidden, goods_info: [line(w.goods.bun, 1)] }] }),
      '店铺不存在',
    ],
    [
      "another user's address",
      () => ({ address_id: other.addressId, order_info: [plain(line(w.goods.bun, 1))] }),
      '收货地址不存在',
    ],
    [
      'an unknown trade area',
      () => ({ trade_id: 99, order_info: [plain(line(w.goods.bun, 1))] }),
      '商圈不存在',
    ],
    ['an empty order_info', () => ({ order_info: [] }), '请选择商品'],
    ['a shop without lines', () => ({ order_info: [plain()] }), '请选择商品'],
    [
      'a memo of 1000 characters',
      () => ({ memo: '好'.repeat(1000), order_info: [plain(line(w.goods.bun, 1))] }),
      '买家留言长度不能超过200位',
    ],
    ['num 0', () => ({ order_info: [plain(line(w.goods.bun, 0))] }), '数量不能小于1'],
    ['num 1000', () => ({ order_info: [plain(line(w.goods.bun, 1000))] }), '数量不能大于999'],
    ['num 1.5', () => ({ order_info: [plain(line(w.goods.bun, 1.5))] }), '数量必须为整数'],
    [
      'num "abc"',
      () => ({ order_info: [plain(line(w.goods.bun, 'abc' as never))] }),
      '数量格式不正确',
    ],
    [
      'no address',
      () => ({ address_id: undefined, order_info: [plain(line(w.goods.bun, 1))] }),
      '请输入收货地址',
    ],
  ];

  it.each(cases)('refuses %s', async (_name, body, msg) => {
    const before = await snapshot();
    // body() is spread last and wins even with an undefined value, which is how the case without
    // an address removes the default. Each case brings its own order_info in place of the empty
    // one.
    const reply = await save(ctx.token, { address_id: ctx.addressId, order_info: [], ...body() });
    expect(reply).toMatchObject({ code: 0, msg });
    expect(await snapshot()).toEqual(before);
  });

  // Cases are left out by name: a new one about a coupon or a memo needs that word in its name, as
  // the view request is sent without those fields.
  it.each(cases.filter(([name]) => !/coupon|memo/.test(name)))(
    'the preview refuses it too: %s',
    async (_name, body, msg) => {
      const {
        coupon_id: _coupon,
        memo: _memo,
        ...rest
      } = {
        address_id: ctx.addressId,
        order_info: [],
        ...body(),
      };
      const reply = await t.call(
        'api_orders/orders/view',
        { trade_id: TRADE.wulin, ...rest },
        {
          token: ctx.token,
        },
      );
      // the preview applies no stale activity rather than refusing it
      if (msg === stale) expect(reply.code).toBe(1);
      else expect(reply).toMatchObject({ code: 0, msg });
    },
  );

  it('refuses, then saves once the shop activity is dropped', async () => {
    const entry = a({
      market_activity_id: w.activities.ended,
      full_money: '10.00',
      reduce_money: '3.00',
    });
    expect((await save(ctx.token, { address_id: ctx.addressId, order_info: [entry] })).msg).toBe(
      stale,
    );
    // Activity 0 means none chosen, so the 10.00 and 3.00 still in the entry have no effect.
    const shown = await t.call<{ group_shop: { select_full: object }[] }>(
      'api_orders/orders/view',
      {
        trade_id: TRADE.wulin,
        address_id: ctx.addressId,
        order_info: [{ ...entry, market_activity_id: 0 }],
      },
      { token: ctx.token },
    );
    // select_full is spread over the entry and so replaces the ended activity's id and amounts.
    const saved = await save(ctx.token, {
      address_id: ctx.addressId,
      order_info: [{ ...entry, ...shown.data.group_shop[0].select_full }],
    });
    // 32.00 + 4.00 for delivery. The shop's running 30/5 is reached but not applied unasked.
    expect(saved).toMatchObject({ code: 1, data: { total_money: '36.00' } });
  });

  it('rolls everything back when a write fails after the stock was taken', async () => {
    const coupon = await giveCoupon(t.db, ctx.userId, {
      type: 'full',
      value: 500,
      reachFen: 0,
      expiryAt: exp,
    });
    // the stock is taken last, in goods order: the bun's is taken before the latte's group fails
    expect(w.goods.bun).toBeLessThan(w.goods.latte);
    // From here until mend runs, updates of goods_spec_groups fail. bun has no spec group, so the
    // failure comes at the latte, with the bun's stock already taken.
    const mend = await breakWrites(t.db, 'fail_group', 'update', 'goods_spec_groups', 'forced');
    try {
      const before = await snapshot();
      const reply = await save(ctx.token, {
        address_id: ctx.addressId,
        coupon_id: coupon,
        order_info: [plain(line(w.goods.bun, 1), line(w.goods.latte, 1, '2'))],
      });
      // The buyer gets a general message, not the text of the forced error.
      expect(reply).toMatchObject({ code: 0, msg: '服务器繁忙,请稍后再试' });
      expect(await snapshot()).toEqual(before);
    } finally {
      // Runs even when an assertion fails; otherwise the table would stay broken for the tests
      // that follow.
      await mend();
    }
  });
});

describe('a repeated save', () => {
  it('within 10 s of an unpaid order of the same content answers that order', async () => {
    const { token, addressId } = await buyer();
    const body = {
      address_id: addressId,
      order_info: [{ shop_id: w.shops.plain, goods_info: [line(w.goods.bun, 2)] }],
    };
    const first = await save(token, body);
    const stock = await stockOf(w.goods.bun);
    t.clock.advance(9);
    const again = await save(token, body);
    // The reply equals the first in full, and the repeat takes no stock.
    expect(again).toEqual(first);
    expect(await stockOf(w.goods.bun)).toBe(stock);

    // Another num makes it a different order, although it falls within the same ten seconds.
    const changed = await save(token, {
      ...body,
      order_info: [{ shop_id: w.shops.plain, goods_info: [line(w.goods.bun, 3)] }],
    });
    expect(changed.data.id).not.toBe(first.data.id);
    // Now 19 s after the first save, so equal content no longer leads back to it. The clock is not
    // set back, and the tests after this one run from here.
    t.clock.advance(10);
    const later = await save(token, body);
    expect(later.data.id).not.toBe(first.data.id);
    // 3 for the changed order and 2 for the later one.
    expect(await stockOf(w.goods.bun)).toBe(stock - 5);
  });
  it('tells a coupon or another address apart', async () => {
    const { token, userId, addressId } = await buyer();
    const coupon = await giveCoupon(t.db, userId, {
      type: 'full',
      value: 100,
      reachFen: 0,
      expiryAt: now + WEEK,
    });
    const body = {
      address_id: addressId,
      order_info: [{ shop_id: w.shops.plain, goods_info: [line(w.goods.bun, 1)] }],
    };
    const plainOrder = await save(token, body);
    const withCoupon = await save(token, { ...body, coupon_id: coupon });
    expect(withCoupon.data.id).not.toBe(plainOrder.data.id);
    // The coupon is used by now, so the repeat has to be recognised before the coupon is checked,
    // or this would be refused.
    expect((await save(token, { ...body, coupon_id: coupon })).data.id).toBe(withCoupon.data.id);
    // giveAddress writes the same details again, so the two addresses differ by id alone, and that
    // is enough for a new order.
    const elsewhere = await giveAddress(t.db, userId, now);
    const moved = await save(token, { ...body, address_id: elsewhere });
    expect(moved.data.id).not.toBe(plainOrder.data.id);
  });
  it('finds the order behind many newer ones of the same seconds', async () => {
    const { token, addressId } = await buyer();
    const body = (num: number) => ({
      address_id: addressId,
      order_info: [{ shop_id: w.shops.plain, goods_info: [line(w.goods.bun, num)] }],
    });
    // The saves below order 1 + 2 + … + 25 = 325 bun, far more than the 50 it starts with.
    await t.db.updateTable('goods').set({ stock: 10_000 }).where('id', '=', w.goods.bun).execute();
    const first = await save(token, body(1));
    // Leaves 24 newer orders of the same buyer in front of the first one, so a search that stops
    // after a few recent orders would miss it.
    for (let num = 2; num <= 25; num++) expect((await save(token, body(num))).code).toBe(1);
    expect((await save(token, body(1))).data.id).toBe(first.data.id);
  });
});

describe('at the same moment', () => {
  it('8 buyers of the last 3 units: exactly 3 orders, stock 0', async () => {
    // Sets the figure outright, so the number of winners does not depend on earlier tests.
    await t.db.updateTable('goods').set({ stock: 3 }).where('id', '=', w.goods.last3).execute();
    // Eight separate users are needed: the same content from one user would be answered with one
    // order.
    const buyers = await Promise.all(Array.from({ length: 8 }, buyer));
    const replies = await Promise.all(
      buyers.map((b) =>
        save(b.token, {
          address_id: b.addressId,
          order_info: [{ shop_id: w.shops.plain, goods_info: [line(w.goods.last3, 1)] }],
        }),
      ),
    );
    // Which three succeed is left open; the counts and the message of the other five are fixed.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(
      Array(5).fill('限量青团库存不足'),
    );
    // Exactly 0 also rules out a stock driven below zero.
    expect(await stockOf(w.goods.last3)).toBe(0);
  });

  it('two orders with one coupon: one succeeds', async () => {
    const { token, userId, addressId } = await buyer();
    const coupon = await giveCoupon(t.db, userId, {
      type: 'full',
      value: 500,
      reachFen: 0,
      expiryAt: now + WEEK,
    });
    // The nums differ, 1 and 2, so these are two orders and not a repeated save; the coupon is
    // what they compete for.
    const replies = await Promise.all(
      [1, 2].map((n) =>
        save(token, {
          address_id: addressId,
          coupon_id: coupon,
          order_info: [{ shop_id: w.shops.plain, goods_info: [line(w.goods.bun, n)] }],
        }),
      ),
    );
    // Sorted because either of the two may win.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 0)?.msg).toBe('优惠券不可用');
  });

  it('the same save twice: one order', async () => {
    const { token, addressId } = await buyer();
    const body = {
      address_id: addressId,
      order_info: [{ shop_id: w.shops.plain, goods_info: [line(w.goods.bun, 1)] }],
    };
    // Read here, since earlier tests have changed the bun's stock.
    const before = await stockOf(w.goods.bun);
    // Neither request can count on the other being finished, so recognising a repeat has to work
    // for saves that overlap.
    const [x, y] = await Promise.all([save(token, body), save(token, body)]);
    expect(x.code).toBe(1);
    // The second save is answered with the same order and code 1, not with an error.
    expect(y).toEqual(x);
    expect(await stockOf(w.goods.bun)).toBe(before - 1);
  });
});
