/*
 * Checks the coupon offers in the seeded rows as the demo customer would meet them. The rows are
 * built once and narrowed in steps, from all offers to those running at NOW to those this customer
 * does not hold. The first tests read that last list, the later ones the whole table.
 */
import { describe, expect, it } from 'vitest';
import { PEOPLE, NOW, seededRows } from './test-support';

const rows = seededRows();
/**
 * Status plays no part here: a used or expired coupon still counts as held.
 */
const held = new Set(
  rows.user_coupons.filter((c) => c.user_id === PEOPLE.demoId).map((c) => c.coupon_activity_id),
);
/**
 * Start inclusive, end exclusive. The test of ended and coming offers uses the complementary
 * bounds, so no offer falls between them.
 */
const running = rows.coupon_activities.filter((c) => c.start_at <= NOW && NOW < c.end_at);
const lacking = running.filter((c) => !held.has(c.id ?? 0));
const left = (c: (typeof running)[number]) => c.total_num - (c.received_num ?? 0);

describe('coupon offers', () => {
  it('run four or more the demo customer lacks, of both kinds', () => {
    expect(lacking.length).toBeGreaterThanOrEqual(4);
    expect(new Set(lacking.map((c) => c.type))).toEqual(new Set(['full', 'discount']));
  });

  it.each([
    [
      'one with one to three left',
      (c: (typeof running)[number]) => left(c) >= 1 && left(c) <= 3,
      'FULL15',
    ],
    ['one sold out', (c: (typeof running)[number]) => left(c) === 0, 'FULL30'],
    [
      'one a user may receive twice',
      (c: (typeof running)[number]) => c.per_user_limit === 2,
      'ZHE8',
    ],
  ])('include %s', (_name, test, code) => {
    // An exact list, so a second offer with the same trait fails too. FULL15 has 200 - 198 = 2
    // left.
    expect(lacking.filter(test).map((c) => c.coupon_no)).toEqual([code]);
  });

  it('keep one that has ended and one not yet begun', () => {
    expect(rows.coupon_activities.filter((c) => c.end_at <= NOW).map((c) => c.coupon_no)).toEqual([
      'SPRING12',
    ]);
    expect(rows.coupon_activities.filter((c) => c.start_at > NOW).map((c) => c.coupon_no)).toEqual([
      'SUMMER25',
    ]);
  });

  it('state their terms soundly: codes of 1-32 characters, a rate in per cent, less off than the threshold', () => {
    expect(new Set(rows.coupon_activities.map((c) => c.coupon_no)).size).toBe(
      rows.coupon_activities.length,
    );
    for (const c of rows.coupon_activities) {
      expect(c.coupon_no).toMatch(/^[A-Z0-9]{1,32}$/);
      expect(c.received_num ?? 0).toBeLessThanOrEqual(c.total_num);
      if (c.type === 'full') {
        expect(c.discount_rate).toBeNull();
        expect(c.reduce_fen ?? 0).toBeGreaterThan(0);
        expect(c.reduce_fen ?? 0).toBeLessThan(c.reach_money_fen);
      } else {
        expect(c.reduce_fen).toBeNull();
        expect(Number.isInteger(c.discount_rate)).toBe(true);
        expect(c.discount_rate ?? 0).toBeGreaterThan(0);
        // The fallbacks 0 and 100 lie outside the permitted range, so a null rate fails.
        expect(c.discount_rate ?? 100).toBeLessThan(100);
      }
    }
    expect(rows.coupon_activities.find((c) => c.coupon_no === 'ZHE85')?.discount_rate).toBe(85);
  });
});
