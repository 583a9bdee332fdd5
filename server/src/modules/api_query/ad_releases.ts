import { sql } from 'kysely';
import { z } from 'zod';
import { cachedTimedRead } from '../../db/read-cache';
import { answer } from '../../http/envelope';
import type { Page } from '../../http/paging';
import { defineRoute } from '../../http/route';
import { nextStartOrEnd } from '../shared/running';

export interface AdvertItem {
  id: number;
  /** 1 a picture, 2 a video */
  type: number;
  title: string;
  /** the picture, or the video */
  file: string;
  /** picture shown before a video plays; empty for pictures */
  poster: string;
  /** the shop that placed the advert, while that shop is listed */
  shop_info?: { id: number; name: string; thum: string };
}

interface AdvertRow {
  id: number;
  type: number;
  title: string;
  file: string;
  poster: string;
  shop_id: number | null;
  shop_name: string | null;
  shop_thum: string | null;
}

/** Running adverts (listed, started, not ended) in their order; kept until one starts or ends. */
const listAdverts = cachedTimedRead(
  (page: Page) => `${page.limit}/${page.offset}`,
  async (db, now, page: Page) => {
    const { rows } = await sql<AdvertRow>`select a.id, a.type, a.title, a.file, a.poster,
      s.id as shop_id, s.name as shop_name, s.thum as shop_thum
      from ad_releases a left join shops s on s.id = a.shop_id and s.status = 1
      where a.status = 1 and a.start_at <= ${now} and a.end_at > ${now}
      order by a.sort, a.id limit ${page.limit} offset ${page.offset}`.execute(db);
    const value = rows.map((row): AdvertItem => {
      const advert: AdvertItem = {
        id: row.id,
        type: row.type,
        title: row.title,
        file: row.file,
        poster: row.poster,
      };
      if (row.shop_id !== null) {
        advert.shop_info = {
          id: row.shop_id,
          name: row.shop_name ?? '',
          thum: row.shop_thum ?? '',
        };
      }
      return advert;
    });
    return { value, until: await nextStartOrEnd(db, 'ad_releases', now) };
  },
);

/** The advert carousels: the activity page takes page 1 of six, the trade-area tab page 2. */
export const index = defineRoute({
  path: 'api_query/ad_releases/index',
  access: 'public',
  body: z.object({}),
  async handler({ db, page, now }) {
    return answer(await listAdverts(db, now(), page), '获取成功');
  },
});

export const adReleaseRoutes = [index];
