/*
 * Pins which of three prices wins for one unit of goods, and when a second, regular price stands
 * beside it, by feeding plain records to both functions.
 */
import { describe, expect, it } from 'vitest';
import { priceTag, unitPrice } from './unit-price';

/**
 * The id makes this a chosen group. Without one its 15.00 would be passed over for the goods' own
 * price.
 */
const group = { id: 7, sell_price: '15.00' };

describe('unitPrice', () => {
  it.each([
    [
      'the discount, over a chosen group',
      { sell_price: '18.00', discount_price: '12.90' },
      group,
      '12.90',
    ],
    [
      'the discount, no group',
      { sell_price: '18.00', discount_price: '12.90' },
      undefined,
      '12.90',
    ],
    ['the group without a discount', { sell_price: '18.00' }, group, '15.00'],
    ['the goods with an empty choice', { sell_price: '18.00' }, {}, '18.00'],
    [
      'the goods when the discount is null',
      { sell_price: '18.00', discount_price: null },
      null,
      '18.00',
    ],
    ['the goods when the discount is ""', { sell_price: 18, discount_price: '' }, undefined, '18'],
    ['nothing before the goods arrived', {}, undefined, ''],
  ])('%s', (_case, goods, choice, price) => {
    // `toBe` is strict, so the numeric 18 in the table has to come out as the text '18'.
    expect(unitPrice(goods, choice)).toBe(price);
  });
});

describe('priceTag', () => {
  it.each([
    [
      { sell_price: '18.00', discount_price: '12.90' },
      undefined,
      { price: '12.90', regular: '18.00' },
    ],
    [{ sell_price: '18.00', discount_price: '12.90' }, group, { price: '12.90', regular: '15.00' }],
    [{ sell_price: '18.00' }, group, { price: '15.00' }],
    [{ sell_price: '18.00' }, undefined, { price: '18.00' }],
  ])('%j with %j → %j', (goods, choice, tag) => {
    // In the second row the regular price is worked out again without the discount, so the group's
    // 15.00 wins over the goods' 18.00.
    expect(priceTag(goods, choice)).toEqual(tag);
  });
});
