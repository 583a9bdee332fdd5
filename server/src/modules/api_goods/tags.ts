/*
 * Serves the tags with status 1 through a cached read, ordered by `sort` and then by id, so that
 * tags with equal `sort` keep a fixed order.
 */
import { z } from 'zod';
import { cachedRead } from '../../db/read-cache';
import { answer } from '../../http/envelope';
import { defineRoute } from '../../http/route';

export interface TagItem {
  id: number;
  name: string;
  thum: string;
}

/**
 * The query takes no parameters, so one fixed key covers its only answer.
 */
const listTags = cachedRead(
  () => 'all',
  (db): Promise<TagItem[]> =>
    db
      .selectFrom('tags')
      .select(['id', 'name', 'thum'])
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
);

/** The home page's tag grid: every listed tag, in its order. */
export const lists = defineRoute({
  path: 'api_goods/tags/lists',
  access: 'public',
  body: z.object({}),
  async handler({ db }) {
    return answer(await listTags(db), '获取成功');
  },
});

export const tagRoutes = [lists];
