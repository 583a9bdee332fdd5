import { z } from 'zod';
import { cachedRead } from '../../db/read-cache';
import { answer } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import * as field from '../../http/validation';

export interface BannerItem {
  id: number;
  title: string;
  img: string;
  /** where a tap leads; empty for none */
  link: string;
}

/** the place of the home screen's carousel */
export const HOME_BANNERS = 31;

/** the listed banners of one place (31: the home carousel), in their order */
export const listBanners = cachedRead(
  (typeId: number) => String(typeId),
  (db, typeId: number): Promise<BannerItem[]> =>
    db
      .selectFrom('banners')
      .select(['id', 'title', 'img', 'link'])
      .where('type_id', '=', typeId)
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
);

export const lists = defineRoute({
  path: 'api_articles/banners/lists',
  access: 'public',
  body: z.object({ type_id: field.integer(1, 2 ** 31 - 1) }),
  async handler({ body, db }) {
    return answer(await listBanners(db, body.type_id), '获取成功');
  },
});

export const bannerRoutes = [lists];
