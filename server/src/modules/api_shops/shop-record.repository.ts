import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { cachedTimedRead } from '../../db/read-cache';
import { fenToYuan } from '../../money';
import { openingAt } from '../shared/opening-hours';

/** The shop as its page shows it (`api_shops/shops/read`). */
export interface ShopRecord {
  id: number;
  name: string;
  thum: string;
  intro: string;
  notice: string;
  address: string;
  longitude: number;
  latitude: number;
  /** one or more numbers separated by "," */
  mobile: string;
  /** the merchant behind the shop: `business#<id>` is its chat address */
  business_info: { id: number; name: string };
  trade_area_id: number;
  cate_id: number;
  collection_num: number;
  sell_total: number;
  view_num: number;
  send_money: string;
  basic_send_money: string;
  score: number;
  begin_time: string;
  end_time: string;
  /** 1 while open now by its hours, 0 otherwise */
  is_business: 0 | 1;
  /** from the request's location; only when the request has one */
  distance?: string;
}

interface ShopRow {
  id: number;
  name: string;
  thum: string;
  intro: string;
  notice: string;
  address: string;
  longitude: number;
  latitude: number;
  mobile: string;
  business_id: number;
  business_name: string;
  trade_area_id: number;
  cate_id: number;
  collection_num: number;
  sell_total: number;
  view_num: number;
  send_money_fen: number;
  basic_send_money_fen: number;
  score: number;
  begin_time: string;
  end_time: string;
  is_rest: number;
}

/**
 * A listed shop, without its distance; undefined for an unknown or hidden one. `is_business`
 * follows the clock: the answer is kept until the shop next opens or closes.
 */
export const readShopRecord = cachedTimedRead(
  (id: number) => String(id),
  async (db: Db, now: number, id: number) => {
    const { rows } = await sql<ShopRow>`select s.id, s.name, s.thum, s.intro, s.notice,
      s.address, s.longitude, s.latitude, s.mobile, b.id as business_id,
      b.name as business_name, s.trade_area_id, s.cate_id, s.collection_num, s.sell_total,
      s.view_num, s.send_money_fen, s.basic_send_money_fen, s.score, s.begin_time, s.end_time,
      s.is_rest
      from shops s join businesses b on b.id = s.business_id
      where s.id = ${id} and s.status = 1`.execute(db);
    const row = rows[0];
    if (!row) return { value: undefined, until: Infinity };
    const opening = openingAt(row, now);
    const shop: ShopRecord = {
      id: row.id,
      name: row.name,
      thum: row.thum,
      intro: row.intro,
      notice: row.notice,
      address: row.address,
      longitude: row.longitude,
      latitude: row.latitude,
      mobile: row.mobile,
      business_info: { id: row.business_id, name: row.business_name },
      trade_area_id: row.trade_area_id,
      cate_id: row.cate_id,
      collection_num: row.collection_num,
      sell_total: row.sell_total,
      view_num: row.view_num,
      send_money: fenToYuan(row.send_money_fen),
      basic_send_money: fenToYuan(row.basic_send_money_fen),
      score: row.score,
      begin_time: row.begin_time,
      end_time: row.end_time,
      is_business: opening.open ? 1 : 0,
    };
    return { value: shop, until: opening.until };
  },
);
