import { sql } from 'kysely';
import type { GeoPoint } from '../../../../contract/geo';
import type { Db } from '../../db/database';
import { cachedTimedRead, type TimedAnswer } from '../../db/read-cache';
import type { Page } from '../../http/paging';
import { fenToYuan } from '../../money';
import { byDistance, distanceFrom } from '../shared/places';
import { nextChangeOf } from '../shared/running';
import { yuanInText } from '../shared/texts';
import { containsText } from '../shared/like';

/** The orders of the shop list, by the field name the client puts in `order`. */
export const SHOP_SORTS = {
  collection_num: sql.ref('s.collection_num'),
  send_money: sql.ref('s.send_money_fen'),
  basic_send_money: sql.ref('s.basic_send_money_fen'),
  score: sql.ref('s.score'),
  /** from the request's location; without one the list keeps its default order */
  distance: null,
} as const;

export type ShopSortField = keyof typeof SHOP_SORTS;

export interface ShopSort {
  field: ShopSortField;
  direction: 'asc' | 'desc';
}

export interface ShopFilter {
  tradeAreaId?: number;
  /** a shop category: shops of every category below it are listed too */
  cateId?: number;
  /** part of the name, matched literally */
  name?: string;
}

/** One card of the shop lists (trade area, search). */
export interface ShopListItem {
  id: number;
  name: string;
  thum: string;
  intro: string;
  collection_num: number;
  sell_total: number;
  send_money: string;
  basic_send_money: string;
  score: number;
  begin_time: string;
  end_time: string;
  /** from the current location; only when the request has one */
  distance?: string;
  /** the lowest price of its running discount activities, "" without one */
  discount_text: string;
  /** the rules of its running full-reduction activities, "" without one */
  full_text: string;
}

interface ShopRow {
  id: number;
  name: string;
  thum: string;
  intro: string;
  collection_num: number;
  sell_total: number;
  send_money_fen: number;
  basic_send_money_fen: number;
  score: number;
  begin_time: string;
  end_time: string;
  longitude: number;
  latitude: number;
}

interface FullRow {
  shop_id: number;
  start_at: number;
  end_at: number;
  full_money_fen: number;
  reduce_money_fen: number;
}

interface DiscountRow {
  shop_id: number;
  start_at: number;
  end_at: number;
  lowest_fen: number;
}

/** a card shows this many full-reduction rules at most */
const FULL_RULES_SHOWN = 3;

const COLUMNS = sql`select s.id, s.name, s.thum, s.intro, s.collection_num, s.sell_total,
  s.send_money_fen, s.basic_send_money_fen, s.score, s.begin_time, s.end_time, s.longitude,
  s.latitude from shops s`;

/**
 * Listed shops of listed trade areas, by `sort` (else in their own order, `sort` then id);
 * ties by id so that pages never overlap or skip. The distance order weighs every shop the
 * filter lets through (a trade area holds a few dozen), then cuts the page.
 *
 * The offers' texts depend on the clock: the page is kept until one of its shops' activities
 * starts or ends (or anything is written).
 */
export const listShops = cachedTimedRead(
  (filter: ShopFilter, sort: ShopSort | undefined, from: GeoPoint | undefined, page: Page) =>
    // numbers and names from fixed lists first, then the name filter, which may hold anything
    `${filter.tradeAreaId}/${filter.cateId}/${sort?.field}/${sort?.direction}/` +
    `${from?.lon},${from?.lat}/${page.limit}/${page.offset}/${filter.name ?? ''}`,
  readShops,
);

async function readShops(
  db: Db,
  now: number,
  filter: ShopFilter,
  sort: ShopSort | undefined,
  from: GeoPoint | undefined,
  page: Page,
): Promise<TimedAnswer<ShopListItem[]>> {
  const where = [
    sql`s.status = 1`,
    sql`s.trade_area_id in (select id from trade_areas where status = 1)`,
  ];
  if (filter.tradeAreaId !== undefined) where.push(sql`s.trade_area_id = ${filter.tradeAreaId}`);
  if (filter.cateId !== undefined) {
    // the recursion starts from the category's own row, which gives the column its type
    where.push(sql`s.cate_id in (with recursive below(id) as (
      select id from shop_categories where id = ${filter.cateId}
      union select c.id from shop_categories c join below on c.parent_id = below.id
    ) select id from below)`);
  }
  if (filter.name) where.push(containsText(sql.ref('s.name'), filter.name));
  const selection = sql`${COLUMNS} where ${sql.join(where, sql` and `)}`;

  let rows: ShopRow[];
  if (sort?.field === 'distance' && from) {
    const all = await sql<ShopRow>`${selection}`.execute(db);
    rows = byDistance(all.rows, from, sort.direction)
      .slice(page.offset, page.offset + page.limit)
      .map(({ row }) => row);
  } else {
    const column = sort ? SHOP_SORTS[sort.field] : null;
    const order = column
      ? sql`${column} ${sort?.direction === 'desc' ? sql`desc` : sql`asc`}, s.id`
      : sql`s.sort, s.id`;
    const result = await sql<ShopRow>`${selection} order by ${order}
      limit ${page.limit} offset ${page.offset}`.execute(db);
    rows = result.rows;
  }
  if (rows.length === 0) return { value: [], until: Infinity };

  const { texts, until } = await offerTexts(
    db,
    rows.map((row) => row.id),
    now,
  );
  const value = rows.map((row): ShopListItem => {
    const item: ShopListItem = {
      id: row.id,
      name: row.name,
      thum: row.thum,
      intro: row.intro,
      collection_num: row.collection_num,
      sell_total: row.sell_total,
      send_money: fenToYuan(row.send_money_fen),
      basic_send_money: fenToYuan(row.basic_send_money_fen),
      score: row.score,
      begin_time: row.begin_time,
      end_time: row.end_time,
      discount_text: texts.get(row.id)?.discount ?? '',
      full_text: texts.get(row.id)?.full ?? '',
    };
    if (from) item.distance = distanceFrom(from, row);
    return item;
  });
  return { value, until };
}

/**
 * The one-line offers of these shops at `now`, in two queries for the whole page: full
 * reductions "满30减5,满50减10" and discounts "折扣商品低至9.9元". Activities not yet started
 * are read as well, since their start is when the texts next change.
 */
async function offerTexts(
  db: Db,
  shopIds: number[],
  now: number,
): Promise<{ texts: Map<number, { full: string; discount: string }>; until: number }> {
  const [full, discount] = await Promise.all([
    sql<FullRow>`select a.shop_id, a.start_at, a.end_at, r.full_money_fen, r.reduce_money_fen
      from full_activities a join full_rules r on r.activity_id = a.id
      where a.shop_id in (${sql.join(shopIds)}) and a.is_enabled = 1 and a.end_at > ${now}`.execute(
      db,
    ),
    sql<DiscountRow>`select a.shop_id, a.start_at, a.end_at,
      min(r.discount_price_fen) as lowest_fen
      from discount_activities a join discount_rules r on r.activity_id = a.id
      join goods g on g.id = r.goods_id and g.status = 1
      where a.shop_id in (${sql.join(shopIds)}) and a.is_enabled = 1 and a.end_at > ${now}
      group by a.id, a.shop_id, a.start_at, a.end_at`.execute(db),
  ]);

  const rules = new Map<number, Map<string, [number, number]>>();
  for (const row of full.rows) {
    if (row.start_at > now) continue;
    const shop = rules.get(row.shop_id) ?? new Map<string, [number, number]>();
    shop.set(`${row.full_money_fen}/${row.reduce_money_fen}`, [
      row.full_money_fen,
      row.reduce_money_fen,
    ]);
    rules.set(row.shop_id, shop);
  }
  const lowest = new Map<number, number>();
  for (const row of discount.rows) {
    if (row.start_at > now) continue;
    lowest.set(row.shop_id, Math.min(lowest.get(row.shop_id) ?? Infinity, row.lowest_fen));
  }

  const texts = new Map<number, { full: string; discount: string }>();
  for (const id of shopIds) {
    const shown = [...(rules.get(id)?.values() ?? [])]
      .sort((a, b) => a[0] - b[0] || a[1] - b[1])
      .slice(0, FULL_RULES_SHOWN)
      .map(([reach, off]) => `满${yuanInText(reach)}减${yuanInText(off)}`);
    const low = lowest.get(id);
    texts.set(id, {
      full: shown.join(','),
      discount: low === undefined ? '' : `折扣商品低至${yuanInText(low)}元`,
    });
  }
  return { texts, until: nextChangeOf([...full.rows, ...discount.rows], now) };
}
