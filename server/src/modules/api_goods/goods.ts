import { z } from 'zod';
import { answer, fail } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import * as field from '../../http/validation';
import { readGoodsDetail } from './goods-detail.repository';
import { GOODS_SORTS, listGoods, type GoodsSort, type GoodsSortField } from './goods.repository';

const MAX_ID = 2 ** 31 - 1;

/**
 * An id that the client may also send as "" or null for "none" (the shop page's "全部商品").
 * Read through `idOrNone`: a transform here would run on every absent field too, and costs
 * about a microsecond each on the busiest list of the app.
 */
const optionalId = z.union([z.literal(''), z.null(), field.integer(1, MAX_ID)]).optional();

function idOrNone(value: number | '' | null | undefined): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

function header(value: unknown): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' && text.trim() !== '' ? text.trim() : undefined;
}

/** `order-field` / `order-direction` request headers; only the listed orders are accepted */
function readSort(headers: Record<string, unknown>): GoodsSort | undefined {
  const fieldName = header(headers['order-field']);
  const direction = header(headers['order-direction'])?.toLowerCase();
  if (fieldName === undefined && direction === undefined) return undefined;
  if (fieldName !== undefined && !Object.hasOwn(GOODS_SORTS, fieldName)) fail('排序方式不正确');
  if (direction !== undefined && direction !== 'asc' && direction !== 'desc')
    fail('排序方向不正确');
  return { field: (fieldName ?? 'id') as GoodsSortField, direction: direction ?? 'desc' };
}

export const lists = defineRoute({
  path: 'api_goods/goods/lists',
  access: 'public',
  body: z.object({
    shop_id: optionalId,
    goods_cate_id: optionalId,
    tag_id: optionalId,
    keyword: z.union([field.text(50), z.null()]).optional(),
  }),
  async handler({ body, page, db, request }) {
    const goods = await listGoods(
      db,
      {
        shopId: idOrNone(body.shop_id),
        cateId: idOrNone(body.goods_cate_id),
        tagId: idOrNone(body.tag_id),
        keyword: body.keyword || undefined,
      },
      readSort(request.headers),
      page,
    );
    return answer(goods, '获取成功');
  },
});

/** One goods for its detail screen, with its specs and, while one applies, its discount. */
export const read = defineRoute({
  path: 'api_goods/goods/read',
  access: 'public',
  body: z.object({ id: field.integer(1, MAX_ID) }),
  async handler({ body, db, now }) {
    const found = await readGoodsDetail(db, now(), body.id);
    if (found.state === 'missing') fail('商品不存在');
    if (found.state === 'off_shelf') fail('商品已下架');
    return answer(found.goods, '获取成功');
  },
});

export const goodsRoutes = [lists, read];
