/*
 * Answers whether the signed-in user has collected a shop, through the same isCollected look-up
 * that goods use.
 */
import { z } from 'zod';
import { answer } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import * as field from '../../http/validation';
import { isCollected } from '../shared/collections';

/** Whether the signed-in user has collected this shop. */
export const isCollect = defineRoute({
  path: 'api_query/shops/is_collect',
  access: 'user',
  body: z.object({ shop_id: field.integer(1, 2 ** 31 - 1) }),
  async handler({ body, user, db }) {
    const collected = await isCollected(db, 'shop', user.id, body.shop_id);
    // Sent as 1 or 0, the same shape as the goods route's answer.
    return answer({ is_collect: collected ? 1 : 0 }, '获取成功');
  },
});

export const shopQueryRoutes = [isCollect];
