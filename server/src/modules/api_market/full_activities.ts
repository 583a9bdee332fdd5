/*
 * Answers the public request for one shop's full activities, and defines the RUNNING check that
 * the discount list shares.
 */
import { z } from 'zod';
import { answer } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import * as field from '../../http/validation';
import { listRunningFullActivities } from './activities.repository';

/** 2: running now, the only state customers are shown */
export const RUNNING = z.union([z.literal(2), z.literal('2')], { error: '活动状态不正确' });

export const lists = defineRoute({
  path: 'api_market/full_activities/lists',
  access: 'public',
  body: z.object({
    full_status: RUNNING.optional(),
    shop_id: field.integer(1, 2 ** 31 - 1),
  }),
  async handler({ body, db, now }) {
    // full_status never reaches the read: 2, "2" and no value give the same list, while 1 fails
    // body validation.
    return answer(await listRunningFullActivities(db, now(), body.shop_id), '获取成功');
  },
});

export const fullActivityRoutes = [lists];
