/*
 * Exercises the cart endpoints of one application over one seeded database and checks both the
 * replies and the stored rows. Lines are put in through `add`, read back in their area and shop
 * groups through `page`, flattened by `linesOf`, or read straight from the table by `numOf`.
 * Clock, stock and goods status are shared between the tests, so a test that changes one of them
 * for its own case sets it back before it ends. Lines belong to the signed-in user, which is why
 * the tests can count on an empty cart after `signIn`.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine, CartTradeGroup } from '../src/modules/api_goods/carts.repository';
import { AREA, insertCartWorld } from './cart-address-fixture';
import { makeApp } from './helper';
import { DAY, SHOP, insertDiscount } from './shop-goods-fixture';

const t = await makeApp();
const ids = await insertCartWorld(t.db, t.clock.now());

/** adds a line through the cart endpoint, a minute after the previous one */
async function add(token: string, goodsId: number, specGroup: string | number, num = 1) {
  // The minute between two adds gives each line a time of its own. Lines stored within the same
  // second would leave "earliest line first" undecided in the list tests.
  t.clock.advance(60);
  const reply = await t.call<{ id: number }>(
    'api_goods/carts/save',
    { goods_id: goodsId, spec_group_id_str: specGroup, num },
    { token },
  );
  // A refused add stops the test here with the server's own message, instead of failing later on a
  // missing id.
  if (reply.code !== 1) throw new Error(`add failed: ${reply.msg}`);
  return reply.data.id;
}

/**
 * Page number and size travel as text headers while the body stays empty. The limit counts trade
 * areas, not lines, so one page can hold more lines than `limit`.
 */
async function page(token: string, num: number, limit = 10) {
  const reply = await t.call<CartTradeGroup[]>(
    'api_goods/carts/lists',
    {},
    { token, headers: { 'page-num': String(num), 'page-limit': String(limit) } },
  );
  expect(reply.code).toBe(1);
  return reply.data;
}

const linesOf = (groups: CartTradeGroup[]) =>
  groups.flatMap((g) => g.group_shop.flatMap((s) => s.goods));

/**
 * Goes past the API to the table, so a refusal can be shown to have left the row alone. A deleted
 * line gives undefined.
 */
async function numOf(lineId: number) {
  const row = await t.db
    .selectFrom('carts')
    .select('num')
    .where('id', '=', lineId)
    .executeTakeFirst();
  return row?.num;
}

describe('the cart list', () => {
  it('pages by whole trade areas, earliest line first, unmoved by a quantity change', async () => {
    const { token } = await t.signIn();
    // 钱江新城 first, then 武林 (two shops), then 西溪; a later line joins 钱江新城
    const coffee = await add(token, ids.americano, 0);
    const taro = await add(token, ids.taro, 0);
    const cake = await add(token, ids.neighbourCake, '1');
    const noodles = await add(token, ids.noodles, 0);
    const pearl = await add(token, ids.pearl, '2_1');
    const all = [coffee, taro, cake, noodles, pearl];

    const read = async () => {
      const pages = [await page(token, 1, 2), await page(token, 2, 2), await page(token, 3, 2)];
      // Five lines fall into three areas. With two areas a page that makes 2, then 1, and the page
      // past the end is an empty list rather than an error.
      expect(pages.map((p) => p.length)).toEqual([2, 1, 0]);
      return pages.flat();
    };
    const before = await read();
    expect(before.map((g) => g.id)).toEqual([AREA.qianjiang, AREA.wulin, AREA.xixi]);
    // The list is grouped by area, so pearl, added last, comes out before noodles. Sorting by id
    // restores the order of adding; the comparator is needed because the default sort compares
    // numbers as text.
    expect(
      linesOf(before)
        .map((l) => l.id)
        .sort((a, b) => a - b),
    ).toEqual(all);
    // Cake was added between taro and pearl, yet both tea lines stay together under their shop,
    // and the shop with the earlier line comes first.
    expect(before[1].group_shop.map((s) => [s.id, s.goods.map((l) => l.id)])).toEqual([
      [SHOP.tea, [taro, pearl]],
      [SHOP.neighbour, [cake]],
    ]);

    // Time moves on before the update, so a list ordered by the last change would now show a
    // different order of areas.
    t.clock.advance(60);
    expect(
      await t.call(
        'api_goods/carts/update',
        { id: noodles, goods_id: ids.noodles, num: 3, spec_group_id_str: 0 },
        { token },
      ),
    ).toMatchObject({ code: 1 });
    expect((await read()).map((g) => g.id)).toEqual([AREA.qianjiang, AREA.wulin, AREA.xixi]);
  });

  it('sends a line with its goods, its spec group and the running discount only', async () => {
    const { token } = await t.signIn();
    const pearl = await add(token, ids.pearl, '2_1', 2);
    const taro = await add(token, ids.taro, 0);
    const at = t.clock.now();
    // The activity covers only pearl, at 1590 fen, which the list sends as "15.90". Taro is in the
    // same shop and must come without a discount price.
    await insertDiscount(t.db, at, { shopId: SHOP.tea, from: -DAY, to: DAY }, [[ids.pearl, 1590]]);

    const [area] = await page(token, 1);
    expect(area).toEqual({
      id: AREA.wulin,
      name: '武林商圈',
      send_money: '3.00',
      group_shop: [{ id: SHOP.tea, name: '茶语时光', goods: expect.any(Array) }],
    });
    const [pearlLine, taroLine] = area.group_shop[0].goods;
    expect(pearlLine).toEqual({
      id: pearl,
      goods_id: ids.pearl,
      shop_id: SHOP.tea,
      num: 2,
      spec_group_id_str: '2_1',
      discount_price: '15.90',
      goods_info: {
        id: ids.pearl,
        name: '招牌珍珠奶茶',
        thum: '/goods/招牌珍珠奶茶.png',
        sell_price: '18.00',
        stock: 5,
        discount_price: '15.90',
      },
      spec_group_info: {
        id: expect.any(Number),
        id_str: '2_1',
        thum: '/group/2_1.png',
        sell_price: '21.00',
        stock: 2,
        spec_option_group: '大杯,少冰',
      },
    } satisfies CartLine);
    // The spec group was sent as the number 0 and comes back as the text "0", with an empty object
    // in place of the group's details.
    expect(taroLine).toEqual({
      id: taro,
      goods_id: ids.taro,
      shop_id: SHOP.tea,
      num: 1,
      spec_group_id_str: '0',
      goods_info: {
        id: ids.taro,
        name: '芋泥啵啵奶茶',
        thum: '/goods/芋泥啵啵奶茶.png',
        sell_price: '18.00',
        stock: 3,
      },
      spec_group_info: {},
    } satisfies CartLine);

    // once the activity has ended, the price is the regular one again
    t.clock.advance(DAY);
    // The clock now stands exactly DAY after `at`, on the activity's end, so the end second itself
    // already counts as over.
    const [later] = linesOf(await page(token, 1));
    expect(later).not.toHaveProperty('discount_price');
    expect(later.goods_info).not.toHaveProperty('discount_price');
    t.clock.advance(-DAY);
  });
});

describe('api_goods/carts/update', () => {
  it('lowers a line above the stock step by step and raises it up to the stock only', async () => {
    const { token } = await t.signIn();
    const line = await add(token, ids.pearl, '1_1', 3); // 中杯·少冰, stock 3
    const body = (num: number) => ({
      id: line,
      goods_id: ids.pearl,
      num,
      spec_group_id_str: '1_1',
    });
    // The line holds 3 and the stock is 3, so 4 is refused and the stored number stays.
    expect(await t.call('api_goods/carts/update', body(4), { token })).toMatchObject({
      code: 0,
      msg: '库存不足',
    });
    expect(await numOf(line)).toBe(3);

    await t.db
      .updateTable('goods_spec_groups')
      .set({ stock: 1 })
      .where('goods_id', '=', ids.pearl)
      .where('id_str', '=', '1_1')
      .execute();
    // With the stock cut to 1 the line of 3 is above it. Going to 2 is still too many for the
    // stock but is accepted because it lowers the line; then 1 fits.
    for (const num of [2, 1]) {
      expect(await t.call('api_goods/carts/update', body(num), { token })).toMatchObject({
        code: 1,
        data: { id: line, num },
      });
      expect(await numOf(line)).toBe(num);
    }
    // The same 2 that passed a moment ago is refused now, because from 1 it is a raise beyond the
    // stock.
    expect(await t.call('api_goods/carts/update', body(2), { token })).toMatchObject({
      code: 0,
      msg: '库存不足',
    });
    await t.db
      .updateTable('goods_spec_groups')
      .set({ stock: 3 })
      .where('goods_id', '=', ids.pearl)
      .where('id_str', '=', '1_1')
      .execute();
  });

  it('bounds a goods without specs by its own stock', async () => {
    const { token } = await t.signIn();
    const line = await add(token, ids.taro, 0); // stock 3
    const body = (num: number) => ({ id: line, goods_id: ids.taro, num, spec_group_id_str: 0 });
    expect(await t.call('api_goods/carts/update', body(3), { token })).toMatchObject({ code: 1 });
    expect(await t.call('api_goods/carts/update', body(4), { token })).toMatchObject({
      code: 0,
      msg: '库存不足',
    });
    expect(await numOf(line)).toBe(3);
  });

  // Each case changes one field of an otherwise valid body. `taro` and `foreign` are placeholder
  // words swapped for real ids inside the test, since the foreign line does not exist when this
  // table is built. The 100000 case expects the message about the limit of 999, not the one about
  // stock.
  it.each([
    ['num 0', { num: 0 }, '数量不能小于1'],
    ['num -1', { num: -1 }, '数量不能小于1'],
    ['num 1.5', { num: 1.5 }, '数量必须为整数'],
    ['num "abc"', { num: 'abc' }, '数量格式不正确'],
    ['num 100000', { num: 100000 }, '数量不能大于999'],
    ['another goods', { goods_id: 'taro' }, '购物车商品信息不一致,请刷新后重试'],
    ['another spec group', { spec_group_id_str: '2_1' }, '购物车商品信息不一致,请刷新后重试'],
    ['no spec group', { spec_group_id_str: 0 }, '购物车商品信息不一致,请刷新后重试'],
    ["another user's line", { id: 'foreign' }, '购物车商品不存在'],
  ])('refuses %s and changes nothing', async (_, change, msg) => {
    const owner = await t.signIn();
    const foreign = await add(owner.token, ids.pearl, '2_1');
    const { token } = await t.signIn();
    const line = await add(token, ids.pearl, '1_1');
    const body: Record<string, unknown> = {
      id: line,
      goods_id: ids.pearl,
      num: 2,
      spec_group_id_str: '1_1',
      ...change,
    };
    if (body.goods_id === 'taro') body.goods_id = ids.taro;
    if (body.id === 'foreign') body.id = foreign;
    expect(await t.call('api_goods/carts/update', body, { token })).toEqual({
      code: 0,
      msg,
      data: null,
      status: 200,
    });
    // The body asked for 2, so a 1 on both lines shows that neither the user's own line nor the
    // other user's was written.
    expect([await numOf(line), await numOf(foreign)]).toEqual([1, 1]);
  });
});

describe('the cart deletes', () => {
  it('delete, by shop, by trade area and in a batch remove exactly those lines', async () => {
    const { token } = await t.signIn();
    const taro = await add(token, ids.taro, 0);
    const pearl = await add(token, ids.pearl, '2_1');
    const cake = await add(token, ids.neighbourCake, '1');
    const coffee = await add(token, ids.americano, 0);
    const noodles = await add(token, ids.noodles, 0);
    const remaining = async () =>
      linesOf(await page(token, 1))
        .map((l) => l.id)
        .sort((a, b) => a - b);

    expect(await t.call('api_goods/carts/delete', { id: taro }, { token })).toMatchObject({
      code: 1,
      msg: '删除成功',
    });
    expect(await remaining()).toEqual([pearl, cake, coffee, noodles]);
    // The neighbour shop lies in the same trade area as the tea shop, so pearl surviving shows
    // that the delete goes by shop and not by area.
    expect(
      await t.call('api_goods/carts/delete_by_shop_id', { shop_id: SHOP.neighbour }, { token }),
    ).toMatchObject({ code: 1 });
    expect(await remaining()).toEqual([pearl, coffee, noodles]);
    expect(
      await t.call('api_goods/carts/delete_by_trade_id', { trade_id: AREA.qianjiang }, { token }),
    ).toMatchObject({ code: 1 });
    expect(await remaining()).toEqual([pearl, noodles]);
    expect(
      await t.call('api_goods/carts/batch_delete', { id: [pearl, noodles] }, { token }),
    ).toMatchObject({ code: 1, msg: '删除成功' });
    expect(await page(token, 1)).toEqual([]);
  });

  // The id lists are functions because the line ids are known only once the test has added them.
  // The 500 ids start at the user's own line, so a partial delete would show.
  it.each([
    ['a text "1,2"', () => '1,2', 'ID格式不正确'],
    ['an empty list', () => [], '请选择需要删除的购物车'],
    [
      '500 ids',
      (own: number) => Array.from({ length: 500 }, (_, i) => own + i),
      '一次最多删除200件商品',
    ],
    [
      "another user's id beside an own one",
      (own: number, foreign: number) => [own, foreign],
      '购物车商品不存在',
    ],
  ])('batch_delete refuses %s and deletes nothing', async (_, ids_, msg) => {
    const owner = await t.signIn();
    const foreign = await add(owner.token, ids.taro, 0);
    const { token } = await t.signIn();
    const own = await add(token, ids.taro, 0);
    expect(
      await t.call('api_goods/carts/batch_delete', { id: ids_(own, foreign) }, { token }),
    ).toMatchObject({ code: 0, msg });
    // The own id stands first in the mixed list and its line is still there, so one foreign id
    // refuses the whole batch.
    expect([await numOf(own), await numOf(foreign)]).toEqual([1, 1]);
  });

  it('deletes a line whatever its goods has become', async () => {
    const { token } = await t.signIn();
    const line = await add(token, ids.noodles, 0);
    await t.db.updateTable('goods').set({ status: 0 }).where('id', '=', ids.noodles).execute();
    expect(await t.call('api_goods/carts/delete', { id: line }, { token })).toMatchObject({
      code: 1,
    });
    // The goods goes back on sale because the database is shared by the whole suite.
    await t.db.updateTable('goods').set({ status: 1 }).where('id', '=', ids.noodles).execute();
  });
});
