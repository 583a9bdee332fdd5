/*
 * Lets a signed-in user collect a goods or undo it, through helpers that take the kind of thing
 * collected, here 'goods'. Both routes answer with the resulting state in `is_collect`; only
 * collecting looks at the goods first.
 */
import { z } from 'zod';
import { answer, fail } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import * as field from '../../http/validation';
import { collect, uncollect } from '../shared/collections';

const goodsId = field.integer(1, 2 ** 31 - 1);

/** Collects a goods on sale; collecting it again keeps one collection and one count. */
export const save = defineRoute({
  path: 'api_goods/goods_collections/save',
  access: 'user',
  body: z.object({ goods_id: goodsId }),
  async handler({ body, user, db, now }) {
    const goods = await db
      .selectFrom('goods as g')
      .innerJoin('shops as s', 's.id', 'g.shop_id')
      .select(['g.id', 'g.status', 's.status as shop_status'])
      .where('g.id', '=', body.goods_id)
      .executeTakeFirst();
    // `fail` does not return, so `goods` is present from here on.
    if (!goods) fail('商品不存在');
    // The shop's status counts too: a goods on sale in an unlisted shop can't be collected.
    if (goods.status !== 1 || goods.shop_status !== 1) fail('商品已下架');
    await collect(db, 'goods', user.id, goods.id, now());
    return answer({ is_collect: 1 }, '收藏成功');
  },
});

/** Uncollects, whatever the goods' state; uncollecting what is not collected changes nothing. */
export const cancel = defineRoute({
  path: 'api_goods/goods_collections/cancel',
  access: 'user',
  body: z.object({ goods_id: goodsId }),
  async handler({ body, user, db }) {
    await uncollect(db, 'goods', user.id, body.goods_id);
    return answer({ is_collect: 0 }, '取消收藏成功');
  },
});

export const goodsCollectionRoutes = [save, cancel];
