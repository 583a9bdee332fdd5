import type { GeoPoint } from '../../../contract/geo';
import type {
  OrderDetail,
  OrderGoodsLine,
  OrderRider,
  OrderShopEntry,
} from '../../../contract/orders';
import placeholder from '../../assets/goods-placeholder.svg';
import { orderStatusText } from '../_shared/order-lines';

/** The order before the read came: empty texts, no shops, no rider. */
export function emptyOrder(): OrderDetail {
  return {
    id: 0,
    order_no: '',
    status: 0,
    rider_status: 0,
    refuse_status: 0,
    is_deal_return_goods: 0,
    is_show_return: false,
    is_comment_rider: false,
    rider_limit_time: 0,
    trade_info: { id: 0, name: '' },
    shop_info: [],
    market_activity_id: 0,
    system_reduce_money: '',
    return_deliver: '',
    create_time: '',
    total_num: 0,
    total_money: '',
    freight_money: '',
    province: '',
    city: '',
    area: '',
    address: '',
    consignee_name: '',
    mobile: '',
    memo: '',
    is_has_return_goods: 0,
    rider_info: {},
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The read's record over the empty one, so a missing list or rider never breaks the page. */
export function withDefaults(data: Record<string, unknown>): OrderDetail {
  const order = { ...emptyOrder(), ...data } as OrderDetail;
  if (!Array.isArray(order.shop_info)) order.shop_info = [];
  for (const shop of order.shop_info) if (!Array.isArray(shop.goods_info)) shop.goods_info = [];
  if (!isRecord(order.rider_info)) order.rider_info = {};
  if (!isRecord(order.trade_info)) order.trade_info = { id: 0, name: '' };
  return order;
}

/** the status text of the detail; unlike the list it has no case for a pending refusal */
export const statusFilter = (order: OrderDetail): string =>
  orderStatusText(order, { pendingRefusal: false });

const rider = (order: OrderDetail): Partial<OrderRider> => order.rider_info as Partial<OrderRider>;

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** the rider's number, "" when there is none */
export function riderMobile(order: OrderDetail): string {
  const mobile = rider(order).mobile;
  return present(mobile) ? String(mobile).trim() : '';
}

/** Where the map centres: the rider's last position, only while a rider is on the order. */
export function riderCentre(order: OrderDetail): GeoPoint | undefined {
  if (!(order.rider_status > 0)) return undefined;
  const { latitude, longitude } = rider(order);
  if (!present(latitude) || !present(longitude)) return undefined;
  const lat = Number(latitude);
  const lon = Number(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return undefined;
  return { lon, lat };
}

/** The actions under the order, in the order they are shown. */
export type DetailControl = 'cancelOrder' | 'pay' | 'callRider' | 'refundAll' | 'cuidan';

export const CONTROL_LABELS: Record<DetailControl, string> = {
  cancelOrder: '取消订单',
  pay: '立即付款',
  callRider: '联系骑手',
  refundAll: '退款',
  cuidan: '催单',
};

const SHOWN_WHEN: [DetailControl, (order: OrderDetail) => boolean][] = [
  ['cancelOrder', (order) => order.status === 1],
  ['pay', (order) => order.status === 1],
  ['callRider', (order) => riderMobile(order) !== ''],
  ['refundAll', (order) => order.status === 2 && order.is_has_return_goods === 0],
  ['cuidan', (order) => order.rider_status >= 1 && order.rider_status <= 3],
];

/** the controls this order offers now */
export function shownControls(order: OrderDetail): DetailControl[] {
  return SHOWN_WHEN.filter(([, shown]) => shown(order)).map(([control]) => control);
}

/** province, city, area and address, joined by single blanks */
export function addressText(order: OrderDetail): string {
  return [order.province, order.city, order.area, order.address].join(' ');
}

export const linePicture = (line: OrderGoodsLine): string => line.thum || placeholder;

export const hasSpec = (line: OrderGoodsLine): boolean => present(line.spec_group_id_str);

/** "x2", and "x2(已退货)" for a refunded line */
export const lineNumText = (line: OrderGoodsLine): string =>
  `x${line.num}${line.return_status === 3 ? '(已退货)' : ''}`;

export const shopReduceShown = (shop: OrderShopEntry): boolean =>
  present(shop.shop_reduce_money) && shop.shop_reduce_money !== '0.00';

/** the platform reduction line stays for "0.00", as long as the field is there */
export const systemReduceShown = (order: OrderDetail): boolean =>
  present(order.system_reduce_money);
