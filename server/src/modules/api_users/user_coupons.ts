import { sql } from 'kysely';
import { z } from 'zod';
import { USER_COUPON_STATUS } from '../../db/tables/market';
import { inTransaction } from '../../db/transaction';
import { answer, fail } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import * as field from '../../http/validation';
import { fenToYuan } from '../../money';
import { changeValue, type CouponType } from '../api_market/coupons.repository';
import { timeText } from '../shared/texts';

const DAY = 86_400;

/** A coupon the user holds, as the coupon lists and the order preview show it. */
export interface UserCouponItem {
  id: number;
  coupon_type: CouponType;
  change_value: string;
  reach_money: string;
  /** "2025-07-01 12:00" */
  expiry_time: string;
}

/**
 * Receives the offer with this code: from the home strip, the coupon centre or an exchange code
 * typed by the user. The stock and the user's limit are checked inside the transaction that
 * takes the coupon, so simultaneous receipts can never hand out more than either allows; a
 * refusal writes nothing.
 */
export const receive = defineRoute({
  path: 'api_users/user_coupons/receive',
  access: 'user',
  body: z.object({ coupon_no: field.text(32, 1) }),
  async handler({ body, user, db, now }) {
    const at = now();
    const held = await inTransaction(db, async (trx) => {
      const offer = await trx
        .selectFrom('coupon_activities')
        .select([
          'id',
          'type',
          'reduce_fen',
          'discount_rate',
          'reach_money_fen',
          'per_user_limit',
          'valid_days',
        ])
        .where('coupon_no', '=', body.coupon_no)
        .where('status', '=', 1)
        .where('start_at', '<=', at)
        .where('end_at', '>', at)
        .executeTakeFirst();
      if (!offer) fail('优惠券不存在或已结束');

      // The offer's row is taken first: a receipt of the same offer running meanwhile waits
      // for this one to end (PostgreSQL holds the row), so the count below sees its coupon.
      // Counted first, two receipts of one user could both find the limit not reached.
      const taken = await trx
        .updateTable('coupon_activities')
        .set({ received_num: sql<number>`received_num + 1` })
        .where('id', '=', offer.id)
        .where('received_num', '<', sql<number>`total_num`)
        .executeTakeFirst();
      const { n } = await trx
        .selectFrom('user_coupons')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.id)
        .where('coupon_activity_id', '=', offer.id)
        .executeTakeFirstOrThrow();
      if (Number(n) >= offer.per_user_limit) fail('您已领取过该优惠券');
      if (taken.numUpdatedRows === 0n) fail('优惠券已领完');

      const coupon = {
        user_id: user.id,
        coupon_activity_id: offer.id,
        coupon_type: offer.type,
        reduce_fen: offer.reduce_fen,
        discount_rate: offer.discount_rate,
        reach_money_fen: offer.reach_money_fen,
        status: USER_COUPON_STATUS.unused,
        received_at: at,
        expiry_at: at + offer.valid_days * DAY,
      };
      const { id } = await trx
        .insertInto('user_coupons')
        .values(coupon)
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id, ...coupon };
    });

    const item: UserCouponItem = {
      id: held.id,
      coupon_type: held.coupon_type,
      change_value: changeValue({ ...held, type: held.coupon_type }),
      reach_money: fenToYuan(held.reach_money_fen),
      expiry_time: timeText(held.expiry_at),
    };
    return answer(item, '领取成功');
  },
});

export const userCouponRoutes = [receive];
