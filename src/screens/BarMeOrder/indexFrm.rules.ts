import type {
  OrderGoodsLine,
  OrderRecord,
  OrderShopEntry,
  ReturnDelivery,
} from '../../../contract/orders';
import { countdownText } from '../../core/deadline-countdown';
import { toFen } from '../../core/money';
import { orderStatusText, type OrderStatusCodes } from '../_shared/order-lines';

/*
 * What an order row shows and which controls it offers, from the order's codes and the tab it
 * is listed in. Pure: the controller and the view both read them.
 */

/** a goods line as the list holds it: with the user's tick */
export interface ListLine extends OrderGoodsLine {
  isSelected: boolean;
}

export interface ListShop extends OrderShopEntry {
  goods_info: ListLine[];
}

/** an order as the list holds it: ticks on its lines, the time left until its deadline */
export interface ListOrder extends OrderRecord {
  shop_info: ListShop[];
  /** milliseconds left until `rider_limit_time`, kept by the order's ticker */
  restTime: number;
}

/** the tabs' status groups, in tab order */
export const QUERY_STATUSES = [0, 1, 2, 3, 4, 7, 8] as const;
export type QueryStatus = (typeof QUERY_STATUSES)[number];

const ALL = 0;
const TO_REVIEW = 7;
const REFUNDED_LINE = 3;

/** the status text at the top right of a row */
export const statusFilter = (order: OrderStatusCodes): string =>
  orderStatusText(order, { pendingRefusal: true });

/** the time left beside the status text, shown while the rider delivers against the deadline */
export const showsDeadline = (order: Pick<OrderRecord, 'rider_status'>): boolean =>
  order.rider_status === 3;

/** "05: 07: 09", whole days counted into the hours; "超时" once the deadline has passed */
export const timeFilter = (restMs: number): string =>
  countdownText(restMs, { ended: '超时', days: 'hours' });

/** the order's return delivery, when it has one */
export function returnDeliveryOf(
  order: Pick<OrderRecord, 'return_deliver'>,
): ReturnDelivery | undefined {
  const delivery = order.return_deliver;
  return delivery && typeof delivery === 'object' ? delivery : undefined;
}

/** a rider has taken the return delivery: its name and number are shown */
export function returnRiderOf(
  order: Pick<OrderRecord, 'return_deliver'>,
): ReturnDelivery | undefined {
  const delivery = returnDeliveryOf(order);
  const rider = delivery?.rider_id;
  return rider !== undefined && rider !== null && rider !== '' && rider !== 0
    ? delivery
    : undefined;
}

/** a reduction line ("店铺满减", "平台满减") is shown for an amount other than zero */
export const showsReduction = (money: string | undefined | null): boolean =>
  money !== undefined && money !== null && money !== '' && toFen(money) !== 0;

/** the circle in front of a goods line: lines of a received or just delivered order */
export function canSelect(order: OrderRecord, line: OrderGoodsLine): boolean {
  if (line.return_status === REFUNDED_LINE) return false;
  if (order.status === 5) return Boolean(order.is_show_return);
  return order.status === 4 && order.rider_status === 4 && !order.refuse_status;
}

/** "评价" beside a goods line */
export const canCommentGoods = (tab: number, line: OrderGoodsLine): boolean =>
  tab === TO_REVIEW && line.is_comment === 0 && line.return_status !== REFUNDED_LINE;

/** "评价商家" under a shop */
export const canCommentShop = (tab: number, shop: OrderShopEntry): boolean =>
  tab === TO_REVIEW && !shop.is_comment_shop;

/** The action controls at the foot of a row, in the order they are shown. */
export const ORDER_CONTROLS = [
  { op: 'cancelOrder', label: '取消订单' },
  { op: 'pay', label: '立即付款' },
  { op: 'cancelMoney', label: '取消退款' },
  { op: 'payMoney', label: '退款支付' },
  { op: 'rejectConfirm', label: '拒绝签收' },
  { op: 'refundPart', label: '退货' },
  { op: 'commentRider', label: '评价骑手' },
  { op: 'refundAll', label: '退款' },
  { op: 'urgeOrder', label: '催单' },
] as const;

export type OrderControl = (typeof ORDER_CONTROLS)[number];
export type OrderOp = OrderControl['op'];

/** a return delivery waiting for the user's payment, offered on the "全部" tab only */
function returnToPay(order: OrderRecord, tab: number): boolean {
  return tab === ALL && returnDeliveryOf(order)?.status === 1;
}

const shownWhen: Record<OrderOp, (order: OrderRecord, tab: number) => boolean> = {
  cancelOrder: (order) => order.status === 1,
  pay: (order) => order.status === 1,
  cancelMoney: returnToPay,
  payMoney: returnToPay,
  rejectConfirm: (order) => order.status === 4 && order.rider_status === 4 && !order.refuse_status,
  refundPart: (order) => order.status === 5 && Boolean(order.is_show_return),
  commentRider: (order, tab) => tab === TO_REVIEW && !order.is_comment_rider,
  refundAll: (order) => order.status === 2 && Boolean(order.is_show_return),
  urgeOrder: (order) => [1, 2, 3].includes(order.rider_status) && Boolean(order.is_show_return),
};

/** the controls an order offers in the tab of `tab` (its `query_status`) */
export function orderControls(order: OrderRecord, tab: number): OrderControl[] {
  return ORDER_CONTROLS.filter((control) => shownWhen[control.op](order, tab));
}
