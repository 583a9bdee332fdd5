import { describe, expect, it } from 'vitest';
import type { ShopListItem } from '../src/modules/api_shops/shops.repository';
import type { TradeAreaItem } from '../src/modules/api_shops/trade_areas';
import type { CategoryNode } from '../src/modules/api_systems/categories';
import {
  AREAS,
  HERE,
  LISTED_IN_BIG_AREA,
  SHOPS,
  insertDiscovery,
  insertShopOffers,
  type ShopDef,
} from './discovery-fixture';
import { makeApp, type TestApp } from './helper';

const here = { longitude: HERE.lon, latitude: HERE.lat };

async function allPages<T extends { id: number }>(
  t: TestApp,
  path: string,
  body: Record<string, unknown>,
  limit: number,
): Promise<T[]> {
  const all: T[] = [];
  for (let page = 1; page <= 20; page++) {
    const reply = await t.call<T[]>(path, body, {
      headers: { 'page-num': String(page), 'page-limit': String(limit) },
    });
    expect(reply).toMatchObject({ status: 200, code: 1 });
    if (reply.data.length === 0) break;
    expect(reply.data.length).toBeLessThanOrEqual(limit);
    all.push(...reply.data);
  }
  // no page repeats or overlaps another
  expect(new Set(all.map((row) => row.id)).size).toBe(all.length);
  return all;
}

const SORT_KEYS = {
  collection_num: (s: ShopDef) => s.collection_num,
  send_money: (s: ShopDef) => s.send,
  basic_send_money: (s: ShopDef) => s.basic,
  score: (s: ShopDef) => s.score,
  distance: (s: ShopDef) => s.metres,
  default: (s: ShopDef) => s.sort,
} as const;

/** the fixture's shops in the order a list must give them: by the key, ties by id */
function expected(
  shops: ShopDef[],
  key: keyof typeof SORT_KEYS = 'default',
  direction: 'asc' | 'desc' = 'asc',
): number[] {
  const value = SORT_KEYS[key];
  const sign = direction === 'asc' ? 1 : -1;
  return [...shops].sort((a, b) => sign * (value(a) - value(b)) || a.id - b.id).map((s) => s.id);
}

const inCategories = (...cates: number[]) =>
  LISTED_IN_BIG_AREA.filter((shop) => cates.includes(shop.cate));

for (const cache of ['1', '0']) {
  describe(`discovery lists (MARKET_READ_CACHE=${cache})`, async () => {
    const t = await makeApp({ MARKET_READ_CACHE: cache });
    await insertDiscovery(t.db, t.clock.now());
    await insertShopOffers(t.db, t.clock.now());

    const shops = (body: Record<string, unknown>) =>
      allPages<ShopListItem>(t, 'api_shops/shops/lists', body, 7);

    describe('api_shops/shops/lists', () => {
      it.each([
        ['collection_num', 'desc'],
        ['collection_num', 'asc'],
        ['send_money', 'asc'],
        ['send_money', 'desc'],
        ['basic_send_money', 'asc'],
        ['basic_send_money', 'desc'],
        ['score', 'desc'],
        ['score', 'asc'],
        ['distance', 'asc'],
        ['distance', 'desc'],
      ] as const)('sorts a trade area by %s %s over all pages, ties by id', async (key, dir) => {
        const list = await shops({
          map: { trade_area_id: 1, cate_id: 0 },
          order: { [key]: dir },
          ...here,
        });
        expect(list.map((s) => s.id)).toEqual(expected(LISTED_IN_BIG_AREA, key, dir));
      });

      it.each([
        ['absent', {}],
        ['empty', { order: {} }],
        ['null', { order: null }],
        ['by distance with no location', { order: { distance: 'asc' } }],
      ])('keeps the default order when the sort is %s', async (_name, extra) => {
        const list = await shops({ map: { trade_area_id: 1 }, ...extra });
        expect(list.map((s) => s.id)).toEqual(expected(LISTED_IN_BIG_AREA));
      });

      it.each([
        ['美食 with every category below it', 42, inCategories(42, 46, 47, 48, 51)],
        ['中餐 with its 面馆', 46, inCategories(46, 51)],
        ['面馆 alone', 51, inCategories(51)],
        ['超市便利', 43, inCategories(43, 49, 50)],
        ['鲜花绿植', 45, inCategories(45)],
      ])('filters by category: %s', async (_name, cate, members) => {
        const list = await shops({ map: { trade_area_id: 1, cate_id: cate }, order: {}, ...here });
        expect(list.map((s) => s.id)).toEqual(expected(members));
      });

      it('combines a category with a sort', async () => {
        const list = await shops({
          map: { trade_area_id: 1, cate_id: 42 },
          order: { score: 'desc' },
        });
        expect(list.map((s) => s.id)).toEqual(
          expected(inCategories(42, 46, 47, 48, 51), 'score', 'desc'),
        );
      });

      it.each([
        // by the default order: 小笼包子铺 sorts before 知味小笼
        ['小笼', 1, ['小笼包子铺', '知味小笼']],
        ['  小笼 ', 1, ['小笼包子铺', '知味小笼']],
        ['%', 1, ['100%鲜果']],
        ['_', 1, ['奶茶_铺']],
        ['\\', 1, []],
        ['小馆', undefined, ['湖滨小馆']],
        ['', 99, []],
      ])('finds the name %j literally (area %s)', async (name, area, names) => {
        const list = await shops({ map: { trade_area_id: area, name } });
        expect(list.map((s) => s.name)).toEqual(names);
      });

      it('searches every listed shop of every listed area when no area is given', async () => {
        const list = await shops({ map: {}, ...here });
        const visible = SHOPS.filter(
          (s) => s.status === 1 && AREAS.find((a) => a.id === s.area)?.status === 1,
        );
        expect(list.map((s) => s.id)).toEqual(expected(visible));
        expect(list.map((s) => s.name)).not.toContain('歇业小馆');
        expect(list.map((s) => s.name)).not.toContain('隐藏商圈的店');
      });

      it('gives the card fields, distances as text and the running offers', async () => {
        const list = await shops({ map: { trade_area_id: 1 }, ...here });
        const byName = new Map(list.map((s) => [s.name, s]));
        expect(byName.get('知味小笼')).toEqual({
          id: 1,
          name: '知味小笼',
          thum: '/public/pictures/shop/1.png',
          intro: '知味小笼简介',
          collection_num: 300,
          sell_total: 10,
          send_money: '3.00',
          basic_send_money: '20.00',
          score: 4.8,
          begin_time: '09:00',
          end_time: '21:30',
          distance: '200m',
          discount_text: '',
          full_text: '满30减5,满50减10,满100减20',
        });
        expect(byName.get('茶语时光')).toMatchObject({
          discount_text: '折扣商品低至9.9元',
          full_text: '',
        });
        // switched off; ended
        expect(byName.get('汉堡王子')).toMatchObject({ discount_text: '', full_text: '' });
        expect(byName.get('煎饼果子')).toMatchObject({ discount_text: '', full_text: '' });
        expect(
          ['奶茶_铺', '牛肉面馆', '100%鲜果', '文三鲜生'].map((n) => byName.get(n)?.distance),
        ).toEqual(['850m', '1.0km', '1.2km', '3.0km']);

        const without = await shops({ map: { trade_area_id: 1 } });
        expect(without.every((s) => !('distance' in s))).toBe(true);
      });
    });

    describe('api_shops/trade_areas/lists', () => {
      const areas = (body: Record<string, unknown>) =>
        allPages<TradeAreaItem>(t, 'api_shops/trade_areas/lists', body, 2);

      it('lists listed areas nearest first, with the distance as text', async () => {
        const list = await areas(here);
        expect(list.map((a) => [a.name, a.distance])).toEqual([
          ['武林商圈', '0m'],
          ['湖滨商圈', '850m'],
          ['100%_商圈\\东', '1.2km'],
          ['城北商圈', '3.0km'],
          ['城西商圈', '5.0km'],
        ]);
        expect(list[1]).toEqual({
          id: 2,
          name: '湖滨商圈',
          thum: '/public/pictures/trade/2.png',
          address: '湖滨商圈地址',
          longitude: HERE.lon,
          latitude: expect.closeTo(HERE.lat + 850 / 111195, 6),
          distance: '850m',
        });
      });

      it('lists them in their order, without distances, when no location comes', async () => {
        for (const body of [{}, { longitude: '', latitude: null }, { longitude: HERE.lon }]) {
          const list = await areas(body);
          expect(list.map((a) => a.id)).toEqual([5, 2, 4, 1, 6]);
          expect(list.every((a) => !('distance' in a))).toBe(true);
        }
      });

      it.each([
        ['%', ['100%_商圈\\东']],
        ['_', ['100%_商圈\\东']],
        ['\\', ['100%_商圈\\东']],
        ['湖滨', ['湖滨商圈']],
        ['隐藏', []],
        ['', ['武林商圈', '湖滨商圈', '100%_商圈\\东', '城北商圈', '城西商圈']],
        [null, ['武林商圈', '湖滨商圈', '100%_商圈\\东', '城北商圈', '城西商圈']],
      ])('filters by the name %j literally', async (name, names) => {
        const list = await areas({ map: { name }, ...here });
        expect(list.map((a) => a.name)).toEqual(names);
      });
    });

    describe('api_systems/categories/read_tree', () => {
      it('answers the node with every level below it', async () => {
        const reply = await t.call<CategoryNode>('api_systems/categories/read_tree', { id: 41 });
        expect(reply).toMatchObject({ code: 1 });
        const shape = (node: CategoryNode): unknown => [node.id, node.name, node._child.map(shape)];
        expect(shape(reply.data)).toEqual([
          41,
          '店铺分类',
          [
            [
              42,
              '美食',
              [
                [46, '中餐', [[51, '面馆', []]]],
                [47, '快餐小吃', []],
                [48, '甜品饮品', []],
              ],
            ],
            [
              43,
              '超市便利',
              [
                [49, '便利店', []],
                [50, '水果生鲜', []],
              ],
            ],
            [44, '医药健康', []],
            [45, '鲜花绿植', []],
          ],
        ]);
        const branch = await t.call<CategoryNode>('api_systems/categories/read_tree', { id: '46' });
        expect(branch.data).toEqual({
          id: 46,
          name: '中餐',
          thum: '',
          _child: [{ id: 51, name: '面馆', thum: '', _child: [] }],
        });
      });

      it('refuses an unknown category', async () => {
        expect(await t.call('api_systems/categories/read_tree', { id: 999 })).toMatchObject({
          code: 0,
          msg: '分类不存在',
          data: null,
        });
      });
    });
  });
}
