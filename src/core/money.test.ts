/*
 * Checks order totals in fen against hand-worked amounts. The first table prices the goods shop by
 * shop, then feeds that sum as text into `totalMoneyFen`; the second gives the goods total
 * directly to reach rounding and edge cases.
 */
import { describe, expect, it } from 'vitest';
import { fenToText, sumFen, toFen, totalMoneyFen } from './money';

/** T as the server prices it: the shops' goods less each shop's reduction, in fen */
const goodsAfterShops = (
  shops: { lines: { price: string; num: number }[]; rule?: { reduce: string } }[],
) =>
  shops.reduce((total, shop) => {
    const goods = sumFen(shop.lines);
    if (shop.rule) return total + goods - toFen(shop.rule.reduce);
    return total + goods;
  }, 0);

describe('totalMoneyFen', () => {
  // A comes to 32.00 − 5.00 = 27.00 and B to 31.80 − 6.00 = 25.80, together the 52.80 expected
  // below.
  const A = { lines: [{ price: '32.00', num: 1 }], rule: { reduce: '5.00' } };
  const B = { lines: [{ price: '15.90', num: 2 }], rule: { reduce: '6.00' } };
  const fees = '7.00'; // 4.00 + 3.00

  // The rate touches the goods alone: 52.80 × 0.85 = 44.88, plus 7.00 in fees gives 51.88. The
  // fixed amount gives 52.80 + 7.00 − 10.00 = 49.80.
  it.each([
    [
      'one shop, 2 × 12.50, fee 3.00',
      [{ lines: [{ price: '12.50', num: 2 }] }],
      '3.00',
      undefined,
      '25.00',
      '28.00',
    ],
    ['A 满30减5 + B 满30减6, fees 4.00 + 3.00', [A, B], fees, undefined, '52.80', '59.80'],
    [
      'the same with the coupon 满50减10',
      [A, B],
      fees,
      { type: 'full', value: '10.00' },
      '52.80',
      '49.80',
    ],
    [
      'the same with the coupon 满40享8.5折',
      [A, B],
      fees,
      { type: 'discount', value: '8.5' },
      '52.80',
      '51.88',
    ],
  ])('%s: T %s, total %s', (_case, shops, freight, coupon, T, total) => {
    const goods = goodsAfterShops(shops);
    expect(fenToText(goods)).toBe(T);
    // Without a coupon, type and value are 0, which takes the amount-off branch and subtracts
    // nothing.
    const fen = totalMoneyFen({
      total: fenToText(goods),
      freight,
      couponType: coupon?.type ?? 0,
      couponValue: coupon?.value ?? 0,
    });
    expect(fenToText(fen)).toBe(total);
  });

  // For 33.10 at 8.5: 3310 × 850 + 500 = 2,814,000, divided by 1000 is 2814 fen, plus 500 for the
  // fee. For 0.30 at 3.3: 9,900 + 500 = 10,400, floored to 10 fen.
  it.each([
    // 33.10 × 0.85 = 28.135: floating point shows 33.13, the server charges 33.14
    ['33.10', '5.00', 'discount', '8.5', '33.14'],
    ['33.10', '5.00', 'discount', '8.50', '33.14'],
    ['100', '5', 'discount', 8.5, '90.00'],
    ['100', '5', 'full', 10, '95.00'],
    ['100', '5', 0, 0, '105.00'],
    ['0.30', '0', 'discount', '3.3', '0.10'],
    // the fee is never discounted, and an amount off has no lower bound
    ['0.00', '5.00', 'discount', '8', '5.00'],
    ['3.00', '0.00', 'full', '5.00', '-2.00'],
  ])('T %s, F %s, %s %s → %s', (total, freight, couponType, couponValue, expected) => {
    expect(fenToText(totalMoneyFen({ total, freight, couponType, couponValue }))).toBe(expected);
  });
});
