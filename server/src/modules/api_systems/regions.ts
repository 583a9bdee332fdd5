/*
 * Answers a public request with a three-level region tree. One query loads all the rows, which are
 * grouped by parent in memory and then nested from the top down. The request carries no input, so
 * one cache entry serves every caller.
 */
import { z } from 'zod';
import { cachedRead } from '../../db/read-cache';
import { answer } from '../../http/envelope';
import { defineRoute } from '../../http/route';

export interface RegionCounty {
  id: number;
  name: string;
}

export interface RegionCity {
  id: number;
  name: string;
  areas: RegionCounty[];
}

export interface RegionProvince {
  id: number;
  name: string;
  citys: RegionCity[];
}

/** The whole province → city → county tree, in its sort order. */
const readRegionTree = cachedRead(
  () => 'all',
  async (db): Promise<RegionProvince[]> => {
    const rows = await db
      .selectFrom('regions')
      .select(['id', 'parent_id', 'level', 'name'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const below = new Map<number, typeof rows>();
    // Rows are appended in query order, so siblings stay sorted by `sort`, then id.
    for (const row of rows) below.set(row.parent_id, [...(below.get(row.parent_id) ?? []), row]);
    // A row must also have the level its place calls for: a level 3 row directly under a province
    // is left out. A region without children gets an empty list.
    const childrenOf = (id: number, level: number) =>
      (below.get(id) ?? []).filter((row) => row.level === level);
    // The roots are the level 1 rows whose parent_id is 0.
    return childrenOf(0, 1).map((province) => ({
      id: province.id,
      name: province.name,
      citys: childrenOf(province.id, 2).map((city) => ({
        id: city.id,
        name: city.name,
        areas: childrenOf(city.id, 3).map((county) => ({ id: county.id, name: county.name })),
      })),
    }));
  },
);

/** The region tree the address form offers; public, it holds nobody's data. */
export const index = defineRoute({
  path: 'api_systems/regions/index',
  access: 'public',
  body: z.object({}),
  async handler({ db }) {
    return answer(await readRegionTree(db), '获取成功');
  },
});

export const regionRoutes = [index];
