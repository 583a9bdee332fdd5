/*
 * Pins down rules that screens share: the form of mobile numbers and passwords, de-duplication by
 * id, the endpoint table and money arithmetic in fen. The cases are mostly tables of input and
 * expected result, so a changed rule shows up as the rows that no longer hold.
 */
import { describe, expect, it } from 'vitest';
import { catalogue, endpoints, isPaged } from '../../contract/catalogue';
import { fenToText, formatMoney, sumFen, toFen } from './money';
import { unique } from './unique';
import { validate } from './validate';

describe('validate.mobile', () => {
  // The number must be exactly 11 digits, with no country prefix and no trimming of spaces.
  // Beginnings 12 and 16 are refused.
  it.each([
    ['13812345678', true],
    ['14912345678', true],
    ['15012345678', true],
    ['17012345678', true],
    ['18812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['16812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
    ['1381234567a', false],
    ['', false],
    [' 13812345678', false],
  ])('%s → %s', (text, expected) => expect(validate.mobile(text)).toBe(expected));
});

describe('validate.password', () => {
  it.each([
    ['abc123', true],
    ['ab12', false],
    ['abc12', false],
    ['abc12!', false],
    ['!@abc123#', true],
    ['a'.repeat(30), true],
    ['密码abcdef', true],
    ['ab c123', false],
  ])('%s → %s', (text, expected) => expect(validate.password(text)).toBe(expected));
});

describe('unique', () => {
  it('keeps the first of every id, in order', () => {
    const items = [
      { id: 1, v: 'a' },
      { id: 2, v: 'b' },
      { id: 1, v: 'c' },
      { id: 3, v: 'd' },
    ];
    expect(unique(items).map((item) => item.v)).toEqual(['a', 'b', 'd']);
  });

  it('treats items without id as one value and does not confuse "1" with 1', () => {
    // Both items without an id share one missing value, so 'c' falls away after 'a'. The number 1
    // and the text '1' stay apart, so 'd' is kept.
    const items: { id?: number | string; v: string }[] = [
      { v: 'a' },
      { id: 1, v: 'b' },
      { v: 'c' },
      { id: '1', v: 'd' },
    ];
    expect(unique(items).map((item) => item.v)).toEqual(['a', 'b', 'd']);
  });

  it('stays linear on a long list', () => {
    // Comparing each item with up to 1000 kept ones could cost 200 million steps. The assertion
    // itself checks the count, not the time.
    const items = Array.from({ length: 200_000 }, (_, i) => ({ id: i % 1000 }));
    expect(unique(items)).toHaveLength(1000);
  });
});

describe('catalogue', () => {
  it('resolves every key to exactly its path', () => {
    // An exact count, so adding or removing an endpoint means updating it here.
    expect(Object.keys(catalogue)).toHaveLength(104);
    for (const [key, entry] of Object.entries(endpoints)) {
      expect(catalogue[key as keyof typeof catalogue]).toBe(entry.path);
      expect(entry.path).toMatch(/^api_[a-z]+\/[a-z_]+\/[a-z_]+$/);
    }
  });

  // A path cannot be inferred from the words of its key, so these pairs are spelled out. The const
  // assertion keeps the keys literal, and a key that is not in the catalogue fails to compile.
  it.each([
    ['commentRiderList', 'api_shops/shop_comments/lists'],
    ['commentShopList', 'api_riders/rider_comments/lists'],
    ['commentShopDelete', 'api_goods/goods_comments/delete'],
    ['commentRiderDetele', 'api_riders/rider_comments/delete'],
    ['commentGoodDetele', 'api_shops/shop_comments/delete'],
    ['orderPrePay', 'api_orders/pay/pre_pay'],
    ['ruleRead', 'api_articles/rules/read'],
    ['addressSUpdate', 'api_users/addresses/update'],
    ['bankCardSava', 'api_users/bank_cards/save'],
    ['discountActivites', 'api_market/discount_activities/lists'],
    ['ischeckReturnOrder', 'api_orders/return_goods/has_return_order'],
    ['getDistributCouponMoney', 'api_query/market/user'],
  ] as const)('%s → %s', (key, path) => expect(catalogue[key]).toBe(path));

  it('marks the list endpoints as paged', () => {
    const paged = Object.values(endpoints)
      .filter((entry) => entry.paged)
      .map((e) => e.path);
    // Also an exact count, to be updated with the paged entries. Note that isPaged takes the path,
    // not the key.
    expect(paged).toHaveLength(16);
    expect(isPaged(catalogue.adList)).toBe(true);
    expect(isPaged(catalogue.cartList)).toBe(true);
    expect(isPaged(catalogue.login)).toBe(false);
  });
});

describe('money', () => {
  // Halves round up as written in decimal: 1.005 * 100 is 100.49999999999999 in floating point,
  // which plain rounding would turn into 100 instead of 101. Text that is no number counts as 0.
  it.each([
    [0.1 + 0.2, 30],
    ['12.5', 1250],
    [1.005, 101],
    [2.675, 268],
    ['0.015', 2],
    ['abc', 0],
  ] as const)('toFen(%s) = %s', (yuan, fen) => expect(toFen(yuan)).toBe(fen));

  // Fen below 10 are padded to two digits, and a negative amount carries its sign once, in front.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [-305, '-3.05'],
  ])('fenToText(%s) = %s', (fen, text) => expect(fenToText(fen)).toBe(text));

  it('sums price × quantity in fen', () => {
    // 10 fen * 3 plus 1990 fen * 2 is 30 + 3980 = 4010.
    expect(
      sumFen([
        { price: '0.10', num: 3 },
        { price: 19.9, num: 2 },
      ]),
    ).toBe(4010);
    expect(formatMoney('7')).toBe('7.00');
  });
});
