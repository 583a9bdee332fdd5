import { z } from 'zod';
import { ORDER_STATUS } from '../../db/tables/market';
import { inTransaction } from '../../db/transaction';
import { answer, fail } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import { holdOrder } from '../../orders/row-locks';
import * as fields from './action-fields';
import { releaseHolds } from './holds';
import {
  NOT_FOUND,
  assertNoOpenAfterSale,
  fileRefund,
  heldOwnOrder,
  linesOf,
  ownOrder,
  updateOneOrFail,
  withdrawReturnDelivery,
} from './order-actions.repository';

/**
 * Cancels an unpaid order and gives back its stock and coupon, in one transaction whose
 * `status = 1` update lets only one of two simultaneous cancels through.
 */
export const userCancel = defineRoute({
  path: 'api_orders/cancel_orders/user_cancel',
  access: 'user',
  body: z.object({ order_id: fields.id, cancel_reason: fields.reason }),
  async handler({ body, user, db, now }) {
    const at = now();
    await inTransaction(db, async (trx) => {
      const order = await ownOrder(trx, user.id, body.order_id);
      if (order.status !== ORDER_STATUS.waitPay) fail('订单已支付或已取消,不能取消');
      await updateOneOrFail(
        trx
          .updateTable('orders')
          .set({
            status: ORDER_STATUS.cancelled,
            cancel_reason: body.cancel_reason,
            cancelled_at: at,
            updated_at: at,
          })
          .where('id', '=', order.id)
          .where('status', '=', ORDER_STATUS.waitPay),
        '订单已支付或已取消,不能取消',
      );
      await releaseHolds(trx, order.id);
    });
    return answer(null, '订单已取消');
  },
});

/**
 * Asks for the whole amount of a paid order back, before the shop accepts it. The shop
 * decides; meanwhile the lines read "refund asked" and the order offers no other after-sale.
 */
export const userReturnMoney = defineRoute({
  path: 'api_orders/cancel_orders/user_return_money',
  access: 'user',
  body: z.object({ order_id: fields.id }),
  async handler({ body, user, db, now }) {
    const at = now();
    await inTransaction(db, async (trx) => {
      const order = await heldOwnOrder(trx, user.id, body.order_id);
      await assertNoOpenAfterSale(trx, order);
      if (order.status === ORDER_STATUS.accepted) fail('商家已接单,无法退款');
      if (order.status !== ORDER_STATUS.paid) fail('当前订单状态不能退款');
      const lines = await linesOf(trx, order);
      await fileRefund(trx, {
        order,
        userId: user.id,
        kind: 'order',
        reason: '',
        moneyFen: order.total_money_fen,
        lines,
        now: at,
        lineState: 'return_status',
      });
      await trx.updateTable('orders').set({ updated_at: at }).where('id', '=', order.id).execute();
    });
    return answer(null, '退款申请已提交,等待商家处理');
  },
});

/**
 * Withdraws an unpaid return delivery, with the return it belongs to. The id is the delivery's
 * (not the order's); only the user's own unpaid deliveries can be withdrawn.
 */
export const deliverCancel = defineRoute({
  path: 'api_orders/cancel_orders/deliver_cancel',
  access: 'user',
  body: z.object({ order_id: fields.id }),
  async handler({ body, user, db, now }) {
    const at = now();
    await inTransaction(db, async (trx) => {
      const delivery = await trx
        .selectFrom('return_deliveries')
        .select(['id', 'order_id'])
        .where('id', '=', body.order_id)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (!delivery) fail(NOT_FOUND);
      // after the shop's steps on the same return, which hold the order
      await holdOrder(trx, delivery.order_id);
      if (!(await withdrawReturnDelivery(trx, user.id, delivery.id, at)))
        fail('退货单已支付或已取消,不能取消');
    });
    return answer(null, '已取消退货');
  },
});

export const cancelOrderRoutes = [userCancel, userReturnMoney, deliverCancel];
