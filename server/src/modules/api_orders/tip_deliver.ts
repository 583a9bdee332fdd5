/*
 * Lets a user urge the rider of their own order while the rider is on the way, once per interval.
 * The checks and the insert share one transaction, so a refusal writes no urge.
 */
import { z } from 'zod';
import { RIDER_STATUS } from '../../db/tables/market';
import { inTransaction } from '../../db/transaction';
import { answer, fail } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import * as fields from './action-fields';
import { heldOwnOrder, lastUrgeAt } from './order-actions.repository';

/** one urge per order in this many seconds */
export const URGE_INTERVAL_SECONDS = 5 * 60;

const ON_THE_WAY = new Set<number>([
  RIDER_STATUS.toShop,
  RIDER_STATUS.checking,
  RIDER_STATUS.delivering,
]);

/** Urges the rider of an order on its way; the console lists the urges. */
export const tipRider = defineRoute({
  path: 'api_orders/tip_deliver/tip_rider',
  access: 'user',
  body: z.object({ order_id: fields.id }),
  async handler({ body, user, db, now }) {
    // Read once, so the interval check and the stored created_at use the same time.
    const at = now();
    await inTransaction(db, async (trx) => {
      const order = await heldOwnOrder(trx, user.id, body.order_id);
      if (!ON_THE_WAY.has(order.rider_status) || order.is_deal_return_goods === 1)
        fail('骑手未在配送途中,无法催单');
      // With a last urge at 1000, a call at 1299 is refused (299 < 300) and one at 1300 passes.
      if (at - (await lastUrgeAt(trx, order.id)) < URGE_INTERVAL_SECONDS)
        fail('催单太频繁,请稍后再试');
      await trx
        .insertInto('order_urges')
        .values({ order_id: order.id, user_id: user.id, created_at: at })
        .execute();
    });
    return answer(null, '已催单,骑手会尽快送达');
  },
});

export const tipDeliverRoutes = [tipRider];
