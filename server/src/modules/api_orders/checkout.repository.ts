import { CompiledQuery } from 'kysely';
import type { Db } from '../../db/database';
import { USER_COUPON_STATUS } from '../../db/tables/market';

/*
 * The reads behind a checkout. Every helper takes a Db, so the save runs them inside its
 * transaction and prices from what it then writes against.
 */

const marks = (ids: readonly unknown[]) => ids.map(() => '?').join(', ');

export interface TradeAreaRow {
  id: number;
  name: string;
}

export function tradeAreaOf(db: Db, id: number): Promise<TradeAreaRow | undefined> {
  return db
    .selectFrom('trade_areas')
    .select(['id', 'name'])
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst();
}

/** A delivery address of the user, with the region names an order keeps. */
export interface AddressRow {
  id: number;
  consignee_name: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  poi: string;
  address: string;
  longitude: number;
  latitude: number;
}

export async function addressOf(
  db: Db,
  userId: number,
  id: number,
): Promise<AddressRow | undefined> {
  const { rows } = await db.executeQuery<AddressRow>(
    CompiledQuery.raw(
      'select a.id, a.consignee_name, a.mobile, p.name as province, c.name as city, ' +
        'r.name as area, a.poi, a.address, a.longitude, a.latitude from addresses a ' +
        'join regions p on p.id = a.province_code join regions c on c.id = a.city_code ' +
        'join regions r on r.id = a.area_code where a.id = ? and a.user_id = ?',
      [id, userId],
    ),
  );
  return rows[0];
}

export interface ShopRow {
  id: number;
  name: string;
  trade_area_id: number;
  status: number;
  send_money_fen: number;
}

export function shopsOf(db: Db, ids: readonly number[]): Promise<ShopRow[]> {
  return db
    .selectFrom('shops')
    .select(['id', 'name', 'trade_area_id', 'status', 'send_money_fen'])
    .where('id', 'in', ids)
    .execute();
}

export interface GoodsRow {
  id: number;
  shop_id: number;
  name: string;
  thum: string;
  status: number;
  stock: number;
  sell_price_fen: number;
}

export function goodsOf(db: Db, ids: readonly number[]): Promise<GoodsRow[]> {
  return db
    .selectFrom('goods')
    .select(['id', 'shop_id', 'name', 'thum', 'status', 'stock', 'sell_price_fen'])
    .where('id', 'in', ids)
    .execute();
}

export interface SpecGroupRow {
  goods_id: number;
  id_str: string;
  spec_option_group: string;
  thum: string;
  sell_price_fen: number;
  stock: number;
}

/** every spec group of these goods: a goods with none sells without a group */
export function specGroupsOf(db: Db, goodsIds: readonly number[]): Promise<SpecGroupRow[]> {
  return db
    .selectFrom('goods_spec_groups')
    .select(['goods_id', 'id_str', 'spec_option_group', 'thum', 'sell_price_fen', 'stock'])
    .where('goods_id', 'in', goodsIds)
    .execute();
}

/** One rule of a full-reduction activity running now. */
export interface FullRule {
  activityId: number;
  activityName: string;
  ruleId: number;
  fullFen: number;
  reduceFen: number;
}

/** The rules of the shops' running full reductions, by shop; activities by id, rules by threshold. */
export async function runningFullRules(
  db: Db,
  shopIds: readonly number[],
  now: number,
): Promise<Map<number, FullRule[]>> {
  const byShop = new Map<number, FullRule[]>();
  if (shopIds.length === 0) return byShop;
  const { rows } = await db.executeQuery<{
    shop_id: number;
    activity_id: number;
    name: string;
    rule_id: number;
    full_money_fen: number;
    reduce_money_fen: number;
  }>(
    CompiledQuery.raw(
      'select a.shop_id, a.id as activity_id, a.name, r.id as rule_id, r.full_money_fen, ' +
        'r.reduce_money_fen from full_activities a join full_rules r on r.activity_id = a.id ' +
        `where a.shop_id in (${marks(shopIds)}) and a.is_enabled = 1 ` +
        'and a.start_at <= ? and a.end_at > ? order by a.id, r.full_money_fen, r.id',
      [...shopIds, now, now],
    ),
  );
  for (const row of rows) {
    const list = byShop.get(row.shop_id) ?? [];
    list.push({
      activityId: row.activity_id,
      activityName: row.name,
      ruleId: row.rule_id,
      fullFen: row.full_money_fen,
      reduceFen: row.reduce_money_fen,
    });
    byShop.set(row.shop_id, list);
  }
  return byShop;
}

export interface UserCouponRow {
  id: number;
  coupon_type: 'full' | 'discount';
  reduce_fen: number | null;
  discount_rate: number | null;
  reach_money_fen: number;
  expiry_at: number;
}

const COUPON_COLUMNS = [
  'id',
  'coupon_type',
  'reduce_fen',
  'discount_rate',
  'reach_money_fen',
  'expiry_at',
] as const;

/** the user's coupons that can still be used: not used, not expired; soonest to expire first */
export function usableCouponsOf(db: Db, userId: number, now: number): Promise<UserCouponRow[]> {
  return db
    .selectFrom('user_coupons')
    .select(COUPON_COLUMNS)
    .where('user_id', '=', userId)
    .where('status', '=', USER_COUPON_STATUS.unused)
    .where('expiry_at', '>', now)
    .orderBy('expiry_at')
    .orderBy('id')
    .execute();
}

export function usableCouponOf(
  db: Db,
  userId: number,
  id: number,
  now: number,
): Promise<UserCouponRow | undefined> {
  return db
    .selectFrom('user_coupons')
    .select(COUPON_COLUMNS)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', USER_COUPON_STATUS.unused)
    .where('expiry_at', '>', now)
    .executeTakeFirst();
}
