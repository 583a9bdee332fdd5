import { z } from 'zod';
import type { Db } from '../../db/database';
import { fail } from '../../http/envelope';
import * as field from '../../http/validation';
import { yuanToFen } from '../../money';
import { runningDiscounts, unitPrice } from '../shared/unit-price';
import {
  addressOf,
  goodsOf,
  runningFullRules,
  shopsOf,
  specGroupsOf,
  tradeAreaOf,
  type AddressRow,
  type FullRule,
  type TradeAreaRow,
  type UserCouponRow,
} from './checkout.repository';

/*
 * One checkout, for the preview and the save alike: the body's choice of lines checked against
 * the database and priced from it. Amounts the client sends are never charged; its activity
 * choice only names which rule it means.
 */

const MAX_ID = 2 ** 31 - 1;

/** "no spec group" on a line */
export const NO_GROUP = '0';

const specGroupIdStr = z.union([z.number().int().min(0).transform(String), field.text(64, 1)]);

/** a yuan amount as text or number, in fen */
const yuan = z
  .union([z.number(), z.string()])
  .refine((value) => yuanToFen(value) !== undefined)
  .transform((value) => yuanToFen(value) ?? 0);

const lineSchema = z.object({
  goods_id: field.integer(1, MAX_ID),
  num: field.integer(1, 999),
  spec_group_id_str: specGroupIdStr,
  // the client's own price is read by no one
});

const shopSchema = z.object({
  shop_id: field.integer(1, MAX_ID),
  market_activity_id: field.integer(0, MAX_ID).default(0),
  full_money: yuan.default(0),
  reduce_money: yuan.default(0),
  goods_info: z.array(lineSchema).min(1, { error: '请选择商品' }).max(200, { error: '商品过多' }),
  is_use: z
    .union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')])
    .transform(Number)
    .default(0),
});

/** what the preview and the save have in common */
export const checkoutFields = {
  trade_id: field.integer(1, MAX_ID),
  address_id: field.integer(1, MAX_ID),
  order_info: z.array(shopSchema).min(1, { error: '请选择商品' }).max(50, { error: '店铺过多' }),
};

export type ShopInput = z.output<typeof shopSchema>;
export type LineInput = z.output<typeof lineSchema>;

export interface CheckoutInput {
  trade_id: number;
  address_id: number;
  order_info: ShopInput[];
}

/** One line, priced now. */
export interface PricedLine {
  goodsId: number;
  name: string;
  thum: string;
  /** the spec group's id_str, NO_GROUP without one */
  idStr: string;
  /** the options joined by ",", "" without a group */
  specText: string;
  num: number;
  /** what is left to sell of the line's group, else of the goods */
  stock: number;
  /** the regular price: the group's, else the goods' */
  sellFen: number;
  unitFen: number;
  discountActivityId: number | null;
}

export interface PricedShop {
  shopId: number;
  name: string;
  sendFen: number;
  lines: PricedLine[];
  goodsFen: number;
  /** the rules of running activities that the goods amount reaches */
  reached: FullRule[];
  /** what the body sent */
  input: ShopInput;
}

export interface PricedCheckout {
  tradeArea: TradeAreaRow;
  address: AddressRow;
  shops: PricedShop[];
  totalNum: number;
  /** the first second at which a price or an activity may change without a write */
  until: number;
}

/**
 * Checks the lines against the database and prices them: the trade area and the address, each
 * shop listed and of that trade area, each goods of its shop and on sale, its spec group, no
 * line twice. Stock is not judged here: the preview and the save each do it their own way.
 */
export async function priceCheckout(
  db: Db,
  userId: number,
  input: CheckoutInput,
  now: number,
): Promise<PricedCheckout> {
  const shopIds = input.order_info.map((entry) => entry.shop_id);
  const goodsIds = input.order_info.flatMap((entry) => entry.goods_info.map((l) => l.goods_id));
  const [tradeArea, address, shops, goods, groups, discounts, rules] = await Promise.all([
    tradeAreaOf(db, input.trade_id),
    addressOf(db, userId, input.address_id),
    shopsOf(db, shopIds),
    goodsOf(db, goodsIds),
    specGroupsOf(db, goodsIds),
    runningDiscounts(db, goodsIds, now),
    runningFullRules(db, shopIds, now),
  ]);
  if (!tradeArea) fail('商圈不存在');
  if (!address) fail('收货地址不存在');
  if (new Set(shopIds).size !== shopIds.length) fail('店铺重复');

  const shopById = new Map(shops.map((row) => [row.id, row]));
  const goodsById = new Map(goods.map((row) => [row.id, row]));
  const groupsOf = new Map<number, typeof groups>();
  for (const row of groups)
    groupsOf.set(row.goods_id, [...(groupsOf.get(row.goods_id) ?? []), row]);
  const seen = new Set<string>();
  let totalNum = 0;
  const priced = input.order_info.map((entry): PricedShop => {
    const shop = shopById.get(entry.shop_id);
    if (!shop || shop.status !== 1) fail('店铺不存在');
    if (shop.trade_area_id !== tradeArea.id) fail(`${shop.name}不属于该商圈`);

    const lines = entry.goods_info.map((line): PricedLine => {
      const g = goodsById.get(line.goods_id);
      if (!g || g.shop_id !== shop.id) fail('商品不存在');
      if (g.status !== 1) fail(`${g.name}已下架`);
      const own = groupsOf.get(g.id) ?? [];
      const idStr = line.spec_group_id_str;
      let group: (typeof own)[number] | undefined;
      if (own.length === 0) {
        if (idStr !== NO_GROUP) fail('商品规格不存在');
      } else {
        if (idStr === NO_GROUP) fail(`请选择${g.name}的规格`);
        group = own.find((row) => row.id_str === idStr);
        if (!group) fail('商品规格不存在');
      }
      const key = `${g.id}/${idStr}`;
      if (seen.has(key)) fail(`${g.name}重复`);
      seen.add(key);

      const price = unitPrice(
        { goodsFen: g.sell_price_fen, groupFen: group?.sell_price_fen },
        discounts.byGoods.get(g.id),
      );
      totalNum += line.num;
      return {
        goodsId: g.id,
        name: g.name,
        thum: group?.thum || g.thum,
        idStr,
        specText: group ? group.spec_option_group.split('_').join(',') : '',
        num: line.num,
        stock: group ? group.stock : g.stock,
        sellFen: group?.sell_price_fen ?? g.sell_price_fen,
        unitFen: price.unitFen,
        discountActivityId: price.discount?.activityId ?? null,
      };
    });
    const goodsFen = lines.reduce((sum, line) => sum + line.unitFen * line.num, 0);
    return {
      shopId: shop.id,
      name: shop.name,
      sendFen: shop.send_money_fen,
      lines,
      goodsFen,
      reached: (rules.byShop.get(shop.id) ?? []).filter((rule) => rule.fullFen <= goodsFen),
      input: entry,
    };
  });
  return {
    tradeArea,
    address,
    shops: priced,
    totalNum,
    until: Math.min(discounts.until, rules.until),
  };
}

/** the reached rule with the largest reduction (the higher threshold of equals, the first of those) */
export function bestRule(reached: readonly FullRule[]): FullRule | undefined {
  let best: FullRule | undefined;
  for (const rule of reached) {
    if (
      !best ||
      rule.reduceFen > best.reduceFen ||
      (rule.reduceFen === best.reduceFen && rule.fullFen > best.fullFen)
    )
      best = rule;
  }
  return best;
}

/** the reached rule the body names by activity, threshold and reduction; none for activity 0 */
export function namedRule(shop: PricedShop): FullRule | undefined | 'stale' {
  const { market_activity_id: id, full_money: full, reduce_money: reduce } = shop.input;
  if (id === 0) return undefined;
  const rule = shop.reached.find(
    (r) => r.activityId === id && r.fullFen === full && r.reduceFen === reduce,
  );
  return rule ?? 'stale';
}

/** The sums of a checkout once each shop has its rule (or none). */
export interface Sums {
  goodsFen: number;
  shopReduceFen: number;
  /** goods less the shops' reductions: the base of the coupon */
  totalFen: number;
  /** the shops' delivery fees */
  freightFen: number;
}

export function sumsOf(
  shops: readonly PricedShop[],
  applied: readonly (FullRule | undefined)[],
): Sums {
  const goodsFen = shops.reduce((sum, shop) => sum + shop.goodsFen, 0);
  const shopReduceFen = applied.reduce((sum, rule) => sum + (rule?.reduceFen ?? 0), 0);
  return {
    goodsFen,
    shopReduceFen,
    totalFen: goodsFen - shopReduceFen,
    freightFen: shops.reduce((sum, shop) => sum + shop.sendFen, 0),
  };
}

/** a coupon can be used on a base of `totalFen` (a fixed amount never above the base) */
export function couponFits(coupon: UserCouponRow, totalFen: number): boolean {
  if (coupon.reach_money_fen > totalFen) return false;
  if (coupon.coupon_type === 'full') return (coupon.reduce_fen ?? 0) <= totalFen;
  return true;
}

/** what the coupon takes off `totalFen`; a rate pays ⌊(T × rate + 50) / 100⌋, halves up */
export function couponReduceFen(coupon: UserCouponRow, totalFen: number): number {
  if (coupon.coupon_type === 'full') return coupon.reduce_fen ?? 0;
  const rate = coupon.discount_rate ?? 100;
  return totalFen - Math.floor((totalFen * rate + 50) / 100);
}
