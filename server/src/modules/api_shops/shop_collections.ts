import { z } from 'zod';
import { answer, fail } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import * as field from '../../http/validation';
import { collect, uncollect } from '../shared/collections';

const shopId = field.integer(1, 2 ** 31 - 1);

/** Collects a listed shop; collecting it again keeps one collection and one count. */
export const save = defineRoute({
  path: 'api_shops/shop_collections/save',
  access: 'user',
  body: z.object({ shop_id: shopId }),
  async handler({ body, user, db, now }) {
    const shop = await db
      .selectFrom('shops')
      .select('id')
      .where('id', '=', body.shop_id)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (!shop) fail('店铺不存在');
    await collect(db, 'shop', user.id, shop.id, now());
    return answer({ is_collect: 1 }, '收藏成功');
  },
});

/** Uncollects, whatever the shop's state; uncollecting what is not collected changes nothing. */
export const cancel = defineRoute({
  path: 'api_shops/shop_collections/cancel',
  access: 'user',
  body: z.object({ shop_id: shopId }),
  async handler({ body, user, db }) {
    await uncollect(db, 'shop', user.id, body.shop_id);
    return answer({ is_collect: 0 }, '取消收藏成功');
  },
});

export const shopCollectionRoutes = [save, cancel];
