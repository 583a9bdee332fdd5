/*
 * Loads one goods by id with its shop, trade area and spec groups, and shapes the rows into what
 * the detail screen receives. One joined query decides between missing, off shelf and found, and
 * only a found goods costs the further reads of its spec groups and discounts. The same discount
 * is then applied to each group and to the goods itself. Every answer leaves with an `until`, the
 * moment from which time alone may make it stale.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { cachedTimedRead, type TimedAnswer } from '../../db/read-cache';
import { fenToYuan } from '../../money';
import { runningDiscounts, unitPrice } from '../shared/unit-price';

export interface SpecDimension {
  name: string;
  options: string[];
}

/** A sellable combination of spec options. */
export interface SpecGroupItem {
  id: number;
  /** what the cart and the order take as `spec_group_id_str` */
  id_str: string;
  /** the option texts joined by "_", in dimension order */
  spec_option_group: string;
  thum: string;
  sell_price: string;
  stock: number;
  /** what a unit of this group costs while a discount decides it; absent otherwise */
  discount_price?: string;
}

/** The goods detail (`api_goods/goods/read`). */
export interface GoodsDetail {
  id: number;
  shop_id: number;
  goods_cate_id: number;
  name: string;
  intro: string;
  thum: string;
  imgs: string[];
  detail_imgs: string[];
  /** HTML */
  desc: string;
  sell_price: string;
  market_price: string;
  stock: number;
  sell_num: number;
  score: number;
  comment_num: number;
  collection_num: number;
  spec_info: SpecDimension[];
  spec_group_info: SpecGroupItem[];
  shop_info: { id: number; name: string };
  trade_info: { id: number; name: string; send_money: string };
  /** the price of a unit while a running discount of its shop is below `sell_price` */
  discount_price?: string;
}

/**
 * A caller has to check `state` before it can reach `goods`. The two failing states stay apart
 * because the read route answers each with its own message.
 */
export type GoodsLookup =
  { state: 'found'; goods: GoodsDetail } | { state: 'off_shelf' } | { state: 'missing' };

/**
 * One row of the joined query: money is in fen, lists are still JSON text, and the columns of shop
 * and trade area carry prefixes so that their `id`, `name` and `status` don't collide with those
 * of the goods.
 */
interface GoodsRow {
  id: number;
  shop_id: number;
  goods_cate_id: number;
  name: string;
  intro: string;
  thum: string;
  imgs: string;
  detail_imgs: string;
  desc: string;
  sell_price_fen: number;
  market_price_fen: number;
  stock: number;
  sell_num: number;
  score: number;
  comment_num: number;
  collection_num: number;
  spec_info: string;
  status: number;
  shop_name: string;
  shop_status: number;
  trade_id: number;
  trade_name: string;
  trade_send_money_fen: number;
}

interface GroupRow {
  id: number;
  id_str: string;
  spec_option_group: string;
  thum: string;
  sell_price_fen: number;
  stock: number;
}

/**
 * Broken JSON and valid JSON that is no array, such as `{}` or `null`, both give an empty list, so
 * one bad column empties its field instead of failing the whole detail.
 */
function jsonList(json: string): unknown[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

const texts = (json: string) => jsonList(json).filter((v): v is string => typeof v === 'string');

/**
 * An entry without a text `name` or an `options` array is dropped whole, while an option that is
 * no text is dropped alone: `[{"name":"Size","options":["L",2]},5]` gives one dimension, Size,
 * with the single option L.
 */
function dimensions(json: string): SpecDimension[] {
  return jsonList(json).flatMap((entry) => {
    // `typeof null` is 'object', so null needs its own check; destructuring it below would throw.
    if (!entry || typeof entry !== 'object') return [];
    const { name, options } = entry as { name?: unknown; options?: unknown };
    if (typeof name !== 'string' || !Array.isArray(options)) return [];
    return [{ name, options: options.filter((o): o is string => typeof o === 'string') }];
  });
}

/**
 * A goods with its specs, shop and trade area. Its discount follows the clock: the answer is kept
 * until one of the goods' activities starts or ends (or anything is written).
 */
export const readGoodsDetail = cachedTimedRead(
  (id: number) => String(id),
  async (db: Db, now: number, id: number): Promise<TimedAnswer<GoodsLookup>> => {
    // These are inner joins: a goods whose shop or trade area has no row gives no result and so
    // counts as missing. `desc` is quoted because it is an SQL keyword.
    const { rows } = await sql<GoodsRow>`select g.id, g.shop_id, g.goods_cate_id, g.name,
      g.intro, g.thum, g.imgs, g.detail_imgs, g."desc", g.sell_price_fen, g.market_price_fen,
      g.stock, g.sell_num, g.score, g.comment_num, g.collection_num, g.spec_info, g.status,
      s.name as shop_name, s.status as shop_status, t.id as trade_id, t.name as trade_name,
      t.send_money_fen as trade_send_money_fen
      from goods g join shops s on s.id = g.shop_id
      join trade_areas t on t.id = s.trade_area_id where g.id = ${id}`.execute(db);
    const row = rows[0];
    // No discount plays a part in this answer or the next, so neither expires with the clock.
    if (!row) return { value: { state: 'missing' }, until: Infinity };
    if (row.status !== 1 || row.shop_status !== 1) {
      return { value: { state: 'off_shelf' }, until: Infinity };
    }
    const groups = await sql<GroupRow>`select id, id_str, spec_option_group, thum,
      sell_price_fen, stock from goods_spec_groups where goods_id = ${id} order by id`.execute(db);
    const { byGoods, until } = await runningDiscounts(db, [id], now);
    const discount = byGoods.get(id);

    const goods: GoodsDetail = {
      id: row.id,
      shop_id: row.shop_id,
      goods_cate_id: row.goods_cate_id,
      name: row.name,
      intro: row.intro,
      thum: row.thum,
      imgs: texts(row.imgs),
      detail_imgs: texts(row.detail_imgs),
      desc: row.desc,
      sell_price: fenToYuan(row.sell_price_fen),
      market_price: fenToYuan(row.market_price_fen),
      stock: row.stock,
      sell_num: row.sell_num,
      score: row.score,
      comment_num: row.comment_num,
      collection_num: row.collection_num,
      spec_info: dimensions(row.spec_info),
      spec_group_info: groups.rows.map((group) => {
        const item: SpecGroupItem = {
          id: group.id,
          id_str: group.id_str,
          spec_option_group: group.spec_option_group,
          thum: group.thum,
          sell_price: fenToYuan(group.sell_price_fen),
          stock: group.stock,
        };
        // The group's price is worked out from its own price and the goods' price together, so the
        // discount may decide one group and not another.
        const price = unitPrice(
          { goodsFen: row.sell_price_fen, groupFen: group.sell_price_fen },
          discount,
        );
        if (price.discount) item.discount_price = fenToYuan(price.unitFen);
        return item;
      }),
      shop_info: { id: row.shop_id, name: row.shop_name },
      trade_info: {
        id: row.trade_id,
        name: row.trade_name,
        send_money: fenToYuan(row.trade_send_money_fen),
      },
    };
    // Without `groupFen` this is the price of the goods itself, whatever its groups cost.
    const price = unitPrice({ goodsFen: row.sell_price_fen }, discount);
    if (price.discount) goods.discount_price = fenToYuan(price.unitFen);
    return { value: { state: 'found', goods }, until };
  },
);
