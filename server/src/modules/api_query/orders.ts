/*
 * Counts the signed-in user's orders per status group in a single query, with the conditions
 * shared through ORDER_GROUPS.
 */
import { sql } from 'kysely';
import { z } from 'zod';
import { answer } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import { ORDER_GROUPS } from './order_groups';

/** The personal centre's five counters. */
export const count = defineRoute({
  path: 'api_query/orders/count',
  access: 'user',
  body: z.object({}),
  async handler({ user, db }) {
    // a condition is no number on PostgreSQL, and its count is a bigint there
    const counter = (group: keyof typeof ORDER_GROUPS) =>
      sql<number>`cast(count(case when ${ORDER_GROUPS[group]} then 1 end) as integer)`;
    // An aggregate without group by yields one row even when no order matches, so a user without
    // orders gets five zeros and the OrThrow does not fire.
    const row = await db
      .selectFrom('orders')
      .select([
        counter('waitPay').as('wait_pay_num'),
        counter('waitShip').as('wait_ship_num'),
        counter('sending').as('send_goods_num'),
        counter('waitFinish').as('wait_finish_num'),
        counter('waitComment').as('wait_comment_num'),
      ])
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    return answer(row, '获取成功');
  },
});

export const orderRoutes = [count];
