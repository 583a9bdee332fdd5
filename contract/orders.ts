/*
 * The order as it travels: the save's answer, the order list and the detail all carry these
 * records. Amounts are yuan texts ("12.50"); the client shows them as they come.
 */

export interface OrderGoodsLine {
  id: number;
  goods_id: number;
  order_id: number;
  thum: string;
  name: string;
  /** "" without a spec group */
  spec_group_id_str: string;
  /** the options, "大杯,少冰" */
  spec_group_info: string;
  num: number;
  /** what a unit was sold at */
  sell_price: string;
  /** 0 none, 1 refund asked, 2 refund refused, 3 refunded */
  return_status: number;
  /** 0 none, 1 returning, 2 return refused, 3 returned */
  return_goods_status: number;
  is_comment: number;
}

export interface OrderShopEntry {
  id: number;
  shop_id: number;
  shop_name: string;
  shop_reduce_money: string;
  is_comment_shop: boolean;
  goods_info: OrderGoodsLine[];
}

/** The delivery that carries returned goods back; the customer pays its fee. */
export interface ReturnDelivery {
  id: number;
  /** 1 waiting for payment, 2 paid, 3 picked up, 4 back at the shop */
  status: number;
  total_money: string;
  order_no: string;
  /** "" until a rider takes it */
  rider_id: number | '';
  /** the rider's name */
  consignee_name: string;
  rider_mobile: string;
}

export interface OrderRecord {
  id: number;
  order_no: string;
  /** 1 unpaid, 2 paid, 3 accepted, 4 in delivery, 5 received, 6 finished, 8 refunded, 9 cancelled */
  status: number;
  /** 0 none, 1 to the shop, 2 checking the goods, 3 delivering, 4 delivered */
  rider_status: number;
  refuse_status: number;
  is_deal_return_goods: number;
  is_show_return: boolean;
  is_comment_rider: boolean;
  /** delivery deadline, unix seconds; 0 without one */
  rider_limit_time: number;
  trade_info: { id: number; name: string };
  shop_info: OrderShopEntry[];
  market_activity_id: number;
  system_reduce_money: string;
  return_deliver: ReturnDelivery | '';
  /** "2025-06-15 12:30", the marketplace's time */
  create_time: string;
  total_num: number;
  total_money: string;
  freight_money: string;
}

/** The rider as the detail shows it; coordinates are "" unless the rider is on this order now. */
export interface OrderRider {
  latitude: number | '';
  longitude: number | '';
  mobile: string;
}

/** `orders/read`: the record with what only the detail shows. */
export interface OrderDetail extends OrderRecord {
  province: string;
  city: string;
  area: string;
  address: string;
  consignee_name: string;
  mobile: string;
  memo: string;
  /** 0 when the order has no return of goods */
  is_has_return_goods: number;
  /** `{}` without a rider */
  rider_info: OrderRider | Record<string, never>;
}
