import { describe, expect, it } from 'vitest';
import { insertDiscovery } from './discovery-fixture';
import { makeApp } from './helper';

const t = await makeApp();
await insertDiscovery(t.db, t.clock.now());

const SHOPS = 'api_shops/shops/lists';
const AREAS = 'api_shops/trade_areas/lists';
const area = { trade_area_id: 1, cate_id: 0 };

describe('bad input to the discovery lists', () => {
  it.each([
    [SHOPS, { map: area, order: { name: 'asc' } }, '排序方式不正确'],
    [SHOPS, { map: area, order: { distance: 'up' } }, '排序方式不正确'],
    [SHOPS, { map: area, order: { score: 'desc', distance: 'asc' } }, '排序方式不正确'],
    [SHOPS, { map: area, order: { 's.id; drop table shops': 'asc' } }, '排序方式不正确'],
    [SHOPS, { map: area, order: 'score' }, '排序方式不正确'],
    [SHOPS, { map: area, order: ['score'] }, '排序方式不正确'],
    [SHOPS, { map: area, order: { score: 1 } }, '排序方式不正确'],
    [SHOPS, { map: { cate_id: -1 } }, '分类ID不能小于0'],
    [SHOPS, { map: { cate_id: 'abc' } }, '分类ID格式不正确'],
    [SHOPS, { map: { cate_id: 1.5 } }, '分类ID必须为整数'],
    [SHOPS, { map: { trade_area_id: 0 } }, '商圈ID不能小于1'],
    [SHOPS, { map: { trade_area_id: 'x' } }, '商圈ID格式不正确'],
    [SHOPS, { map: { name: 'x'.repeat(51) } }, '名称长度不能超过50位'],
    [SHOPS, { map: 'all' }, '筛选条件格式不正确'],
    [SHOPS, { map: area, longitude: 200, latitude: 30 }, '经度不能大于180'],
    [SHOPS, { map: area, longitude: 120, latitude: -91 }, '纬度不能小于-90'],
    [AREAS, { longitude: 200, latitude: 30 }, '经度不能大于180'],
    [AREAS, { longitude: 'east', latitude: 30 }, '经度格式不正确'],
    [AREAS, { map: { name: '商'.repeat(51) } }, '名称长度不能超过50位'],
    ['api_articles/banners/lists', {}, '请输入类型ID'],
    ['api_articles/banners/lists', { type_id: 'home' }, '类型ID格式不正确'],
    ['api_systems/categories/read_tree', {}, '请输入ID'],
    ['api_systems/categories/read_tree', { id: -1 }, 'ID不能小于1'],
  ])('%s refuses %j with "%s"', async (path, body, msg) => {
    expect(await t.call(path, body)).toEqual({ status: 200, code: 0, msg, data: null });
  });

  it('answers an unknown trade area with an empty page, and keeps its tables', async () => {
    expect(await t.call(SHOPS, { map: { trade_area_id: 999, cate_id: 0 } })).toMatchObject({
      code: 1,
      data: [],
    });
    const listed = await t.call<unknown[]>(SHOPS, { map: area });
    expect(listed.data.length).toBeGreaterThan(0);
  });

  it('accepts coordinates sent as texts', async () => {
    const reply = await t.call<{ distance: string }[]>(AREAS, {
      longitude: '120.16',
      latitude: '30.27',
    });
    expect(reply.data[0]).toMatchObject({ name: '武林商圈', distance: '0m' });
  });
});
