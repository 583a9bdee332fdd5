/**
 * The demo marketplace as the fresh database holds it, built again in this process from the
 * same deterministic seed, so a journey can tell what to expect without asking the screen
 * under test. Only the times follow the clock, as they do on the server.
 */
import { buildSeedRows } from '../../server/src/db/seed/index';
import { REVIEWERS } from '../../server/src/db/seed/reviews';
import { emptyRows, type SeedRows } from '../../server/src/db/seed/rows';

/** the demo customer's id in this copy; only used to find the customer's own rows */
const DEMO_ID = 1;
export const DEMO = { mobile: '13800138000', password: 'demo123456' } as const;

let built: SeedRows | undefined;

export function seedRows(): SeedRows {
  if (built) return built;
  const rows = emptyRows();
  const reviewers = REVIEWERS.map(([mobile, nick], i): [number, string, string] => [
    DEMO_ID + 1 + i,
    mobile,
    nick,
  ]);
  buildSeedRows(rows, { demoId: DEMO_ID, demoMobile: DEMO.mobile, reviewers }, nowSeconds());
  built = rows;
  return rows;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** the seed numbers every row itself */
function idOf(row: { id?: number }): number {
  if (row.id === undefined) throw new Error('a seed row without an id');
  return row.id;
}

/**
 * Offers on offer now that the demo customer holds none of, one to a customer, with at least
 * one left: a first receive succeeds and a second is refused as already held.
 */
export function offersTheDemoLacks(): string[] {
  const rows = seedRows();
  const now = nowSeconds();
  const held = new Set(
    rows.user_coupons.filter((c) => c.user_id === DEMO_ID).map((c) => c.coupon_activity_id),
  );
  return rows.coupon_activities
    .filter(
      (o) =>
        (o.status ?? 1) === 1 &&
        o.start_at <= now &&
        o.end_at > now + 600 &&
        (o.per_user_limit ?? 1) === 1 &&
        (o.received_num ?? 0) < o.total_num &&
        !held.has(idOf(o)),
    )
    .map((o) => o.coupon_no);
}

/** the ids of a shop category and of every category below it */
export function categoryAndBelow(name: string): Set<number> {
  const cats = seedRows().shop_categories;
  const top = cats.find((c) => c.name === name);
  if (!top) throw new Error(`no shop category ${name} in the seed`);
  const ids = new Set<number>([idOf(top)]);
  for (let grew = true; grew;) {
    grew = false;
    for (const c of cats) {
      if (!ids.has(idOf(c)) && ids.has(c.parent_id)) {
        ids.add(idOf(c));
        grew = true;
      }
    }
  }
  return ids;
}

/** the listed shops of a trade area, by its name */
export function shopsOf(areaName: string) {
  const rows = seedRows();
  const area = rows.trade_areas.find((a) => a.name === areaName);
  if (!area) throw new Error(`no trade area ${areaName} in the seed`);
  return rows.shops.filter((s) => s.trade_area_id === idOf(area) && (s.status ?? 1) === 1);
}

/** the trade area with the most shops */
export function biggestArea(): { name: string; shops: number } {
  const rows = seedRows();
  const counts = rows.trade_areas.map((a) => ({
    name: a.name,
    shops: rows.shops.filter((s) => s.trade_area_id === idOf(a) && (s.status ?? 1) === 1).length,
  }));
  return counts.sort((a, b) => b.shops - a.shops)[0];
}
