/*
 * Serves the categories of one shop as a tree. A single query reads them as a flat list, which is
 * grouped by parent in memory and then nested from the roots down. Grouping and nesting both keep
 * the order of the rows, so the query's sort holds within every level.
 */
import { z } from 'zod';
import type { Db } from '../../db/database';
import { cachedRead } from '../../db/read-cache';
import { answer } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import * as field from '../../http/validation';

/** A goods category of a shop; leaves have no `_child`. */
export interface GoodsCateNode {
  id: number;
  name: string;
  _child?: GoodsCateNode[];
}

/** the shop page filters by three levels at most */
const LEVELS = 3;

/** The category tree of a listed shop, in its order, three levels deep at most. */
export const goodsCateTree = cachedRead(
  (shopId: number) => String(shopId),
  async (db: Db, shopId: number): Promise<GoodsCateNode[]> => {
    // The join on the shop's status leaves no rows for an unlisted shop, which gives an empty tree
    // and not an error.
    const rows = await db
      .selectFrom('goods_cates as c')
      .innerJoin('shops as s', 's.id', 'c.shop_id')
      .select(['c.id', 'c.parent_id', 'c.name'])
      .where('c.shop_id', '=', shopId)
      .where('s.status', '=', 1)
      .orderBy('c.sort')
      .orderBy('c.id')
      .execute();
    const children = new Map<number, typeof rows>();
    for (const row of rows) {
      const siblings = children.get(row.parent_id) ?? [];
      siblings.push(row);
      children.set(row.parent_id, siblings);
    }
    // Roots have parent 0. A node on level 3 gets no `_child` even if it has sub-categories, and a
    // category whose parent is not among the rows is never reached.
    const below = (parentId: number, level: number): GoodsCateNode[] =>
      (children.get(parentId) ?? []).map((row) => {
        const node: GoodsCateNode = { id: row.id, name: row.name };
        const child = level < LEVELS ? below(row.id, level + 1) : [];
        if (child.length > 0) node._child = child;
        return node;
      });
    return below(0, 1);
  },
);

export const listsTree = defineRoute({
  path: 'api_goods/goods_cates/lists_tree',
  access: 'public',
  body: z.object({ shop_id: field.integer(1, 2 ** 31 - 1) }),
  async handler({ body, db }) {
    return answer(await goodsCateTree(db, body.shop_id), '获取成功');
  },
});

export const goodsCateRoutes = [listsTree];
