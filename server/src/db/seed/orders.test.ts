import { describe, expect, it } from 'vitest';
import { ORDER_STATUS, USER_COUPON_STATUS } from '../tables/market';
import { idOf, PEOPLE, seededRows } from './test-support';

const rows = seededRows();

describe('orders', () => {
  it('give the demo customer one or more in every state', () => {
    const statuses = new Set(
      rows.orders.filter((o) => o.user_id === PEOPLE.demoId).map((o) => o.status),
    );
    expect([...statuses].sort()).toEqual(Object.values(ORDER_STATUS).sort());
  });

  it('add up: lines to goods money, reductions and fee to the total, paid as much', () => {
    for (const order of rows.orders) {
      const id = idOf(order);
      const lines = rows.order_goods.filter((l) => l.order_id === id);
      const entries = rows.order_shops.filter((e) => e.order_id === id);
      const money = lines.reduce((sum, l) => sum + l.real_price_fen * l.num, 0);
      expect(order.goods_money_fen).toBe(money);
      expect(order.total_num).toBe(lines.reduce((sum, l) => sum + l.num, 0));
      expect(entries.reduce((sum, e) => sum + (e.shop_reduce_money_fen ?? 0), 0)).toBe(
        order.shop_reduce_money_fen,
      );
      expect(order.total_money_fen).toBe(
        order.goods_money_fen -
          (order.shop_reduce_money_fen ?? 0) -
          (order.system_reduce_money_fen ?? 0) +
          order.freight_money_fen,
      );
      const paid = rows.payments.filter((p) => p.target === 'order' && p.target_id === id);
      expect(paid.map((p) => p.amount_fen)).toEqual(order.paid_at ? [order.total_money_fen] : []);
    }
  });

  it('serve one trade area each, with a rider of that area when one is on the way', () => {
    for (const order of rows.orders) {
      const shops = rows.order_shops.filter((e) => e.order_id === order.id).map((e) => e.shop_id);
      const areas = new Set(
        rows.shops.filter((s) => shops.includes(idOf(s))).map((s) => s.trade_area_id),
      );
      expect([...areas]).toEqual([order.trade_area_id]);
      if (order.rider_id !== null && order.rider_id !== undefined) {
        expect(rows.riders.find((r) => r.id === order.rider_id)?.trade_area_id).toBe(
          order.trade_area_id,
        );
      }
    }
  });

  it('mark the coupon used on an order, and refund a refunded order in full', () => {
    for (const order of rows.orders.filter((o) => o.user_coupon_id)) {
      const coupon = rows.user_coupons.find((c) => c.id === order.user_coupon_id);
      expect(coupon).toMatchObject({ status: USER_COUPON_STATUS.used, order_id: order.id });
    }
    for (const order of rows.orders.filter((o) => o.status === ORDER_STATUS.refunded)) {
      const refund = rows.refunds.find((r) => r.order_id === order.id);
      expect(refund?.refund_money_fen).toBe(order.total_money_fen);
    }
  });

  it('carry reviews only of what the order held', () => {
    for (const comment of rows.goods_comments) {
      const line = rows.order_goods.find((l) => l.id === comment.order_goods_id);
      expect(line).toMatchObject({
        goods_id: comment.goods_id,
        order_id: comment.order_id,
        is_comment: 1,
      });
    }
  });
});
