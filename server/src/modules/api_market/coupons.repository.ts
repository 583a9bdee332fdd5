import { sql } from 'kysely';
import { cachedTimedRead } from '../../db/read-cache';
import type { Page } from '../../http/paging';
import { fenToYuan } from '../../money';
import { nextStartOrEnd } from '../shared/running';
import { timeText } from '../shared/texts';

export type CouponType = 'full' | 'discount';

/** A coupon's terms as the database keeps them (fen; the rate in per cent, 85 = 8.5折). */
export interface CouponTerms {
  type: CouponType;
  reduce_fen: number | null;
  discount_rate: number | null;
  reach_money_fen: number;
}

/** "full": the yuan taken off ("5.00"); "discount": the rate in tenths (85 % → "8.50") */
export function changeValue(terms: CouponTerms): string {
  return terms.type === 'full'
    ? fenToYuan(terms.reduce_fen ?? 0)
    : ((terms.discount_rate ?? 100) / 10).toFixed(2);
}

/** A coupon on offer, as the home strip and the coupon centre show it. */
export interface CouponActivityItem {
  id: number;
  coupon_no: string;
  name: string;
  type: CouponType;
  change_value: string;
  reach_money: string;
  /** closing time of the offer, "2025-07-01 00:00" */
  end_time: string;
}

interface CouponRow extends CouponTerms {
  id: number;
  coupon_no: string;
  name: string;
  end_at: number;
}

/** Offers running now, oldest first; kept until one of them starts or ends. */
export const listRunningCoupons = cachedTimedRead(
  (page: Page) => `${page.limit}/${page.offset}`,
  async (db, now, page: Page) => {
    const { rows } = await sql<CouponRow>`select id, coupon_no, name, type, reduce_fen,
      discount_rate, reach_money_fen, end_at from coupon_activities
      where status = 1 and start_at <= ${now} and end_at > ${now}
      order by id limit ${page.limit} offset ${page.offset}`.execute(db);
    const value = rows.map((row): CouponActivityItem => ({
      id: row.id,
      coupon_no: row.coupon_no,
      name: row.name,
      type: row.type,
      change_value: changeValue(row),
      reach_money: fenToYuan(row.reach_money_fen),
      end_time: timeText(row.end_at),
    }));
    return { value, until: await nextStartOrEnd(db, 'coupon_activities', now) };
  },
);
