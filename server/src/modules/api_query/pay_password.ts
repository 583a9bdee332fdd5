/*
 * Tells whether the signed-in user has a payment password.
 */
import { z } from 'zod';
import { answer } from '../../http/envelope';
import { defineRoute } from '../../http/route';

export const isSetPayPassword = defineRoute({
  path: 'api_query/users/is_set_pay_password',
  access: 'user',
  body: z.object({}),
  async handler({ user, db }) {
    const row = await db
      .selectFrom('users')
      .select('pay_password_hash')
      .where('id', '=', user.id)
      .executeTakeFirst();
    // A missing row, a null and an empty hash all give 0; the hash itself is not sent.
    return answer({ is_set_pay_password: row?.pay_password_hash ? 1 : 0 }, '获取成功');
  },
});

export const payPasswordRoutes = [isSetPayPassword];
