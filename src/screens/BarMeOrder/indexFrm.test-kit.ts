/*
 * Builds order, shop, goods line and return delivery objects for tests, each call returning a
 * fresh one. The builders nest, an order holding one shop and that shop one goods line, so a test
 * names just the fields it cares about. The overrides are spread last and win, but the merge is
 * shallow: a given `shop_info` or `goods_info` replaces the whole list.
 */
import type {
  OrderGoodsLine,
  OrderRecord,
  OrderShopEntry,
  ReturnDelivery,
} from '../../../contract/orders';

/** Orders as the list endpoint sends them, built from a plain unpaid one. */

export function line(overrides: Partial<OrderGoodsLine> = {}): OrderGoodsLine {
  return {
    id: 501,
    goods_id: 1001,
    order_id: 1,
    thum: '/img/xiaolong.svg',
    name: '鲜肉小笼包',
    spec_group_id_str: '',
    spec_group_info: '',
    num: 2,
    sell_price: '18.00',
    return_status: 0,
    return_goods_status: 0,
    is_comment: 0,
    ...overrides,
  };
}

export function shop(overrides: Partial<OrderShopEntry> = {}): OrderShopEntry {
  return {
    id: 71,
    shop_id: 11,
    shop_name: '老街小笼',
    shop_reduce_money: '0.00',
    is_comment_shop: false,
    goods_info: [line()],
    ...overrides,
  };
}

export function returnDelivery(overrides: Partial<ReturnDelivery> = {}): ReturnDelivery {
  // With status 1 the list offers 取消退款 and 退款支付 on tab 0; the empty `rider_id` makes
  // `returnRiderOf` give undefined.
  return {
    id: 901,
    status: 1,
    total_money: '5.00',
    order_no: 'R202606150001',
    rider_id: '',
    consignee_name: '',
    rider_mobile: '',
    ...overrides,
  };
}

export function order(overrides: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 1,
    order_no: 'O202606150001',
    status: 1,
    rider_status: 0,
    refuse_status: 0,
    is_deal_return_goods: 0,
    is_show_return: false,
    is_comment_rider: false,
    rider_limit_time: 0,
    trade_info: { id: 3, name: '武林商圈' },
    shop_info: [shop()],
    market_activity_id: 0,
    system_reduce_money: '0.00',
    return_deliver: '',
    create_time: '2026-06-15 12:30',
    total_num: 2,
    total_money: '12.50',
    freight_money: '3.00',
    ...overrides,
  };
}

/** a received order whose two lines (of two shops) can be ticked for a return */
export function received(overrides: Partial<OrderRecord> = {}): OrderRecord {
  // The caller's overrides come after these fields, so they still win. Status 5 with
  // `is_show_return` true is what lets `canSelect` accept both lines.
  return order({
    id: 2,
    status: 5,
    rider_status: 4,
    is_show_return: true,
    shop_info: [
      shop({ goods_info: [line({ id: 601, order_id: 2 })] }),
      shop({
        id: 72,
        shop_id: 12,
        shop_name: '一点点',
        goods_info: [line({ id: 602, order_id: 2, goods_id: 1002, name: '招牌奶茶' })],
      }),
    ],
    ...overrides,
  });
}
