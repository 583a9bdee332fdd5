import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { nextChangeOf } from './running';

/*
 * The one rule for what a unit of goods costs, for every reply that shows or charges a price
 * (goods detail, discount blocks, cart, order):
 *   the discount price while the goods is in a running discount activity of its own shop
 *   (enabled, start_at <= now < end_at; the lowest of several) and it is below the regular
 *   price; else the regular price: the spec group's sell price, else the goods'.
 */

/** the activity that prices a goods now, and at what */
export interface RunningDiscount {
  activityId: number;
  priceFen: number;
}

export interface DiscountsAt {
  /** the deciding discount of each goods that has one */
  byGoods: Map<number, RunningDiscount>;
  /** the first second at which any of them may change without a write (Infinity: never) */
  until: number;
}

interface DiscountRow {
  goods_id: number;
  activity_id: number;
  start_at: number;
  end_at: number;
  discount_price_fen: number;
}

/**
 * The running discounts of these goods at `now`. Activities that have not started yet are read
 * too: their start is when a price next changes.
 */
export async function runningDiscounts(
  db: Db,
  goodsIds: readonly number[],
  now: number,
): Promise<DiscountsAt> {
  const byGoods = new Map<number, RunningDiscount>();
  const ids = [...new Set(goodsIds)];
  if (ids.length === 0) return { byGoods, until: Infinity };
  const { rows } = await sql<DiscountRow>`select r.goods_id, a.id as activity_id, a.start_at,
    a.end_at, r.discount_price_fen
    from discount_rules r join discount_activities a on a.id = r.activity_id
    join goods g on g.id = r.goods_id and g.shop_id = a.shop_id
    where r.goods_id in (${sql.join(ids)}) and a.is_enabled = 1 and a.end_at > ${now}
    order by a.id`.execute(db);
  for (const row of rows) {
    if (row.start_at > now) continue;
    const known = byGoods.get(row.goods_id);
    if (!known || row.discount_price_fen < known.priceFen) {
      byGoods.set(row.goods_id, { activityId: row.activity_id, priceFen: row.discount_price_fen });
    }
  }
  return { byGoods, until: nextChangeOf(rows, now) };
}

/** The regular price of a unit: its spec group's when it has one, else the goods'. */
export interface RegularPrice {
  goodsFen: number;
  /** the chosen spec group's sell price; absent (or null) for goods without specs */
  groupFen?: number | null;
}

export interface UnitPrice {
  unitFen: number;
  /** the discount that decides `unitFen`; absent when the regular price does */
  discount?: RunningDiscount;
}

export function unitPrice(regular: RegularPrice, discount: RunningDiscount | undefined): UnitPrice {
  const regularFen = regular.groupFen ?? regular.goodsFen;
  if (discount && discount.priceFen < regularFen) return { unitFen: discount.priceFen, discount };
  return { unitFen: regularFen };
}
