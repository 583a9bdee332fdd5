import { sql } from 'kysely';
import type { Db } from '../../db/database';
import type { Page } from '../../http/paging';
import { fenToYuan } from '../../money';

/** The sort orders of the goods grids, by the name the client sends in `order-field`. */
export const GOODS_SORTS = {
  id: 'goods.id',
  sell_price: 'goods.sell_price_fen',
  sell_num: 'goods.sell_num',
  score: 'goods.score',
} as const;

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

/** One card of a goods grid (home, shop page, search, tag listing). */
export interface GoodsListItem {
  id: number;
  shop_id: number;
  name: string;
  intro: string;
  thum: string;
  sell_price: string;
  market_price: string;
  stock: number;
  sell_num: number;
  score: number;
}

/** "%", "_" and the escape itself stand for themselves in a LIKE pattern escaped with "\" */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Goods on sale in listed shops, newest first unless `sort` says otherwise. Ties are broken by
 * id so that pages never overlap or skip.
 */
export async function listGoods(
  db: Db,
  filter: GoodsFilter,
  sort: GoodsSort | undefined,
  page: Page,
): Promise<GoodsListItem[]> {
  const direction = sort?.direction ?? 'desc';
  let query = db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .select([
      'goods.id',
      'goods.shop_id',
      'goods.name',
      'goods.intro',
      'goods.thum',
      'goods.sell_price_fen',
      'goods.market_price_fen',
      'goods.stock',
      'goods.sell_num',
      'goods.score',
    ])
    .where('goods.status', '=', 1)
    .where('shops.status', '=', 1);

  if (filter.shopId !== undefined) query = query.where('goods.shop_id', '=', filter.shopId);
  if (filter.cateId !== undefined) {
    const cateId = filter.cateId;
    // three levels at most: the category, its children and their children
    query = query.where('goods.goods_cate_id', 'in', (eb) =>
      eb
        .selectFrom('goods_cates')
        .select('id')
        .where((w) =>
          w.or([
            w('id', '=', cateId),
            w('parent_id', '=', cateId),
            w(
              'parent_id',
              'in',
              eb
                .selectFrom('goods_cates as parent')
                .select('parent.id')
                .where('parent.parent_id', '=', cateId),
            ),
          ]),
        ),
    );
  }
  if (filter.tagId !== undefined) {
    const tagId = filter.tagId;
    query = query.where('goods.id', 'in', (eb) =>
      eb.selectFrom('goods_tags').select('goods_id').where('tag_id', '=', tagId),
    );
  }
  if (filter.keyword) {
    query = query.where(sql<boolean>`goods.name like ${likePattern(filter.keyword)} escape '\\'`);
  }

  const column = GOODS_SORTS[sort?.field ?? 'id'];
  query = query.orderBy(column, direction);
  if (column !== 'goods.id') query = query.orderBy('goods.id', direction);

  const rows = await query.limit(page.limit).offset(page.offset).execute();
  return rows.map((row) => ({
    id: row.id,
    shop_id: row.shop_id,
    name: row.name,
    intro: row.intro,
    thum: row.thum,
    sell_price: fenToYuan(row.sell_price_fen),
    market_price: fenToYuan(row.market_price_fen),
    stock: row.stock,
    sell_num: row.sell_num,
    score: row.score,
  }));
}
