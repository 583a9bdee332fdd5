import { sql } from 'kysely';
import type { Db } from '../../db/database';

/** Tables of rows that run from `start_at` (included) to `end_at` (excluded) while `status` 1. */
type WindowedTable = 'ad_releases' | 'coupon_activities';

/**
 * The next second at which a listed row of `table` starts or ends, after `now`; Infinity when
 * none will. Until then the set of rows running stays as it is at `now`.
 */
export async function nextStartOrEnd(db: Db, table: WindowedTable, now: number): Promise<number> {
  const { rows } = await sql<{ next: number | null }>`select
    min(case when start_at > ${now} then start_at else end_at end) as next
    from ${sql.table(table)} where status = 1 and end_at > ${now}`.execute(db);
  return rows[0]?.next ?? Infinity;
}

/** The first start or end after `now` among activity windows (all ending after `now`). */
export function nextChangeOf(
  windows: readonly { start_at: number; end_at: number }[],
  now: number,
) {
  let next = Infinity;
  for (const { start_at, end_at } of windows) {
    next = Math.min(next, start_at > now ? start_at : end_at);
  }
  return next;
}
