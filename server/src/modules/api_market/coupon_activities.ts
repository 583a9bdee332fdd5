import { z } from 'zod';
import { answer } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import { listRunningCoupons } from './coupons.repository';

/** Coupons on offer: the home strip (page 1 of 10, no paging headers) and the coupon centre. */
export const lists = defineRoute({
  path: 'api_market/coupon_activities/lists',
  access: 'public',
  body: z.object({}),
  async handler({ db, page, now }) {
    return answer(await listRunningCoupons(db, now(), page), '获取成功');
  },
});

export const couponActivityRoutes = [lists];
