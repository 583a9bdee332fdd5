/*
 * Calls the goods list route of one app whose demo database all the tests here share, so a test
 * sees what earlier ones left behind. Setup adds five oddly named goods to shop 1 and then counts
 * all goods once. `list` asks for a single page and `allOf` walks the pages to the end; their
 * answers are checked against rows read directly from the database or against names from the demo
 * data.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from '../../../test/helper';
import { seedDemo } from '../../db/seed/index';
import type { GoodsListItem } from './goods.repository';

const t = await makeApp();
// Has to finish before the statements below, which need shop 1 and one of its categories.
await seedDemo(t.db, t.config, t.clock.now());

// goods whose names hold what LIKE and SQL treat specially
const odd = ['100%纯果汁', '买_送一', '草莓🍓蛋糕', "老板's推荐", 'a\\b套餐'];
const cate = await t.db
  .selectFrom('goods_cates')
  .select('id')
  .where('shop_id', '=', 1)
  .orderBy('id')
  .executeTakeFirstOrThrow();
// No status is set, so the keyword tests depend on the column's default putting these goods on
// sale.
for (const name of odd) {
  await t.db
    .insertInto('goods')
    .values({
      shop_id: 1,
      goods_cate_id: cate.id,
      name,
      intro: '',
      thum: '/public/pictures/goods/aaaaaa/x.png',
      sell_price_fen: 100,
      market_price_fen: 120,
      stock: 1,
      spec_info: '[]',
      created_at: 0,
      updated_at: 0,
    })
    .execute();
}

/**
 * Headers passed by a test are spread last and so replace the default first page of ten.
 */
async function list(body: Record<string, unknown> = {}, headers: Record<string, string> = {}) {
  return t.call<GoodsListItem[]>('api_goods/goods/lists', body, {
    headers: { 'page-num': '1', 'page-limit': '10', ...headers },
  });
}

async function allOf(body: Record<string, unknown>): Promise<GoodsListItem[]> {
  const all: GoodsListItem[] = [];
  // The bound keeps a paging error from looping forever. It also caps the walk at 19 pages of 50,
  // so a list of more than 950 goods would be cut short.
  for (let page = 1; page < 20; page++) {
    const reply = await list(body, { 'page-num': String(page), 'page-limit': '50' });
    if (reply.data.length === 0) break;
    all.push(...reply.data);
  }
  return all;
}

/**
 * Counts every row whatever its status, so it equals the length of the full list only while all
 * goods are on sale in listed shops.
 */
const total = await t.db
  .selectFrom('goods')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .executeTakeFirstOrThrow();

describe('api_goods/goods/lists', () => {
  it('pages through every goods on sale, newest first, with the fields of a goods card', async () => {
    const first = await list();
    expect(first).toMatchObject({ code: 1, msg: '获取成功' });
    expect(first.data).toHaveLength(10);
    // `toEqual` also fails on a field that is not named here, which keeps the card from growing
    // unnoticed.
    expect(first.data[0]).toEqual({
      id: expect.any(Number),
      shop_id: expect.any(Number),
      name: expect.any(String),
      thum: expect.stringMatching(/^\/public\/pictures\/.+\.png$/),
      sell_price: expect.stringMatching(/^\d+\.\d{2}$/),
      stock: expect.any(Number),
      sell_num: expect.any(Number),
    });
    const second = await list({}, { 'page-num': '2' });
    expect(second.data.map((g) => g.id)).toEqual(
      [...first.data, ...second.data].map((g) => g.id).slice(10),
    );
    // The highest id of page 2 lies below the lowest of page 1, so the pages are in order and
    // share no goods.
    expect(Math.max(...second.data.map((g) => g.id))).toBeLessThan(
      Math.min(...first.data.map((g) => g.id)),
    );

    const all = await allOf({});
    expect(all).toHaveLength(total.n);
    // The length alone would miss one goods listed twice and another skipped; the distinct ids
    // rule that out.
    expect(new Set(all.map((g) => g.id)).size).toBe(total.n);
    expect((await list({}, { 'page-num': '99' })).data).toEqual([]);
  });

  it('leaves out goods taken off the shelf', async () => {
    const [goods] = (await list()).data;
    await t.db.updateTable('goods').set({ status: 0 }).where('id', '=', goods.id).execute();
    const all = await allOf({});
    // Put back before the expectation, so that a failure here doesn't leave later tests one goods
    // short of `total`.
    await t.db.updateTable('goods').set({ status: 1 }).where('id', '=', goods.id).execute();
    expect(all.map((g) => g.id)).not.toContain(goods.id);
  });

  it('answers a page read before with what changed since', async () => {
    const first = await list();
    // The repeated read can be answered from the cache, and the update after it must show all the
    // same. The new price and stock stay in place for the tests that follow.
    expect(await list()).toEqual(first);
    const [goods] = first.data;
    await t.db
      .updateTable('goods')
      .set({ sell_price_fen: 1234, stock: 0 })
      .where('id', '=', goods.id)
      .execute();
    expect((await list()).data[0]).toMatchObject({
      id: goods.id,
      sell_price: '12.34',
      stock: 0,
    });
  });

  it.each([
    ['id', 'asc'],
    ['id', 'desc'],
    ['sell_price', 'asc'],
    ['sell_price', 'desc'],
    ['sell_num', 'desc'],
    ['score', 'asc'],
    ['score', 'desc'],
  ] as const)('sorts by %s %s over all pages, ties by id', async (field, direction) => {
    // The card has no score and gives its price as text, so the values to compare come from the
    // table, with prices as whole fen. They are read inside the test because an earlier one
    // changes a price.
    const facts = new Map(
      (
        await t.db
          .selectFrom('goods')
          .select(['id', 'sell_price_fen as sell_price', 'sell_num', 'score'])
          .execute()
      ).map((row) => [row.id, row]),
    );
    const all: GoodsListItem[] = [];
    for (let page = 1; page <= 4; page++) {
      const reply = await list(
        {},
        { 'page-num': String(page), 'order-field': field, 'order-direction': direction },
      );
      all.push(...reply.data);
    }
    expect(all).toHaveLength(40);
    // An id without facts gives NaN, which fails the comparison below instead of passing silently.
    const value = (goods: GoodsListItem) => facts.get(goods.id)?.[field] ?? NaN;
    const sign = direction === 'asc' ? 1 : -1;
    for (let i = 1; i < all.length; i++) {
      // The sign turns a descending list into a rising one: 300 followed by 200 gives -1 * (200 -
      // 300) = 100, which passes. Where two values are equal, the ids must move in the same
      // direction.
      const step = sign * (value(all[i]) - value(all[i - 1]));
      expect(step).toBeGreaterThanOrEqual(0);
      if (step === 0) expect(sign * (all[i].id - all[i - 1].id)).toBeGreaterThan(0);
    }
  });

  // `__proto__` can be reached on any plain object, so it is refused only if the sort name is
  // looked up among own keys.
  it.each([
    [{ 'order-field': 'stock' }, '排序方式不正确'],
    [{ 'order-field': 'id; drop table goods' }, '排序方式不正确'],
    [{ 'order-field': '__proto__' }, '排序方式不正确'],
    [{ 'order-field': 'id', 'order-direction': 'sideways' }, '排序方向不正确'],
  ])('refuses the sort %j', async (headers, msg) => {
    expect(await list({}, headers)).toMatchObject({ code: 0, msg, data: null });
  });

  it('lists one shop, and a category with everything below it', async () => {
    const shopGoods = await allOf({ shop_id: 2 });
    // `every` is true for an empty list, so the length is checked first.
    expect(shopGoods.length).toBeGreaterThan(0);
    expect(shopGoods.every((g) => g.shop_id === 2)).toBe(true);

    // 武林鲜果铺: 时令水果 > 国产水果 > 柑橘类, 瓜果类; 时令水果 > 进口水果
    const top = await t.db
      .selectFrom('goods_cates')
      .select('id')
      .where('shop_id', '=', 2)
      .where('name', '=', '时令水果')
      .executeTakeFirstOrThrow();
    const inTop = await allOf({ shop_id: 2, goods_cate_id: top.id });
    expect(inTop.map((g) => g.name).sort()).toEqual(
      [
        '赣南脐橙 5斤装',
        '广西砂糖橘 3斤',
        '麒麟西瓜 1个',
        '海南香蕉 2斤',
        '智利车厘子 500g',
        '新西兰奇异果 6个',
      ].sort(),
    );
    const leaf = await t.db
      .selectFrom('goods_cates')
      .select('id')
      .where('shop_id', '=', 2)
      .where('name', '=', '柑橘类')
      .executeTakeFirstOrThrow();
    // The id is sent as text here and must work like the number.
    expect((await allOf({ goods_cate_id: String(leaf.id) })).map((g) => g.name).sort()).toEqual(
      ['赣南脐橙 5斤装', '广西砂糖橘 3斤'].sort(),
    );
    // "全部商品" may come as an empty id, or null
    expect(await allOf({ shop_id: 2, goods_cate_id: '', tag_id: null })).toHaveLength(
      shopGoods.length,
    );
  });

  it('lists the goods of a tag', async () => {
    const tag = await t.db
      .selectFrom('tags')
      .select('id')
      .where('name', '=', '咖啡')
      .executeTakeFirstOrThrow();
    const goods = await allOf({ tag_id: tag.id });
    expect(goods.length).toBeGreaterThan(0);
    const shops = await t.db
      .selectFrom('shops')
      .select('id')
      .where('name', '=', '江城咖啡')
      .execute();
    expect(goods.every((g) => g.shop_id === shops[0].id)).toBe(true);
  });

  // An unescaped `%` or `_` would match nearly every name, so a single hit shows that it was taken
  // literally. Spaces around a keyword must not count.
  it.each([
    ['小笼', ['鲜肉小笼包', '蟹粉小笼包', '虾仁小笼包']],
    ['  小笼  ', ['鲜肉小笼包', '蟹粉小笼包', '虾仁小笼包']],
    ['%', ['100%纯果汁']],
    ['_', ['买_送一']],
    ['🍓', ['草莓🍓蛋糕']],
    ["'s", ["老板's推荐"]],
    ['\\', ['a\\b套餐']],
    ["'; drop table goods; --", []],
    ['没有这种东西', []],
  ])('finds %j literally', async (keyword, names) => {
    const goods = await allOf({ keyword });
    expect(goods.map((g) => g.name).sort()).toEqual([...names].sort());
  });

  it('treats an empty keyword as none, and still has its table after the odd ones', async () => {
    expect(await allOf({ keyword: '' })).toHaveLength(total.n);
  });

  // In turn: not a number, below the lowest id, not whole, and one character over the limit of 50.
  it.each([
    [{ shop_id: 'abc' }],
    [{ shop_id: -1 }],
    [{ goods_cate_id: 1.5 }],
    [{ keyword: 'x'.repeat(51) }],
  ])('refuses the body %j with a message', async (body) => {
    const reply = await list(body);
    expect(reply.code).toBe(0);
    expect(reply.msg).not.toBe('');
    expect(reply.data).toBeNull();
  });
});
