import type { OrderRecord } from '../../../contract/orders';

/*
 * Texts of an order and of its goods lines, shown alike by the order list and the order detail.
 */

const RETURN_STATUS_TEXTS: Record<number, string> = {
  1: '(退款申请中)',
  2: '(退款已拒绝)',
  3: '(已退款)',
};

const RETURN_GOODS_STATUS_TEXTS: Record<number, string> = {
  1: '退货中',
  2: '退货已拒绝',
  3: '退货成功',
};

/** The refund state of a line, put after its quantity; "" when there is none. */
export function returnStatusText(status: number): string {
  return RETURN_STATUS_TEXTS[status] ?? '';
}

/** The goods-return state of a line, shown as a label; "" when there is none. */
export function returnGoodsStatusText(status: number): string {
  return RETURN_GOODS_STATUS_TEXTS[status] ?? '';
}

export type OrderStatusCodes = Pick<
  OrderRecord,
  'status' | 'rider_status' | 'refuse_status' | 'is_deal_return_goods'
>;

/**
 * The order's status text. The list names a pending refusal of a delivering order
 * ("拒单申请中"); the detail shows the delivery state instead.
 */
export function orderStatusText(
  order: OrderStatusCodes,
  { pendingRefusal }: { pendingRefusal: boolean },
): string {
  if (order.is_deal_return_goods === 1) return '已退款';
  switch (order.status) {
    case 1:
      return '等待付款';
    case 2:
    case 3:
      if (order.rider_status === 1) return '骑手正赶往商家';
      if (order.rider_status === 2) return '骑手验货中';
      return '等待商家接单';
    case 4:
      if (pendingRefusal && order.refuse_status) return '拒单申请中';
      return order.rider_status === 4 ? '骑手已送达' : '配送中';
    case 5:
      return order.rider_status === 4 ? '骑手已送达' : '';
    default:
      return '订单已完成';
  }
}
