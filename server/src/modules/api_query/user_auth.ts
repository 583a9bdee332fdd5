/*
 * Reads the signed-in user's own verification record and answers it as a success whether or not
 * one exists.
 */
import { z } from 'zod';
import { AUTH_STATUS } from '../../db/tables/market';
import { answer } from '../../http/envelope';
import { defineRoute } from '../../http/route';

/** The user's real-name verification; status 0 and id 0 while nothing was submitted. */
export const auth = defineRoute({
  path: 'api_query/users/auth',
  access: 'user',
  body: z.object({}),
  async handler({ user, db }) {
    const row = await db
      .selectFrom('user_auths')
      .select([
        'id',
        'status',
        'name',
        'id_card',
        'id_card_front_img',
        'id_card_back_img',
        'reject_reason',
      ])
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    // The fallback has the same keys as the selected columns, so a client reads one shape and
    // tells the two cases apart by id or status.
    return answer(
      row ?? {
        id: 0,
        status: AUTH_STATUS.none,
        name: '',
        id_card: '',
        id_card_front_img: '',
        id_card_back_img: '',
        reject_reason: '',
      },
      '获取成功',
    );
  },
});

export const userAuthRoutes = [auth];
