/*
 * Pins how coupon amounts are shortened for display, first on single values and then on a whole
 * coupon record.
 */
import { describe, expect, it } from 'vitest';
import { normaliseCoupon, shortAmount } from './coupon';

describe('shortAmount', () => {
  // "007.10" splits into 007 and 10, which shrink to 7 and 1. "-0.00" loses its sign because no
  // digit is non-zero. "." fits the pattern but has no digits, so it comes back unchanged.
  it.each([
    ['10.00', '10'],
    ['8.50', '8.5'],
    ['8.05', '8.05'],
    ['0.50', '0.5'],
    ['0.00', '0'],
    ['007.10', '7.1'],
    ['30', '30'],
    ['5.', '5'],
    ['.5', '0.5'],
    [' 12.30 ', '12.3'],
    ['-0.00', '0'],
    ['-1.50', '-1.5'],
    ['123456789012345678.90', '123456789012345678.9'],
    [8.5, '8.5'],
    [10, '10'],
    [Number.NaN, ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['.', '.'],
    ['abc', 'abc'],
    ['1e3', '1e3'],
    ['0x10', '0x10'],
    ['5元', '5元'],
  ])('%j shows as %j', (value, shown) => {
    expect(shortAmount(value)).toBe(shown);
  });
});

describe('normaliseCoupon', () => {
  it('rewrites both amounts and keeps every other field', () => {
    const offer = {
      id: 3,
      coupon_no: 'C3',
      type: 'discount',
      change_value: '8.50',
      reach_money: '100.00',
      end_time: '2030-01-01',
    };
    expect(normaliseCoupon(offer)).toEqual({ ...offer, change_value: '8.5', reach_money: '100' });
    // The caller's record must stay as it was; the result is a copy.
    expect(offer.change_value).toBe('8.50');
  });
});
