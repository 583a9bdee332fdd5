import { z } from 'zod';
import type { ReturnDelivery } from '../../../../contract/orders';
import { ORDER_STATUS } from '../../db/tables/market';
import { inTransaction } from '../../db/transaction';
import { answer, fail } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import { fenToYuan } from '../../money';
import * as fields from './action-fields';
import {
  DELIVERY_STATUS,
  assertNoOpenAfterSale,
  chosenLines,
  createReturnDelivery,
  fileRefund,
  heldOwnOrder,
  openReturnDeliveryOf,
  ownOrder,
} from './order-actions.repository';

/**
 * The order's open return delivery, or "" when it has none. `total_money` is what is still
 * owed: "0.00" once paid, so a client never pays a return twice.
 */
export const hasReturnOrder = defineRoute({
  path: 'api_orders/return_goods/has_return_order',
  access: 'user',
  body: z.object({ order_id: fields.id }),
  async handler({ body, user, db }) {
    const order = await ownOrder(db, user.id, body.order_id);
    const d = await openReturnDeliveryOf(db, order.id);
    if (!d) return answer('', '获取成功');
    const delivery: ReturnDelivery = {
      id: d.id,
      status: d.status,
      total_money: fenToYuan(d.status === DELIVERY_STATUS.waitPay ? d.total_money_fen : 0),
      order_no: d.order_no,
      rider_id: d.rider_id ?? '',
      consignee_name: d.rider_name ?? '',
      rider_mobile: d.rider_mobile ?? '',
    };
    return answer(delivery, '获取成功');
  },
});

export interface SavedReturn {
  /** the return delivery */
  id: number;
  /** its fee; "0.00" when the trade area delivers for free (then already paid) */
  total_money: string;
  order_no: string;
}

/**
 * Asks to send received goods back: a return request for the chosen lines, and the return
 * delivery that carries them, whose fee is the trade area's delivery fee.
 */
export const save = defineRoute({
  path: 'api_orders/return_goods/save',
  access: 'user',
  body: z.object({
    order_id: fields.id,
    order_goods_ids: fields.lineIds('勾选需要退货的商品'),
    return_reason: fields.reason,
  }),
  async handler({ body, user, db, now }) {
    const at = now();
    const saved = await inTransaction(db, async (trx): Promise<SavedReturn> => {
      const order = await heldOwnOrder(trx, user.id, body.order_id);
      await assertNoOpenAfterSale(trx, order);
      if (order.status !== ORDER_STATUS.received) fail('当前订单状态不能退货');
      const lines = await chosenLines(trx, order, body.order_goods_ids, 'return');
      const delivery = await createReturnDelivery(trx, order, user.id, at);
      await fileRefund(trx, {
        order,
        userId: user.id,
        kind: 'return',
        reason: body.return_reason,
        moneyFen: lines.reduce((sum, l) => sum + l.shareFen, 0),
        lines,
        returnDeliveryId: delivery.id,
        now: at,
        lineState: 'return_goods_status',
      });
      await trx.updateTable('orders').set({ updated_at: at }).where('id', '=', order.id).execute();
      return {
        id: delivery.id,
        total_money: fenToYuan(delivery.total_money_fen),
        order_no: delivery.order_no,
      };
    });
    return answer(
      saved,
      saved.total_money === '0.00' ? '退货申请已提交' : '退货申请已提交,请支付退货配送费',
    );
  },
});

export const returnGoodsRoutes = [hasReturnOrder, save];
