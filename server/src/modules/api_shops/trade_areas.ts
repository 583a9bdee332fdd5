/*
 * Serves a public, paged list of trade areas, optionally narrowed by name. The handler turns the
 * request's coordinates into a point, or none, and hands it with the page and name to a cached
 * read keyed by those values. Whether there is a point decides if the database or this code orders
 * and cuts the page, and if items carry a distance.
 */
import { sql } from 'kysely';
import { z } from 'zod';
import type { GeoPoint } from '../../../../contract/geo';
import type { Db } from '../../db/database';
import { cachedRead } from '../../db/read-cache';
import { answer } from '../../http/envelope';
import type { Page } from '../../http/paging';
import { defineRoute } from '../../http/route';
import * as field from '../../http/validation';
import { byDistance, distanceFrom, latitude, longitude, pointOf } from '../shared/places';
import { containsText } from '../shared/like';

export interface TradeAreaItem {
  id: number;
  name: string;
  thum: string;
  address: string;
  longitude: number;
  latitude: number;
  /** from the current location ("850m", "1.2km"); only when the request has one */
  distance?: string;
}

type TradeAreaRow = Omit<TradeAreaItem, 'distance'>;

const COLUMNS = sql`select id, name, thum, address, longitude, latitude from trade_areas`;

/**
 * Listed trade areas: nearest first from `from`, else in their order; ties by id. With a
 * location every listed area is weighed (they are few), then the page is cut.
 */
const listTradeAreas = cachedRead(
  (from: GeoPoint | undefined, page: Page, name: string | undefined) =>
    `${from?.lon},${from?.lat}/${page.limit}/${page.offset}/${name ?? ''}`,
  async (db: Db, from: GeoPoint | undefined, page: Page, name: string | undefined) => {
    // An empty name is falsy and so means no filter; both branches keep unlisted areas out.
    const where = name
      ? sql`where status = 1 and ${containsText(sql.ref('name'), name)}`
      : sql`where status = 1`;
    if (!from) {
      const { rows } = await sql<TradeAreaRow>`${COLUMNS} ${where} order by sort, id
        limit ${page.limit} offset ${page.offset}`.execute(db);
      return rows;
    }
    // No limit here: nearness is worked out after the query, so cutting in SQL could drop the
    // nearest areas.
    const { rows } = await sql<TradeAreaRow>`${COLUMNS} ${where}`.execute(db);
    // With limit 10 and offset 20 the slice is 20 to 30, the 21st to 30th nearest; an offset past
    // the end gives an empty page.
    return byDistance(rows, from, 'asc')
      .slice(page.offset, page.offset + page.limit)
      .map(({ row }): TradeAreaItem => ({ ...row, distance: distanceFrom(from, row) }));
  },
);

export const lists = defineRoute({
  path: 'api_shops/trade_areas/lists',
  access: 'public',
  body: z.object({
    map: z
      .object({ name: z.union([field.text(50), z.null()]).optional() })
      .nullable()
      .optional(),
    longitude,
    latitude,
  }),
  async handler({ body, db, page }) {
    const areas = await listTradeAreas(
      db,
      pointOf(body.longitude, body.latitude),
      page,
      body.map?.name || undefined,
    );
    return answer(areas, '获取成功');
  },
});

export const tradeAreaRoutes = [lists];
