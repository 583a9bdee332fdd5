import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { CartSaveItem } from '../src/modules/api_goods/carts';
import { makeApp } from './helper';
import { SHOP, insertShopGoods } from './shop-goods-fixture';

const t = await makeApp();
const ids = await insertShopGoods(t.db, t.clock.now());

type Kind = 'goods' | 'shop';

const KINDS: Record<
  Kind,
  { save: string; cancel: string; query: string; key: string; target: () => number }
> = {
  goods: {
    save: 'api_goods/goods_collections/save',
    cancel: 'api_goods/goods_collections/cancel',
    query: 'api_query/goods/is_collect',
    key: 'goods_id',
    target: () => ids.taro,
  },
  shop: {
    save: 'api_shops/shop_collections/save',
    cancel: 'api_shops/shop_collections/cancel',
    query: 'api_query/shops/is_collect',
    key: 'shop_id',
    target: () => SHOP.neighbour,
  },
};

async function collected(kind: Kind, userId?: number) {
  const [table, key, counted, id] =
    kind === 'goods'
      ? (['goods_collections', 'goods_id', 'goods', ids.taro] as const)
      : (['shop_collections', 'shop_id', 'shops', SHOP.neighbour] as const);
  const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}
    where ${sql.ref(key)} = ${id} and (cast(${userId ?? null} as integer) is null or user_id = ${userId ?? null})`.execute(
    t.db,
  );
  const { collection_num } = await t.db
    .selectFrom(counted)
    .select('collection_num')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return { rows: rows[0].n, count: collection_num };
}

describe.each(['goods', 'shop'] as const)('collecting a %s', (kind) => {
  const k = KINDS[kind];
  const body = () => ({ [k.key]: k.target() });

  it('collects twice into one row and +1, uncollects twice back to none', async () => {
    const { token, userId } = await t.signIn();
    const before = await collected(kind);
    expect(await t.call(k.query, body(), { token })).toMatchObject({
      code: 1,
      data: { is_collect: 0 },
    });

    for (let i = 0; i < 2; i++) {
      expect(await t.call(k.save, body(), { token })).toMatchObject({
        code: 1,
        msg: '收藏成功',
        data: { is_collect: 1 },
      });
      expect(await collected(kind, userId)).toEqual({ rows: 1, count: before.count + 1 });
    }
    expect(await t.call(k.query, body(), { token })).toMatchObject({ data: { is_collect: 1 } });

    for (let i = 0; i < 2; i++) {
      expect(await t.call(k.cancel, body(), { token })).toMatchObject({
        code: 1,
        msg: '取消收藏成功',
        data: { is_collect: 0 },
      });
      expect(await collected(kind, userId)).toEqual({ rows: 0, count: before.count });
    }
    expect(await t.call(k.query, body(), { token })).toMatchObject({ data: { is_collect: 0 } });
  });

  it('keeps one row and +1 under 10 parallel collects, and -1 under 10 parallel uncollects', async () => {
    const { token, userId } = await t.signIn();
    const before = await collected(kind);
    const saves = await Promise.all(
      Array.from({ length: 10 }, () => t.call(k.save, body(), { token })),
    );
    expect(saves.every((r) => r.code === 1)).toBe(true);
    expect(await collected(kind, userId)).toEqual({ rows: 1, count: before.count + 1 });
    const cancels = await Promise.all(
      Array.from({ length: 10 }, () => t.call(k.cancel, body(), { token })),
    );
    expect(cancels.every((r) => r.code === 1)).toBe(true);
    expect(await collected(kind, userId)).toEqual({ rows: 0, count: before.count });
  });

  it('never counts below 0', async () => {
    const { token } = await t.signIn();
    await t.call(k.save, body(), { token });
    const table = kind === 'goods' ? 'goods' : 'shops';
    await t.db.updateTable(table).set({ collection_num: 0 }).where('id', '=', k.target()).execute();
    await t.call(k.cancel, body(), { token });
    expect((await collected(kind)).count).toBe(0);
  });

  it.each([k.save, k.cancel, k.query])(
    'refuses %s without a token and writes nothing',
    async (path) => {
      const before = await collected(kind);
      expect(await t.call(path, body())).toEqual({
        status: 200,
        code: 0,
        msg: '请先登录',
        data: null,
      });
      expect(await collected(kind)).toEqual(before);
    },
  );
});

describe('collecting what cannot be collected', () => {
  it.each([
    ['api_goods/goods_collections/save', () => ({ goods_id: ids.offShelf }), '商品已下架'],
    ['api_goods/goods_collections/save', () => ({ goods_id: ids.hiddenShopGoods }), '商品已下架'],
    ['api_goods/goods_collections/save', () => ({ goods_id: 99999 }), '商品不存在'],
    ['api_goods/goods_collections/save', () => ({ goods_id: 'abc' }), '商品ID格式不正确'],
    ['api_shops/shop_collections/save', () => ({ shop_id: SHOP.hidden }), '店铺不存在'],
    ['api_shops/shop_collections/save', () => ({}), '请输入店铺ID'],
  ])('%s %j: "%s", no row', async (path, body, msg) => {
    const { token, userId } = await t.signIn();
    expect(await t.call(path, body(), { token })).toMatchObject({ code: 0, msg });
    const goodsRows = await t.db
      .selectFrom('goods_collections')
      .where('user_id', '=', userId)
      .selectAll()
      .execute();
    const shopRows = await t.db
      .selectFrom('shop_collections')
      .where('user_id', '=', userId)
      .selectAll()
      .execute();
    expect([...goodsRows, ...shopRows]).toEqual([]);
  });
});

const CART = 'api_goods/carts/save';

async function linesOf(userId: number) {
  return t.db
    .selectFrom('carts')
    .select(['goods_id', 'shop_id', 'trade_area_id', 'spec_group_id_str', 'num'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

describe('api_goods/carts/save', () => {
  it('adds a line from the goods, then adds to it in place', async () => {
    const { token, userId } = await t.signIn();
    const first = await t.call<CartSaveItem>(
      CART,
      {
        goods_id: ids.pearl,
        spec_group_id_str: '1_1',
        num: 1,
        sell_price: '0.01',
        shop_id: 2,
        trade_area_id: 9,
      },
      { token },
    );
    expect(first).toMatchObject({
      code: 1,
      msg: '加入购物车成功',
      data: { goods_id: ids.pearl, spec_group_id_str: '1_1', num: 1 },
    });
    const second = await t.call<CartSaveItem>(
      CART,
      { goods_id: ids.pearl, spec_group_id_str: '1_1', num: 2 },
      { token },
    );
    expect(second.data).toEqual({ ...first.data, num: 3 });
    await t.call(CART, { goods_id: ids.taro, spec_group_id_str: 0, num: 1 }, { token });
    expect(await linesOf(userId)).toEqual([
      {
        goods_id: ids.pearl,
        shop_id: SHOP.tea,
        trade_area_id: 1,
        spec_group_id_str: '1_1',
        num: 3,
      },
      { goods_id: ids.taro, shop_id: SHOP.tea, trade_area_id: 1, spec_group_id_str: '0', num: 1 },
    ]);
  });

  it('accepts "0" as no spec group too', async () => {
    const { token, userId } = await t.signIn();
    await t.call(CART, { goods_id: ids.taro, spec_group_id_str: '0', num: 1 }, { token });
    await t.call(CART, { goods_id: ids.taro, spec_group_id_str: 0, num: 1 }, { token });
    expect(await linesOf(userId)).toMatchObject([{ spec_group_id_str: '0', num: 2 }]);
  });

  it('lets 3 of 10 parallel adds through at stock 3', async () => {
    const { token, userId } = await t.signIn();
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        t.call(CART, { goods_id: ids.taro, spec_group_id_str: 0, num: 1 }, { token }),
      ),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(
      Array(7).fill('库存不足'),
    );
    expect(await linesOf(userId)).toMatchObject([{ goods_id: ids.taro, num: 3 }]);
  });

  it("keeps each user's lines their own", async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    await t.call(
      CART,
      { goods_id: ids.pearl, spec_group_id_str: '2_1', num: 2 },
      { token: a.token },
    );
    // A's line is full at the group's stock of 2; B's own line starts at 1
    const reply = await t.call<CartSaveItem>(
      CART,
      { goods_id: ids.pearl, spec_group_id_str: '2_1', num: 1 },
      { token: b.token },
    );
    expect(reply).toMatchObject({ code: 1, data: { num: 1 } });
    expect(await linesOf(a.userId)).toMatchObject([{ spec_group_id_str: '2_1', num: 2 }]);
    expect(await linesOf(b.userId)).toMatchObject([{ spec_group_id_str: '2_1', num: 1 }]);
  });

  it.each([
    ['num 0', () => ({ goods_id: ids.taro, spec_group_id_str: 0, num: 0 }), '数量不能小于1'],
    ['num -1', () => ({ goods_id: ids.taro, spec_group_id_str: 0, num: -1 }), '数量不能小于1'],
    ['num 1.5', () => ({ goods_id: ids.taro, spec_group_id_str: 0, num: 1.5 }), '数量必须为整数'],
    [
      'num "abc"',
      () => ({ goods_id: ids.taro, spec_group_id_str: 0, num: 'abc' }),
      '数量格式不正确',
    ],
    [
      'num 1000',
      () => ({ goods_id: ids.taro, spec_group_id_str: 0, num: 1000 }),
      '数量不能大于999',
    ],
    ['no num', () => ({ goods_id: ids.taro, spec_group_id_str: 0 }), '请输入数量'],
    ['above the stock', () => ({ goods_id: ids.taro, spec_group_id_str: 0, num: 4 }), '库存不足'],
    [
      'a group out of stock',
      () => ({ goods_id: ids.pearl, spec_group_id_str: '1_2', num: 1 }),
      '库存不足',
    ],
    [
      "another goods' id_str",
      () => ({ goods_id: ids.pearl, spec_group_id_str: '1', num: 1 }),
      '商品规格不存在',
    ],
    [
      'an id_str for goods without groups',
      () => ({ goods_id: ids.taro, spec_group_id_str: '1_1', num: 1 }),
      '商品规格不存在',
    ],
    [
      '0 for goods with groups',
      () => ({ goods_id: ids.pearl, spec_group_id_str: 0, num: 1 }),
      '请选择商品规格',
    ],
    [
      '"0" for goods with groups',
      () => ({ goods_id: ids.pearl, spec_group_id_str: '0', num: 1 }),
      '请选择商品规格',
    ],
    ['no id_str', () => ({ goods_id: ids.pearl, num: 1 }), '请选择商品规格'],
    ['unknown goods', () => ({ goods_id: 99999, spec_group_id_str: 0, num: 1 }), '商品不存在'],
    [
      'goods off the shelf',
      () => ({ goods_id: ids.offShelf, spec_group_id_str: 0, num: 1 }),
      '商品已下架',
    ],
    [
      'goods of a hidden shop',
      () => ({ goods_id: ids.hiddenShopGoods, spec_group_id_str: 0, num: 1 }),
      '商品已下架',
    ],
    [
      'goods_id "abc"',
      () => ({ goods_id: 'abc', spec_group_id_str: 0, num: 1 }),
      '商品ID格式不正确',
    ],
  ])('refuses %s and writes no line', async (_case, body, msg) => {
    const { token, userId } = await t.signIn();
    expect(await t.call(CART, body(), { token })).toEqual({
      status: 200,
      code: 0,
      msg,
      data: null,
    });
    expect(await linesOf(userId)).toEqual([]);
  });

  it('refuses an add above the stock left and leaves the line as it was', async () => {
    const { token, userId } = await t.signIn();
    await t.call(CART, { goods_id: ids.pearl, spec_group_id_str: '1_1', num: 2 }, { token });
    expect(
      await t.call(CART, { goods_id: ids.pearl, spec_group_id_str: '1_1', num: 2 }, { token }),
    ).toMatchObject({
      code: 0,
      msg: '库存不足',
    });
    expect(await linesOf(userId)).toMatchObject([{ spec_group_id_str: '1_1', num: 2 }]);
  });

  it('refuses without a token and writes nothing', async () => {
    const before = await t.db
      .selectFrom('carts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(await t.call(CART, { goods_id: ids.taro, spec_group_id_str: 0, num: 1 })).toEqual({
      status: 200,
      code: 0,
      msg: '请先登录',
      data: null,
    });
    const after = await t.db
      .selectFrom('carts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });
});
