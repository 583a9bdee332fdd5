/*
 * The texts of one goods line of an order, shown alike by the order list and the order detail.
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
