import { z } from 'zod';
import { cachedRead } from '../../db/read-cache';
import { answer, fail } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import * as field from '../../http/validation';

/** A shop category with everything below it. */
export interface CategoryNode {
  id: number;
  name: string;
  thum: string;
  /** sub-categories in their order; empty at a leaf */
  _child: CategoryNode[];
}

/** The tree below one shop category (41 is the root the client asks for); none if unknown. */
const readTree = cachedRead(
  (id: number) => String(id),
  async (db, id: number): Promise<CategoryNode | null> => {
    const rows = await db
      .selectFrom('shop_categories')
      .select(['id', 'parent_id', 'name', 'thum'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const children = new Map<number, typeof rows>();
    for (const row of rows)
      children.set(row.parent_id, [...(children.get(row.parent_id) ?? []), row]);
    const seen = new Set<number>();
    const build = (row: (typeof rows)[number]): CategoryNode => {
      seen.add(row.id);
      return {
        id: row.id,
        name: row.name,
        thum: row.thum,
        // a category is placed once, even if the table held a loop
        _child: (children.get(row.id) ?? []).filter((c) => !seen.has(c.id)).map(build),
      };
    };
    const node = rows.find((row) => row.id === id);
    return node ? build(node) : null;
  },
);

export const readTreeRoute = defineRoute({
  path: 'api_systems/categories/read_tree',
  access: 'public',
  body: z.object({ id: field.integer(1, 2 ** 31 - 1) }),
  async handler({ body, db }) {
    const tree = await readTree(db, body.id);
    if (!tree) fail('分类不存在');
    return answer(tree, '获取成功');
  },
});

export const categoryRoutes = [readTreeRoute];
