/*
 * Answers the public request for one shop's discount activities, handing the validated shop id and
 * the current time to the repository read.
 */
import { z } from 'zod';
import { answer } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import * as field from '../../http/validation';
import { listRunningDiscountActivities } from './activities.repository';
import { RUNNING } from './full_activities';

export const lists = defineRoute({
  path: 'api_market/discount_activities/lists',
  access: 'public',
  body: z.object({
    discount_status: RUNNING.optional(),
    shop_id: field.integer(1, 2 ** 31 - 1),
  }),
  async handler({ body, db, now }) {
    // discount_status is only validated, so leaving it out gives the same list.
    return answer(await listRunningDiscountActivities(db, now(), body.shop_id), '获取成功');
  },
});

export const discountActivityRoutes = [lists];
