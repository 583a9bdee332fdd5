/** The platform's coupon offers. */
import type { Random } from './random';
import { DAY, fen, type SeedRows } from './rows';
import type { Marketplace } from './world';

/**
 * Platform coupons on offer: [code, name, type, full: yuan off / discount: rate in tenths,
 * reach yuan, how many, days valid after receipt]
 */
export const COUPONS: [string, string, 'full' | 'discount', number, number, number, number][] = [
  ['NEW5', '新人满30减5', 'full', 5, 30, 1000, 15],
  ['FULL10', '满50减10', 'full', 10, 50, 500, 15],
  ['FULL20', '满100减20', 'full', 20, 100, 300, 30],
  ['ZHE85', '满40享8.5折', 'discount', 8.5, 40, 300, 15],
  ['ZHE9', '满20享9折', 'discount', 9, 20, 500, 7],
];

export function buildCoupons(rows: SeedRows, market: Marketplace, now: number, random: Random): void {
  COUPONS.forEach(([code, name, type, value, reach, total, days], i) => {
    const id = i + 1;
    const reduce = type === 'full' ? fen(value) : null;
    const rate = type === 'discount' ? Math.round(value * 10) : null;
    rows.coupon_activities.push({
      id,
      coupon_no: code,
      name,
      type,
      reduce_fen: reduce,
      discount_rate: rate,
      reach_money_fen: fen(reach),
      total_num: total,
      received_num: random.int(10, Math.floor(total / 3)),
      start_at: now - 7 * DAY,
      end_at: now + 30 * DAY,
      valid_days: days,
      created_at: now - 7 * DAY,
    });
    market.coupons.set(code, { id, type, reduce, rate, reach: fen(reach), validDays: days });
  });
}
