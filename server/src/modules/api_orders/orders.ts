import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { Db } from '../../db/database';
import { cachedTimedRead, type TimedAnswer } from '../../db/read-cache';
import { ORDER_STATUS, RIDER_STATUS } from '../../db/tables/market';
import { inTransaction } from '../../db/transaction';
import { answer, fail } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import * as field from '../../http/validation';
import { fenToYuan } from '../../money';
import { holdUser } from '../../orders/row-locks';
import { changeValue } from '../api_market/coupons.repository';
import type { UserCouponItem } from '../api_users/user_coupons';
import { ORDER_GROUPS } from '../api_query/order_groups';
import { timeText } from '../shared/texts';
import * as fields from './action-fields';
import {
  bestRule,
  checkoutFields,
  couponFits,
  couponReduceFen,
  namedRule,
  NO_GROUP,
  priceCheckout,
  sumsOf,
  type PricedCheckout,
} from './checkout';
import { usableCouponOf, usableCouponsOf, type FullRule } from './checkout.repository';
import { takeCoupon, takeStock } from './holds';
import {
  chosenLines,
  fileRefund,
  heldOwnOrder,
  NOT_FOUND,
  ownOrder,
  updateOneOrFail,
} from './order-actions.repository';
import { orderDetail, orderRecords, type OrderRecord } from './order-record';

const MAX_ID = 2 ** 31 - 1;

/** a save repeated this soon after an unpaid order of the same content answers that order */
const REPEAT_SECONDS = 10;

export interface FullRuleOption {
  id: number;
  full_money: string;
  reduce_money: string;
}

/** A running full reduction of a shop with the rules its goods amount reaches. */
export interface FullOption {
  id: number;
  name: string;
  rule_info: FullRuleOption[];
}

export interface SelectFull {
  market_activity_id: number;
  full_money: string;
  reduce_money: string;
}

export interface PreviewShop {
  shop_id: number;
  shop_name: string;
  /** the shop's goods at today's prices */
  goods_money: string;
  can_use_full: FullOption[];
  /** the rule applied; activity 0 for none */
  select_full: SelectFull;
}

export interface OrderPreview {
  group_shop: PreviewShop[];
  /** Σ goods of the shops */
  goods_money: string;
  /** Σ the shops' applied reductions */
  shop_reduce_money: string;
  /** goods less the shops' reductions: what a coupon applies to */
  total_money: string;
  /** Σ the shops' delivery fees */
  freight_money: string;
  /** the user's coupons that fit `total_money` */
  system_coupon: UserCouponItem[];
}

function optionsOf(reached: readonly FullRule[]): FullOption[] {
  const options: FullOption[] = [];
  for (const rule of reached) {
    let option = options.find((o) => o.id === rule.activityId);
    if (!option) {
      option = { id: rule.activityId, name: rule.activityName, rule_info: [] };
      options.push(option);
    }
    option.rule_info.push({
      id: rule.ruleId,
      full_money: fenToYuan(rule.fullFen),
      reduce_money: fenToYuan(rule.reduceFen),
    });
  }
  return options;
}

function selectFullOf(rule: FullRule | undefined): SelectFull {
  return rule
    ? {
        market_activity_id: rule.activityId,
        full_money: fenToYuan(rule.fullFen),
        reduce_money: fenToYuan(rule.reduceFen),
      }
    : { market_activity_id: 0, full_money: '0.00', reduce_money: '0.00' };
}

function refuseShortStock(checkout: PricedCheckout): void {
  for (const shop of checkout.shops) {
    for (const line of shop.lines) if (line.num > line.stock) fail(`${line.name}库存不足`);
  }
}

const viewBody = z.object(checkoutFields);

export type ViewBody = z.output<typeof viewBody>;

/**
 * The order as it would be saved: prices, the shops' activities and the coupons that fit.
 * `is_use` 1 gives each shop its best reached rule; otherwise the rule sent applies when it is
 * still offered, and none when it is not (the save would refuse it).
 */
export function previewOrder(
  db: Db,
  userId: number,
  body: ViewBody,
  at: number,
): Promise<OrderPreview> {
  return cachedPreview(db, at, userId, body);
}

/**
 * Kept until the next write of any kind, and only until the first second at which a discount,
 * an activity or one of the user's coupons starts or ends.
 */
const cachedPreview = cachedTimedRead(
  (userId: number, body: ViewBody) => `${userId}:${JSON.stringify(body)}`,
  (db, at, userId: number, body: ViewBody) => previewAt(db, userId, body, at),
);

async function previewAt(
  db: Db,
  userId: number,
  body: ViewBody,
  at: number,
): Promise<TimedAnswer<OrderPreview>> {
  const checkout = await priceCheckout(db, userId, body, at);
  refuseShortStock(checkout);
  const applied = checkout.shops.map((shop) => {
    if (shop.input.is_use === 1) return bestRule(shop.reached);
    const named = namedRule(shop);
    return named === 'stale' ? undefined : named;
  });
  const sums = sumsOf(checkout.shops, applied);
  const held = await usableCouponsOf(db, userId, at);
  const coupons = held.filter((c) => couponFits(c, sums.totalFen));
  const preview: OrderPreview = {
    group_shop: checkout.shops.map((shop, i) => ({
      shop_id: shop.shopId,
      shop_name: shop.name,
      goods_money: fenToYuan(shop.goodsFen),
      can_use_full: optionsOf(shop.reached),
      select_full: selectFullOf(applied[i]),
    })),
    goods_money: fenToYuan(sums.goodsFen),
    shop_reduce_money: fenToYuan(sums.shopReduceFen),
    total_money: fenToYuan(sums.totalFen),
    freight_money: fenToYuan(sums.freightFen),
    system_coupon: coupons.map((c) => ({
      id: c.id,
      coupon_type: c.coupon_type,
      change_value: changeValue({ ...c, type: c.coupon_type }),
      reach_money: fenToYuan(c.reach_money_fen),
      expiry_time: timeText(c.expiry_at),
    })),
  };
  // a coupon drops out of the list at its expiry
  return { value: preview, until: Math.min(checkout.until, ...held.map((c) => c.expiry_at)) };
}

export const view = defineRoute({
  path: 'api_orders/orders/view',
  access: 'user',
  body: viewBody,
  async handler({ body, user, db, now }) {
    return answer(await previewOrder(db, user.id, body, now()), '获取成功');
  },
});

const saveBody = z.object({
  ...checkoutFields,
  coupon_id: field.integer(0, MAX_ID).default(0),
  memo: field.multilineText(200).default(''),
});

export type SaveBody = z.output<typeof saveBody>;

/** the lines of an order as "goods/group×num", sorted: what makes two saves the same */
function contentKey(lines: { goods_id: number; spec_group_id_str: string; num: number }[]) {
  return lines
    .map((l) => `${l.goods_id}/${l.spec_group_id_str || NO_GROUP}x${l.num}`)
    .sort()
    .join(',');
}

/**
 * An unpaid order saved moments ago with the same area, address, coupon, lines and numbers:
 * one look-up on the order's content key.
 */
async function repeatedOrder(
  trx: Db,
  userId: number,
  body: SaveBody,
  key: string,
  at: number,
): Promise<number | undefined> {
  const coupon = body.coupon_id === 0 ? null : body.coupon_id;
  const found = await trx
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('content_key', '=', key)
    .where('created_at', '>', at - REPEAT_SECONDS)
    .where('status', '=', ORDER_STATUS.waitPay)
    .where('trade_area_id', '=', body.trade_id)
    .where('address_id', '=', body.address_id)
    .where('user_coupon_id', coupon === null ? 'is' : '=', coupon)
    // along the index; within the window there is one such order at most
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return found?.id;
}

/** "D" + the marketplace's date + the order's id: unique because the id is */
function orderNumber(id: number, at: number): string {
  const day = timeText(at).slice(0, 10).replaceAll('-', '');
  return `D${day}${String(id).padStart(6, '0')}`;
}

/**
 * Saves the order in one transaction: check and price everything, write the order, take the
 * coupon, remove the ordered lines from the cart, write the order's shops and lines, and last
 * take the stock of each line. Coupon and stock move by conditional updates. A stale activity
 * or coupon, short stock or any failure leaves everything as it was.
 */
export async function saveOrder(
  db: Db,
  userId: number,
  body: SaveBody,
  at: number,
): Promise<OrderRecord> {
  const orderId = await inTransaction(db, async (trx) => {
    // the same save sent twice at once: the second waits for the first, then finds it
    await holdUser(trx, userId);
    const key = contentKey(body.order_info.flatMap((entry) => entry.goods_info));
    const repeated = await repeatedOrder(trx, userId, body, key, at);
    if (repeated !== undefined) return repeated;

    const checkout = await priceCheckout(trx, userId, body, at);
    const applied = checkout.shops.map((shop) => {
      const named = namedRule(shop);
      if (named === 'stale') fail('满减活动不可用,请重新选择');
      return named;
    });
    const sums = sumsOf(checkout.shops, applied);
    let systemReduceFen = 0;
    if (body.coupon_id !== 0) {
      const coupon = await usableCouponOf(trx, userId, body.coupon_id, at);
      if (!coupon || !couponFits(coupon, sums.totalFen)) fail('优惠券不可用');
      systemReduceFen = couponReduceFen(coupon, sums.totalFen);
    }

    const lines = checkout.shops.flatMap((shop) => shop.lines);
    const { address } = checkout;
    const { id } = await trx
      .insertInto('orders')
      .values({
        // replaced below by the number made from the id
        order_no: `pending-${randomUUID()}`,
        user_id: userId,
        trade_area_id: checkout.tradeArea.id,
        status: ORDER_STATUS.waitPay,
        user_coupon_id: body.coupon_id === 0 ? null : body.coupon_id,
        market_activity_id: applied.find((rule) => rule)?.activityId ?? 0,
        goods_money_fen: sums.goodsFen,
        shop_reduce_money_fen: sums.shopReduceFen,
        system_reduce_money_fen: systemReduceFen,
        freight_money_fen: sums.freightFen,
        total_money_fen: sums.totalFen - systemReduceFen + sums.freightFen,
        total_num: checkout.totalNum,
        memo: body.memo,
        content_key: key,
        address_id: address.id,
        consignee_name: address.consignee_name,
        mobile: address.mobile,
        province: address.province,
        city: address.city,
        area: address.area,
        poi: address.poi,
        address: address.address,
        longitude: address.longitude,
        latitude: address.latitude,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('orders')
      .set({ order_no: orderNumber(id, at) })
      .where('id', '=', id)
      .execute();

    if (body.coupon_id !== 0) await takeCoupon(trx, userId, body.coupon_id, id, at);

    for (const line of lines) {
      await trx
        .deleteFrom('carts')
        .where('user_id', '=', userId)
        .where('goods_id', '=', line.goodsId)
        .where('spec_group_id_str', '=', line.idStr)
        .execute();
    }

    for (const [i, shop] of checkout.shops.entries()) {
      const rule = applied[i];
      const { id: entryId } = await trx
        .insertInto('order_shops')
        .values({
          order_id: id,
          shop_id: shop.shopId,
          shop_name: shop.name,
          market_activity_id: rule?.activityId ?? 0,
          full_money_fen: rule?.fullFen ?? 0,
          shop_reduce_money_fen: rule?.reduceFen ?? 0,
          goods_money_fen: shop.goodsFen,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('order_goods')
        .values(
          shop.lines.map((line) => ({
            order_id: id,
            order_shop_id: entryId,
            shop_id: shop.shopId,
            goods_id: line.goodsId,
            name: line.name,
            thum: line.thum,
            spec_group_id_str: line.idStr === NO_GROUP ? '' : line.idStr,
            spec_group_info: line.specText,
            num: line.num,
            sell_price_fen: line.sellFen,
            real_price_fen: line.unitFen,
            discount_activity_id: line.discountActivityId,
          })),
        )
        .execute();
    }
    // last: the stock rows stay locked until the commit
    await takeStock(
      trx,
      lines.map((l) => ({ goodsId: l.goodsId, idStr: l.idStr, num: l.num, name: l.name })),
    );
    return id;
  });

  const [record] = await orderRecords(db, userId, [orderId]);
  if (!record) throw new Error(`order ${orderId} not found after its save`);
  return record;
}

export const save = defineRoute({
  path: 'api_orders/orders/save',
  access: 'user',
  body: saveBody,
  async handler({ body, user, db, now }) {
    return answer(await saveOrder(db, user.id, body, now()), '下单成功');
  },
});

export const orderRoutes = [view, save];

/** the list's tabs: `query_status` → the orders it holds (0: all) */
const LIST_GROUPS = {
  0: undefined,
  1: ORDER_GROUPS.waitPay,
  2: ORDER_GROUPS.waitShip,
  3: ORDER_GROUPS.sending,
  4: ORDER_GROUPS.waitFinish,
  7: ORDER_GROUPS.waitComment,
  8: ORDER_GROUPS.refunds,
} as const;

type ListTab = keyof typeof LIST_GROUPS;

const isListTab = (value: number): value is ListTab => Object.hasOwn(LIST_GROUPS, value);

/** The user's orders of one tab, newest first; equal times by id, so pages never overlap. */
export const lists = defineRoute({
  path: 'api_orders/orders/lists',
  access: 'user',
  body: z.object({
    query_status: z
      .union([z.number(), z.string()])
      .refine((v) => (typeof v === 'number' || /^\d$/.test(v)) && isListTab(Number(v)), {
        error: '订单状态不正确',
      })
      .transform((v) => Number(v) as ListTab),
  }),
  async handler({ body, user, db, page }) {
    const group = LIST_GROUPS[body.query_status];
    let query = db.selectFrom('orders').select('id').where('user_id', '=', user.id);
    if (group) query = query.where(group);
    const rows = await query
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
    return answer(
      await orderRecords(
        db,
        user.id,
        rows.map((r) => r.id),
      ),
      '获取成功',
    );
  },
});

export const read = defineRoute({
  path: 'api_orders/orders/read',
  access: 'user',
  body: z.object({ id: fields.id }),
  async handler({ body, user, db }) {
    const detail = await orderDetail(db, user.id, body.id);
    if (!detail) fail(NOT_FOUND);
    return answer(detail, '获取成功');
  },
});

/**
 * Refuses chosen goods at the door: the rider has arrived and nothing was refused yet. The
 * shop decides the refusal; the lines read "refund asked" meanwhile.
 */
export const confirmReceiveGoods = defineRoute({
  path: 'api_orders/orders/confirm_receive_goods',
  access: 'user',
  body: z.object({ id: fields.id, order_goods_ids: fields.lineIds('勾选需要拒签的商品') }),
  async handler({ body, user, db, now }) {
    const at = now();
    await inTransaction(db, async (trx) => {
      const order = await heldOwnOrder(trx, user.id, body.id);
      if (order.refuse_status !== 0) fail('已提交拒收申请,请勿重复提交');
      if (
        order.status !== ORDER_STATUS.delivering ||
        order.rider_status !== RIDER_STATUS.delivered ||
        order.is_deal_return_goods === 1
      )
        fail('骑手送达后才能拒绝签收');
      const lines = await chosenLines(trx, order, body.order_goods_ids, 'refuse');
      await updateOneOrFail(
        trx
          .updateTable('orders')
          .set({ refuse_status: 1, updated_at: at })
          .where('id', '=', order.id)
          .where('status', '=', ORDER_STATUS.delivering)
          .where('rider_status', '=', RIDER_STATUS.delivered)
          .where('refuse_status', '=', 0),
        '已提交拒收申请,请勿重复提交',
      );
      await fileRefund(trx, {
        order,
        userId: user.id,
        kind: 'refuse',
        reason: '',
        moneyFen: lines.reduce((sum, l) => sum + l.shareFen, 0),
        lines,
        now: at,
        lineState: 'return_status',
      });
    });
    return answer(null, '已拒绝签收,等待商家处理');
  },
});

/** The owner signs for a delivered order. */
export const confirmOrder = defineRoute({
  path: 'api_orders/orders/confirm_order',
  access: 'user',
  body: z.object({ id: fields.id }),
  async handler({ body, user, db, now }) {
    const at = now();
    const order = await ownOrder(db, user.id, body.id);
    await updateOneOrFail(
      db
        .updateTable('orders')
        .set({ status: ORDER_STATUS.received, received_at: at, updated_at: at })
        .where('id', '=', order.id)
        .where('user_id', '=', user.id)
        .where('status', '=', ORDER_STATUS.delivering)
        .where('rider_status', '=', RIDER_STATUS.delivered),
      '骑手送达后才能确认收货',
    );
    return answer(null, '已确认收货');
  },
});

export const orderActionRoutes = [lists, read, confirmReceiveGoods, confirmOrder];
