/*
 * Checks the seeded orders by setting tables against each other: an order's sums against its lines
 * and shop entries, and its payments, coupon, rider and refunds against the order itself. The rows
 * are built once when the module loads and the tests share them, so a test that wrote to them
 * would change what later ones see. Amounts are compared as relations between rows, not as fixed
 * figures, while the pending requests and the riders on the way are pinned and must move with the
 * demo orders.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_STATUS, RETURN_STATUS, USER_COUPON_STATUS } from '../tables/market';
import { idOf, NOW, PEOPLE, seededRows } from './test-support';

const rows = seededRows();

describe('orders', () => {
  it('give the demo customer one or more in every state', () => {
    // A status added to ORDER_STATUS fails here until the demo customer has an order in it; orders
    // of other customers do not count.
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
      // The order's own reduction is compared without a default, so an order with no reduction
      // must hold 0, not null.
      expect(entries.reduce((sum, e) => sum + (e.shop_reduce_money_fen ?? 0), 0)).toBe(
        order.shop_reduce_money_fen,
      );
      expect(order.total_money_fen).toBe(
        order.goods_money_fen -
          (order.shop_reduce_money_fen ?? 0) -
          (order.system_reduce_money_fen ?? 0) +
          order.freight_money_fen,
      );
      // Comparing the whole list catches a second payment as well as a missing one; an order
      // without paid_at may have none.
      const paid = rows.payments.filter((p) => p.target === 'order' && p.target_id === id);
      expect(paid.map((p) => p.amount_fen)).toEqual(order.paid_at ? [order.total_money_fen] : []);
    }
  });

  it('serve one trade area each, with a rider of that area when one is on the way', () => {
    for (const order of rows.orders) {
      const shops = rows.order_shops.filter((e) => e.order_id === order.id).map((e) => e.shop_id);
      // The set folds shops of one area together, so an order over two shops passes just when both
      // lie in its area. An order with no shop entries gives an empty list and fails.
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

  it('hold a rider with a position on every order a rider is on, and a deadline ahead', () => {
    // A missing rider status counts as 0. Both 0 and 4 fall outside the range, so delivered orders
    // need no rider position here.
    const onTheWay = rows.orders.filter(
      (o) => (o.rider_status ?? 0) >= 1 && (o.rider_status ?? 0) <= 3,
    );
    // The exact list covers the orders of all customers, so one more order under way has to be
    // added here.
    expect(onTheWay.map((o) => o.rider_status).sort()).toEqual([1, 3]);
    for (const order of onTheWay) {
      const rider = rows.riders.find((r) => r.id === order.rider_id);
      expect(rider?.longitude, order.order_no).toEqual(expect.any(Number));
      expect(rider?.latitude, order.order_no).toEqual(expect.any(Number));
      if (order.rider_status === 3) expect(order.rider_limit_at).toBeGreaterThan(NOW);
    }
  });

  it.each([
    // kind, order status, rider status, refuse status, delivery status
    ['order', ORDER_STATUS.paid, 0, 0, undefined],
    ['refuse', ORDER_STATUS.delivering, 4, 1, undefined],
    ['return', ORDER_STATUS.received, 4, 0, 1],
    ['return', ORDER_STATUS.received, 4, 0, 3],
  ] as const)(
    'hold a pending %s request on an order at status %i, for the shop to decide',
    (kind, status, riderStatus, refuseStatus, deliveryStatus) => {
      const found = rows.refunds.filter((r) => {
        // Without a delivery the lookup gives undefined, which is what the order and refuse rows
        // expect; the two returns are told apart by delivery status 1 or 3.
        const delivery = rows.return_deliveries.find((d) => d.id === r.return_delivery_id);
        return (
          r.kind === kind &&
          (r.status ?? 1) === RETURN_STATUS.applying &&
          delivery?.status === deliveryStatus
        );
      });
      expect(found).toHaveLength(1);
      const [refund] = found;
      const order = rows.orders.find((o) => o.id === refund.order_id);
      expect([
        order?.user_id,
        order?.status,
        order?.rider_status,
        order?.refuse_status ?? 0,
        order?.is_deal_return_goods,
      ]).toEqual([PEOPLE.demoId, status, riderStatus, refuseStatus, 0]);
      const named = rows.refund_goods.filter((g) => g.refund_id === refund.id);
      const lines = rows.order_goods.filter((l) => named.some((g) => g.order_goods_id === l.id));
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) {
        // a return marks the goods returning, a refund or refusal the money asked
        expect([line.return_status ?? 0, line.return_goods_status ?? 0]).toEqual(
          kind === 'return' ? [0, 1] : [RETURN_STATUS.applying, 0],
        );
        const asked = named.find((g) => g.order_goods_id === line.id)?.refund_money_fen;
        expect(asked).toBeLessThanOrEqual(line.real_price_fen * line.num);
      }
      const asked = named.reduce((sum, g) => sum + g.refund_money_fen, 0);
      // A whole-order refund includes the delivery fee, while the line amounts must leave it out:
      // with a total of 3000 and a fee of 500, the refund is 3000 and the lines may ask for 2500
      // at most.
      expect(refund.refund_money_fen).toBe(kind === 'order' ? order?.total_money_fen : asked);
      expect(asked).toBeLessThanOrEqual(
        (order?.total_money_fen ?? 0) - (order?.freight_money_fen ?? 0),
      );
      if (kind === 'order') {
        const all = rows.order_goods.filter((l) => l.order_id === order?.id);
        expect(lines).toHaveLength(all.length);
      }
    },
  );

  it('charge a return the fee of its trade area: unpaid, or paid and taken by a rider there', () => {
    const deliveries = rows.return_deliveries;
    // The sequence counts too: the unpaid return comes before the taken one in the demo list.
    expect(deliveries.map((d) => d.status)).toEqual([1, 3]);
    for (const delivery of deliveries) {
      const order = rows.orders.find((o) => o.id === delivery.order_id);
      const area = rows.trade_areas.find((a) => a.id === order?.trade_area_id);
      expect(delivery.total_money_fen).toBe(area?.send_money_fen);
      // Keeps a zero fee from passing just because both sides match.
      expect(delivery.total_money_fen).toBeGreaterThan(0);
      const paid = rows.payments.filter(
        (p) => p.target === 'return_delivery' && p.target_id === delivery.id,
      );
      if (delivery.status === 1) {
        expect([delivery.rider_id, delivery.paid_at, paid]).toEqual([null, null, []]);
      } else {
        expect(rows.riders.find((r) => r.id === delivery.rider_id)?.trade_area_id).toBe(area?.id);
        // The payment carries the delivery's own number, not that of the order being returned.
        expect(paid.map((p) => [p.amount_fen, p.order_no])).toEqual([
          [delivery.total_money_fen, delivery.order_no],
        ]);
      }
    }
    // The set is smaller than the sum as soon as one number repeats, within a table or across the
    // two.
    expect(
      new Set([...deliveries.map((d) => d.order_no), ...rows.orders.map((o) => o.order_no)]).size,
    ).toBe(deliveries.length + rows.orders.length);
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
