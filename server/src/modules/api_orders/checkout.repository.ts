import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { USER_COUPON_STATUS } from '../../db/tables/market';
import { nextChangeOf } from '../shared/running';

/*
 * The reads behind a checkout. Every helper takes a Db, so the save runs them inside its
 * transaction and prices from what it then writes against.
 */

export interface TradeAreaRow {
  id: number;
  name: string;
}

export async function tradeAreaOf(db: Db, id: number): Promise<TradeAreaRow | undefined> {
  const { rows } = await sql<TradeAreaRow>`select id, name from trade_areas
    where id = ${id} and status = 1`.execute(db);
  return rows[0];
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
  const { rows } = await sql<AddressRow>`select a.id, a.consignee_name, a.mobile,
    p.name as province, c.name as city, r.name as area, a.poi, a.address, a.longitude,
    a.latitude from addresses a
    join regions p on p.id = a.province_code join regions c on c.id = a.city_code
    join regions r on r.id = a.area_code where a.id = ${id} and a.user_id = ${userId}`.execute(db);
  return rows[0];
}

export interface ShopRow {
  id: number;
  name: string;
  trade_area_id: number;
  status: number;
  send_money_fen: number;
}

export async function shopsOf(db: Db, ids: readonly number[]): Promise<ShopRow[]> {
  if (ids.length === 0) return [];
  const { rows } = await sql<ShopRow>`select id, name, trade_area_id, status, send_money_fen
    from shops where id in (${sql.join(ids)})`.execute(db);
  return rows;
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

export async function goodsOf(db: Db, ids: readonly number[]): Promise<GoodsRow[]> {
  if (ids.length === 0) return [];
  const { rows } = await sql<GoodsRow>`select id, shop_id, name, thum, status, stock,
    sell_price_fen from goods where id in (${sql.join(ids)})`.execute(db);
  return rows;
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
export async function specGroupsOf(db: Db, goodsIds: readonly number[]): Promise<SpecGroupRow[]> {
  if (goodsIds.length === 0) return [];
  const { rows } = await sql<SpecGroupRow>`select goods_id, id_str, spec_option_group, thum,
    sell_price_fen, stock from goods_spec_groups
    where goods_id in (${sql.join(goodsIds)})`.execute(db);
  return rows;
}

/** One rule of a full-reduction activity running now. */
export interface FullRule {
  activityId: number;
  activityName: string;
  ruleId: number;
  fullFen: number;
  reduceFen: number;
}

export interface FullRulesAt {
  /** the rules running now, by shop; activities by id, rules by threshold */
  byShop: Map<number, FullRule[]>;
  /** the first second at which one of the shops' activities starts or ends (Infinity: never) */
  until: number;
}

/**
 * The rules of the shops' full reductions running at `now`. Activities still to come are read
 * too: their start is when the answer next changes.
 */
export async function runningFullRules(
  db: Db,
  shopIds: readonly number[],
  now: number,
): Promise<FullRulesAt> {
  const byShop = new Map<number, FullRule[]>();
  if (shopIds.length === 0) return { byShop, until: Infinity };
  const { rows } = await sql<{
    shop_id: number;
    activity_id: number;
    name: string;
    start_at: number;
    end_at: number;
    rule_id: number;
    full_money_fen: number;
    reduce_money_fen: number;
  }>`select a.shop_id, a.id as activity_id, a.name, a.start_at, a.end_at, r.id as rule_id,
    r.full_money_fen, r.reduce_money_fen
    from full_activities a join full_rules r on r.activity_id = a.id
    where a.shop_id in (${sql.join(shopIds)}) and a.is_enabled = 1 and a.end_at > ${now}
    order by a.id, r.full_money_fen, r.id`.execute(db);
  for (const row of rows) {
    if (row.start_at > now) continue;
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
  return { byShop, until: nextChangeOf(rows, now) };
}

export interface UserCouponRow {
  id: number;
  coupon_type: 'full' | 'discount';
  reduce_fen: number | null;
  discount_rate: number | null;
  reach_money_fen: number;
  expiry_at: number;
}

const COUPON_COLUMNS = sql`id, coupon_type, reduce_fen, discount_rate, reach_money_fen, expiry_at`;

/** the user's coupons that can still be used: not used, not expired; soonest to expire first */
export async function usableCouponsOf(
  db: Db,
  userId: number,
  now: number,
): Promise<UserCouponRow[]> {
  const { rows } = await sql<UserCouponRow>`select ${COUPON_COLUMNS} from user_coupons
    where user_id = ${userId} and status = ${USER_COUPON_STATUS.unused} and expiry_at > ${now}
    order by expiry_at, id`.execute(db);
  return rows;
}

export async function usableCouponOf(
  db: Db,
  userId: number,
  id: number,
  now: number,
): Promise<UserCouponRow | undefined> {
  const { rows } = await sql<UserCouponRow>`select ${COUPON_COLUMNS} from user_coupons
    where id = ${id} and user_id = ${userId} and status = ${USER_COUPON_STATUS.unused}
    and expiry_at > ${now}`.execute(db);
  return rows[0];
}
