import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { fenToYuan } from '../../money';
import { runningDiscounts, unitPrice } from '../shared/unit-price';

/** the goods of a cart line, as the cart shows it and checkout passes it on */
export interface CartGoodsInfo {
  id: number;
  name: string;
  thum: string;
  sell_price: string;
  stock: number;
  /** the line's unit price while a running discount decides it */
  discount_price?: string;
}

/** the line's spec group; an empty record for goods without specs */
export type CartSpecGroupInfo =
  | {
      id: number;
      id_str: string;
      thum: string;
      sell_price: string;
      stock: number;
      /** the option texts in dimension order, joined by "," */
      spec_option_group: string;
    }
  | Record<string, never>;

export interface CartLine {
  id: number;
  goods_id: number;
  shop_id: number;
  num: number;
  spec_group_id_str: string;
  discount_price?: string;
  goods_info: CartGoodsInfo;
  spec_group_info: CartSpecGroupInfo;
}

/** A line with what the cart groups and an order prices it by. */
export interface CartEntry {
  line: CartLine;
  tradeAreaId: number;
  shopId: number;
  shopName: string;
  /** what a unit costs now (the one price rule) */
  unitFen: number;
  /** the running discount activity that decides `unitFen`, if any */
  discountActivityId?: number;
  /** goods and shop on sale */
  onSale: boolean;
  /** the stock that bounds the line: its spec group's, else the goods' */
  stock: number;
}

export interface CartShopGroup {
  id: number;
  name: string;
  goods: CartLine[];
}

export interface CartTradeGroup {
  id: number;
  name: string;
  send_money: string;
  group_shop: CartShopGroup[];
}

interface LineRow {
  id: number;
  goods_id: number;
  shop_id: number;
  trade_area_id: number;
  num: number;
  spec_group_id_str: string;
  goods_name: string;
  goods_thum: string;
  goods_price_fen: number;
  goods_stock: number;
  goods_status: number;
  shop_name: string;
  shop_status: number;
  group_id: number | null;
  group_id_str: string | null;
  group_thum: string | null;
  group_price_fen: number | null;
  group_stock: number | null;
  group_options: string | null;
}

const LINE_SELECT = sql`select c.id, c.goods_id, c.shop_id, c.trade_area_id, c.num,
  c.spec_group_id_str, g.name as goods_name, g.thum as goods_thum,
  g.sell_price_fen as goods_price_fen, g.stock as goods_stock, g.status as goods_status,
  s.name as shop_name, s.status as shop_status, sg.id as group_id, sg.id_str as group_id_str,
  sg.thum as group_thum, sg.sell_price_fen as group_price_fen, sg.stock as group_stock,
  sg.spec_option_group as group_options
  from carts c join goods g on g.id = c.goods_id join shops s on s.id = c.shop_id
  left join goods_spec_groups sg on sg.goods_id = c.goods_id
  and sg.id_str = c.spec_group_id_str and c.spec_group_id_str <> '0'`;

async function entriesOf(db: Db, rows: readonly LineRow[], now: number): Promise<CartEntry[]> {
  const { byGoods } = await runningDiscounts(
    db,
    rows.map((row) => row.goods_id),
    now,
  );
  return rows.map((row) => {
    const price = unitPrice(
      { goodsFen: row.goods_price_fen, groupFen: row.group_price_fen },
      byGoods.get(row.goods_id),
    );
    const goodsInfo: CartGoodsInfo = {
      id: row.goods_id,
      name: row.goods_name,
      thum: row.goods_thum,
      sell_price: fenToYuan(row.goods_price_fen),
      stock: row.goods_stock,
    };
    const line: CartLine = {
      id: row.id,
      goods_id: row.goods_id,
      shop_id: row.shop_id,
      num: row.num,
      spec_group_id_str: row.spec_group_id_str,
      goods_info: goodsInfo,
      spec_group_info:
        row.group_id === null
          ? {}
          : {
              id: row.group_id,
              id_str: row.group_id_str ?? '',
              thum: row.group_thum ?? '',
              sell_price: fenToYuan(row.group_price_fen ?? 0),
              stock: row.group_stock ?? 0,
              spec_option_group: (row.group_options ?? '').split('_').join(','),
            },
    };
    if (price.discount) {
      // checkout carries goods_info only, so it holds the line's price as well
      line.discount_price = fenToYuan(price.unitFen);
      goodsInfo.discount_price = line.discount_price;
    }
    const entry: CartEntry = {
      line,
      tradeAreaId: row.trade_area_id,
      shopId: row.shop_id,
      shopName: row.shop_name,
      unitFen: price.unitFen,
      onSale: row.goods_status === 1 && row.shop_status === 1,
      stock: row.group_id === null ? row.goods_stock : (row.group_stock ?? 0),
    };
    if (price.discount) entry.discountActivityId = price.discount.activityId;
    return entry;
  });
}

/**
 * The user's cart lines with these ids (all of them without ids), priced at `now`, in the order
 * they were added. Ids of other users' lines are simply not found.
 */
export async function readCartLines(
  db: Db,
  userId: number,
  now: number,
  ids?: readonly number[],
): Promise<CartEntry[]> {
  if (ids && ids.length === 0) return [];
  const where = ids ? sql`and c.id in (${sql.join(ids)})` : sql``;
  const { rows } = await sql<LineRow>`${LINE_SELECT} where c.user_id = ${userId} ${where}
    order by c.created_at, c.id`.execute(db);
  return entriesOf(db, rows, now);
}

/**
 * One page of the cart, by trade area: `limit` trade areas, each whole with all its shops and
 * lines, so a trade area never spans two pages. Trade areas, and the shops within them, come in
 * the order of their earliest line, which a change of quantity leaves alone.
 */
export async function readCartPage(
  db: Db,
  userId: number,
  now: number,
  page: { limit: number; offset: number },
): Promise<CartTradeGroup[]> {
  const { rows: areas } = await sql<{ id: number; name: string; send_fen: number }>`select
    t.id, t.name, t.send_money_fen as send_fen from carts c
    join trade_areas t on t.id = c.trade_area_id where c.user_id = ${userId}
    group by t.id, t.name, t.send_money_fen order by min(c.created_at), min(c.id)
    limit ${page.limit} offset ${page.offset}`.execute(db);
  if (areas.length === 0) return [];
  const { rows } = await sql<LineRow>`${LINE_SELECT} where c.user_id = ${userId}
    and c.trade_area_id in (${sql.join(areas.map((area) => area.id))})
    order by c.created_at, c.id`.execute(db);
  const entries = await entriesOf(db, rows, now);
  return areas.map((area) => {
    const shops = new Map<number, CartShopGroup>();
    for (const entry of entries) {
      if (entry.tradeAreaId !== area.id) continue;
      let shop = shops.get(entry.shopId);
      if (!shop) {
        shop = { id: entry.shopId, name: entry.shopName, goods: [] };
        shops.set(entry.shopId, shop);
      }
      shop.goods.push(entry.line);
    }
    return {
      id: area.id,
      name: area.name,
      send_money: fenToYuan(area.send_fen),
      group_shop: [...shops.values()],
    };
  });
}
