import { z } from 'zod';
import { answer, fail } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import * as field from '../../http/validation';
import { distanceFrom, latitude, longitude, pointOf } from '../shared/places';
import { readShopRecord, type ShopRecord } from './shop-record.repository';
import { SHOP_SORTS, listShops, type ShopSort, type ShopSortField } from './shops.repository';

const MAX_ID = 2 ** 31 - 1;

const WRONG_ORDER = '排序方式不正确';

/**
 * `order`: absent or empty for the default order, else exactly one of the listed fields mapped
 * to "asc" or "desc".
 */
function readOrder(order: unknown): ShopSort | undefined {
  if (order === undefined || order === null) return undefined;
  if (typeof order !== 'object') fail(WRONG_ORDER);
  const entries = Object.entries(order);
  if (entries.length === 0) return undefined;
  if (entries.length > 1 || Array.isArray(order)) fail(WRONG_ORDER);
  const [name, value] = entries[0];
  const direction = typeof value === 'string' ? value.trim().toLowerCase() : undefined;
  if (!Object.hasOwn(SHOP_SORTS, name) || (direction !== 'asc' && direction !== 'desc')) {
    fail(WRONG_ORDER);
  }
  return { field: name as ShopSortField, direction };
}

/**
 * The shops of a trade area (its shop list), or of the whole marketplace (the shop search),
 * with a category, a name and one order.
 */
export const lists = defineRoute({
  path: 'api_shops/shops/lists',
  access: 'public',
  body: z.object({
    map: z
      .object({
        trade_area_id: field.integer(1, MAX_ID).optional(),
        // 0: every category
        cate_id: field.integer(0, MAX_ID).optional(),
        name: z.union([field.text(50), z.null()]).optional(),
      })
      .nullable()
      .optional(),
    order: z.unknown().optional(),
    longitude,
    latitude,
  }),
  async handler({ body, db, page, now }) {
    const sort = readOrder(body.order);
    const shops = await listShops(
      db,
      now(),
      {
        tradeAreaId: body.map?.trade_area_id,
        cateId: body.map?.cate_id || undefined,
        name: body.map?.name || undefined,
      },
      sort,
      pointOf(body.longitude, body.latitude),
      page,
    );
    return answer(shops, '获取成功');
  },
});

/** One shop for its page; a hidden or unknown shop answers "店铺不存在". */
export const read = defineRoute({
  path: 'api_shops/shops/read',
  access: 'public',
  body: z.object({ id: field.integer(1, MAX_ID), longitude, latitude }),
  async handler({ body, db, now }) {
    const shop = await readShopRecord(db, now(), body.id);
    if (!shop) fail('店铺不存在');
    const from = pointOf(body.longitude, body.latitude);
    const record: ShopRecord = from ? { ...shop, distance: distanceFrom(from, shop) } : shop;
    return answer(record, '获取成功');
  },
});

export const shopRoutes = [lists, read];
