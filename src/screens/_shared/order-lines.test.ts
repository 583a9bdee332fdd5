/*
 * Each row gives an order's codes and the two texts they must produce, one for the list and one
 * for the detail. The rows follow the order of the checks in `orderStatusText`: a settled return
 * wins over any status, then the status decides, refined by the rider's state.
 */
import { describe, expect, it } from 'vitest';
import { orderStatusText, type OrderStatusCodes } from './order-lines';

/**
 * Every code starts at 0, so a row names only the fields that matter to it.
 */
const codes = (o: Partial<OrderStatusCodes>): OrderStatusCodes => ({
  status: 0,
  rider_status: 0,
  refuse_status: 0,
  is_deal_return_goods: 0,
  ...o,
});

describe('orderStatusText', () => {
  // [codes, text in the list (pending refusal named), text in the detail]
  it.each([
    [{ is_deal_return_goods: 1, status: 1 }, '已退款', '已退款'],
    [{ is_deal_return_goods: 1, status: 4, rider_status: 3 }, '已退款', '已退款'],
    [{ status: 1 }, '等待付款', '等待付款'],
    [{ status: 2, rider_status: 1 }, '骑手正赶往商家', '骑手正赶往商家'],
    [{ status: 3, rider_status: 1 }, '骑手正赶往商家', '骑手正赶往商家'],
    [{ status: 2, rider_status: 2 }, '骑手验货中', '骑手验货中'],
    [{ status: 3, rider_status: 2 }, '骑手验货中', '骑手验货中'],
    [{ status: 2, rider_status: 0 }, '等待商家接单', '等待商家接单'],
    [{ status: 3, rider_status: 3 }, '等待商家接单', '等待商家接单'],
    [{ status: 4, rider_status: 4, refuse_status: 1 }, '拒单申请中', '骑手已送达'],
    [{ status: 4, rider_status: 3, refuse_status: 2 }, '拒单申请中', '配送中'],
    [{ status: 4, rider_status: 4 }, '骑手已送达', '骑手已送达'],
    [{ status: 4, rider_status: 3 }, '配送中', '配送中'],
    [{ status: 5, rider_status: 4 }, '骑手已送达', '骑手已送达'],
    [{ status: 5, rider_status: 4, refuse_status: 1 }, '骑手已送达', '骑手已送达'],
    [{ status: 5, rider_status: 3 }, '', ''],
    [{ status: 5, rider_status: 0 }, '', ''],
    [{ status: 6, rider_status: 4 }, '订单已完成', '订单已完成'],
    [{ status: 8 }, '订单已完成', '订单已完成'],
    [{ status: 9 }, '订单已完成', '订单已完成'],
  ] as [Partial<OrderStatusCodes>, string, string][])(
    '%j reads %j in the list, %j in the detail',
    (fields, listText, detailText) => {
      // The flag matters only for status 4 with a non-zero `refuse_status`: with rider status 3
      // and refusal 2 the list reads '拒单申请中', the detail '配送中'.
      expect(orderStatusText(codes(fields), { pendingRefusal: true })).toBe(listText);
      expect(orderStatusText(codes(fields), { pendingRefusal: false })).toBe(detailText);
    },
  );
});
