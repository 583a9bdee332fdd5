import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { cachedRead } from '../../db/read-cache';
import type { Page } from '../../http/paging';
import { fenToYuan } from '../../money';
import { containsText } from '../shared/like';

/** The sort orders of the goods grids, by the name the client sends in `order-field`. */
export const GOODS_SORTS = {
  id: 'g.id',
  sell_price: 'g.sell_price_fen',
  sell_num: 'g.sell_num',
  score: 'g.score',
} as const;

const DIRECTIONS = { asc: sql`asc`, desc: sql`desc` } as const;

export type GoodsSortField = keyof typeof GOODS_SORTS;

export interface GoodsSort {
  field: GoodsSortField;
  direction: 'asc' | 'desc';
}

export interface GoodsFilter {
  shopId?: number;
  /** a category of any level: its sub-categories' goods are listed too */
  cateId?: number;
  tagId?: number;
  /** part of the name; matched literally, % and _ included */
  keyword?: string;
}

/**
 * One card of a goods grid (home, shop page, search, tag listing): what the cards show and no
 * more, since every column read costs on the busiest list of the app.
 */
export interface GoodsListItem {
  id: number;
  shop_id: number;
  name: string;
  thum: string;
  sell_price: string;
  /** 0 shows the sold-out mark */
  stock: number;
  sell_num: number;
}

interface GoodsListRow {
  id: number;
  shop_id: number;
  name: string;
  thum: string;
  sell_price_fen: number;
  stock: number;
  sell_num: number;
}

/**
 * Goods on sale in listed shops, newest first unless `sort` says otherwise. Ties are broken by
 * id so that pages never overlap or skip.
 *
 * The grids are the busiest reads of the app, so the SQL is put together here from fixed `sql`
 * pieces rather than by the query builder: the same filters give the same text, prepared once;
 * every value goes in as a parameter and the sort column comes from GOODS_SORTS only.
 */
export const listGoods = cachedRead(
  (filter: GoodsFilter, sort: GoodsSort | undefined, page: Page) =>
    // numbers and names from fixed lists, then the keyword, which may hold anything, last
    `${filter.shopId}/${filter.cateId}/${filter.tagId}/${sort?.field}/${sort?.direction}/` +
    `${page.limit}/${page.offset}/${filter.keyword ?? ''}`,
  readGoods,
);

async function readGoods(
  db: Db,
  filter: GoodsFilter,
  sort: GoodsSort | undefined,
  page: Page,
): Promise<GoodsListItem[]> {
  const where = [sql`g.status = 1`, sql`s.status = 1`];
  if (filter.shopId !== undefined) where.push(sql`g.shop_id = ${filter.shopId}`);
  if (filter.cateId !== undefined) {
    // three levels at most: the category, its children and their children
    where.push(sql`g.goods_cate_id in (select id from goods_cates
      where id = ${filter.cateId} or parent_id = ${filter.cateId}
      or parent_id in (select id from goods_cates where parent_id = ${filter.cateId}))`);
  }
  if (filter.tagId !== undefined) {
    where.push(sql`g.id in (select goods_id from goods_tags where tag_id = ${filter.tagId})`);
  }
  if (filter.keyword) where.push(containsText(sql.ref('g.name'), filter.keyword));
  const column = GOODS_SORTS[sort?.field ?? 'id'];
  const direction = DIRECTIONS[sort?.direction === 'asc' ? 'asc' : 'desc'];
  const order =
    column === 'g.id'
      ? sql`g.id ${direction}`
      : sql`${sql.ref(column)} ${direction}, g.id ${direction}`;

  const { rows } = await sql<GoodsListRow>`select g.id, g.shop_id, g.name, g.thum,
    g.sell_price_fen, g.stock, g.sell_num from goods g join shops s on s.id = g.shop_id
    where ${sql.join(where, sql` and `)} order by ${order}
    limit ${page.limit} offset ${page.offset}`.execute(db);
  return rows.map((row) => ({
    id: row.id,
    shop_id: row.shop_id,
    name: row.name,
    thum: row.thum,
    sell_price: fenToYuan(row.sell_price_fen),
    stock: row.stock,
    sell_num: row.sell_num,
  }));
}
