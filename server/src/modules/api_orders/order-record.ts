/*
 * Reads a user's orders in bulk and assembles each with its shops, goods lines, return delivery
 * and after-sale flag, turning fen into yuan and timestamps into text. The orders are read first,
 * filtered by owner, and the child rows are then fetched by the ids that passed, so the later
 * queries rest on that one ownership check. The detail goes through the same path with a single id
 * and then adds the address, memo, refund flag and rider. Nothing here writes.
 */
import type { Db } from '../../db/database';
import { ORDER_STATUS, RETURN_STATUS, RIDER_STATUS } from '../../db/tables/market';
import { fenToYuan } from '../../money';
import { timeText } from '../shared/texts';
import type { OrderDetail, OrderRecord, OrderRider } from '../../../../contract/orders';

export type {
  OrderDetail,
  OrderGoodsLine,
  OrderRecord,
  OrderShopEntry,
  ReturnDelivery,
} from '../../../../contract/orders';

/*
 * The one form of an order on the wire: the save's answer, the order list and the detail all
 * send these records, built here.
 */

/**
 * after-sale actions (refund, return, urge) are open while paid, not finished, not refunded and
 * no refund request of the order waits for the shop
 */
const AFTER_SALE = new Set<number>([
  ORDER_STATUS.paid,
  ORDER_STATUS.accepted,
  ORDER_STATUS.delivering,
  ORDER_STATUS.received,
]);

/** The user's orders with these ids as records, in the order of `ids`; others' are skipped. */
export async function orderRecords(
  db: Db,
  userId: number,
  ids: readonly number[],
): Promise<OrderRecord[]> {
  // A list page past the end arrives here with no ids; several databases reject an empty `in ()`
  // as a syntax error.
  if (ids.length === 0) return [];
  // The `user_id` condition is the only owner check in this function. Rows come back in no
  // promised order, so the order of `ids` is restored at the end.
  const orders = await db
    .selectFrom('orders as o')
    .innerJoin('trade_areas as t', 't.id', 'o.trade_area_id')
    .select([
      'o.id',
      'o.order_no',
      'o.status',
      'o.rider_status',
      'o.refuse_status',
      'o.is_deal_return_goods',
      'o.is_comment_rider',
      'o.rider_limit_at',
      'o.trade_area_id',
      't.name as trade_name',
      'o.market_activity_id',
      'o.system_reduce_money_fen',
      'o.created_at',
      'o.total_num',
      'o.total_money_fen',
      'o.freight_money_fen',
    ])
    .where('o.user_id', '=', userId)
    .where('o.id', 'in', ids)
    .execute();
  if (orders.length === 0) return [];
  const found = orders.map((o) => o.id);
  // One query per table, whatever the number of orders: 20 orders cost five queries in total.
  // Ordering by id keeps shops and lines in a stable sequence and puts the newest delivery last,
  // which the pick below depends on. Status 9 is `DELIVERY_STATUS.withdrawn`; the left join keeps
  // deliveries that have no rider yet.
  const [shops, lines, deliveries, pending] = await Promise.all([
    db
      .selectFrom('order_shops')
      .select([
        'id',
        'order_id',
        'shop_id',
        'shop_name',
        'shop_reduce_money_fen',
        'is_comment_shop',
      ])
      .where('order_id', 'in', found)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('order_goods')
      .select([
        'id',
        'order_id',
        'order_shop_id',
        'goods_id',
        'thum',
        'name',
        'spec_group_id_str',
        'spec_group_info',
        'num',
        'real_price_fen',
        'return_status',
        'return_goods_status',
        'is_comment',
      ])
      .where('order_id', 'in', found)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('return_deliveries as d')
      .leftJoin('riders as r', 'r.id', 'd.rider_id')
      .select([
        'd.id',
        'd.order_id',
        'd.status',
        'd.total_money_fen',
        'd.order_no',
        'd.rider_id',
        'r.name as rider_name',
        'r.mobile as rider_mobile',
      ])
      .where('d.order_id', 'in', found)
      .where('d.status', '!=', 9)
      .orderBy('d.id')
      .execute(),
    db
      .selectFrom('refunds')
      .select('order_id')
      .where('order_id', 'in', found)
      .where('status', '=', RETURN_STATUS.applying)
      .execute(),
  ]);
  const waiting = new Set(pending.map((r) => r.order_id));

  const records = orders.map((o): OrderRecord => {
    // Ids ascend, so the last match is the newest: of deliveries 4 and 7, 7 is shown. With none,
    // `return_deliver` becomes an empty string.
    const delivery = deliveries.filter((d) => d.order_id === o.id).at(-1);
    // An accepted order that is not refunded still gets `is_show_return` false while a refund is
    // applying. `sell_price` carries `real_price_fen`, the unit price the order was charged at.
    // Lines are matched by `order_shop_id` alone, which is enough because a shop entry belongs to
    // one order.
    return {
      id: o.id,
      order_no: o.order_no,
      status: o.status,
      rider_status: o.rider_status,
      refuse_status: o.refuse_status,
      is_deal_return_goods: o.is_deal_return_goods,
      is_show_return:
        AFTER_SALE.has(o.status) && o.is_deal_return_goods === 0 && !waiting.has(o.id),
      is_comment_rider: o.is_comment_rider === 1,
      rider_limit_time: o.rider_limit_at ?? 0,
      trade_info: { id: o.trade_area_id, name: o.trade_name },
      shop_info: shops
        .filter((s) => s.order_id === o.id)
        .map((s) => ({
          id: s.id,
          shop_id: s.shop_id,
          shop_name: s.shop_name,
          shop_reduce_money: fenToYuan(s.shop_reduce_money_fen),
          is_comment_shop: s.is_comment_shop === 1,
          goods_info: lines
            .filter((l) => l.order_shop_id === s.id)
            .map((l) => ({
              id: l.id,
              goods_id: l.goods_id,
              order_id: l.order_id,
              thum: l.thum,
              name: l.name,
              spec_group_id_str: l.spec_group_id_str,
              spec_group_info: l.spec_group_info,
              num: l.num,
              sell_price: fenToYuan(l.real_price_fen),
              return_status: l.return_status,
              return_goods_status: l.return_goods_status,
              is_comment: l.is_comment,
            })),
        })),
      market_activity_id: o.market_activity_id,
      system_reduce_money: fenToYuan(o.system_reduce_money_fen),
      return_deliver: delivery
        ? {
            id: delivery.id,
            status: delivery.status,
            total_money: fenToYuan(delivery.total_money_fen),
            order_no: delivery.order_no,
            rider_id: delivery.rider_id ?? '',
            consignee_name: delivery.rider_name ?? '',
            rider_mobile: delivery.rider_mobile ?? '',
          }
        : '',
      create_time: timeText(o.created_at),
      total_num: o.total_num,
      total_money: fenToYuan(o.total_money_fen),
      freight_money: fenToYuan(o.freight_money_fen),
    };
  });
  // For `ids` 9, 4, 7 the places are 0, 1, 2. A repeated id keeps its last place and still yields
  // one record.
  const place = new Map(ids.map((id, i) => [id, i]));
  // The `?? 0` only satisfies the types, since each record was selected by an id in `ids`.
  return records.sort((a, b) => (place.get(a.id) ?? 0) - (place.get(b.id) ?? 0));
}

/** rider positions are sent only while the rider is on the way with this order */
const TRACKED = new Set<number>([
  RIDER_STATUS.toShop,
  RIDER_STATUS.checking,
  RIDER_STATUS.delivering,
]);

/** The user's order with what only the detail shows; undefined when it is not theirs. */
export async function orderDetail(
  db: Db,
  userId: number,
  id: number,
): Promise<OrderDetail | undefined> {
  // This call settles ownership; the two queries after it filter by order id alone and must stay
  // behind it.
  const [record] = await orderRecords(db, userId, [id]);
  if (!record) return undefined;
  // `r.id` comes from the left join, so it is null when no rider row matches. For the refunds one
  // row is proof enough; a withdrawn return leaves none, because its request is deleted.
  const [extra, given] = await Promise.all([
    db
      .selectFrom('orders as o')
      .leftJoin('riders as r', 'r.id', 'o.rider_id')
      .select([
        'o.province',
        'o.city',
        'o.area',
        'o.address',
        'o.consignee_name',
        'o.mobile',
        'o.memo',
        'r.id as rider_id',
        'r.mobile as rider_mobile',
        'r.latitude',
        'r.longitude',
      ])
      .where('o.id', '=', id)
      .executeTakeFirstOrThrow(),
    // goods asked back or given back; a refused request gives nothing back
    db
      .selectFrom('refunds')
      .select('id')
      .where('order_id', '=', id)
      .where('status', '!=', RETURN_STATUS.rejected)
      .limit(1)
      .executeTakeFirst(),
  ]);
  let rider: OrderRider | Record<string, never> = {};
  if (extra.rider_id !== null) {
    // Both coordinates must be known as well as the status being tracked, so half a position is
    // never sent.
    const tracked =
      TRACKED.has(record.rider_status) && extra.latitude !== null && extra.longitude !== null;
    // The mobile is sent whatever the status: once the rider has delivered, the coordinates turn
    // into empty strings but the number stays.
    rider = {
      latitude: tracked ? (extra.latitude ?? '') : '',
      longitude: tracked ? (extra.longitude ?? '') : '',
      mobile: extra.rider_mobile ?? '',
    };
  }
  // `is_has_return_goods` is 1 for an applying or a completed refund, and 0 when every request was
  // rejected.
  return {
    ...record,
    province: extra.province,
    city: extra.city,
    area: extra.area,
    address: extra.address,
    consignee_name: extra.consignee_name,
    mobile: extra.mobile,
    memo: extra.memo,
    is_has_return_goods: given ? 1 : 0,
    rider_info: rider,
  };
}
