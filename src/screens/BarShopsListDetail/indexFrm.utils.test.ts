/*
 * Checks the shop frame's text and list helpers with plain literals, so no page, server or clock
 * is set up. The cases concentrate on sparse replies: empty strings, nulls, absent fields and
 * numbers sent as text, each with the fallback the shop card or goods grid then gets.
 */
import { describe, expect, it } from 'vitest';
import {
  discountGoodsIds,
  fullRulesOf,
  isSoldOut,
  pairsOf,
  phoneNumbers,
  salesText,
  shopCardText,
  type DiscountActivity,
} from './indexFrm.utils';

describe('shopCardText', () => {
  it('a full shop', () => {
    expect(
      shopCardText({
        intro: '手作茶饮',
        collection_num: 12,
        begin_time: '09:00',
        end_time: '22:00',
        send_money: '3.00',
        view_num: 88,
        sell_total: 140,
        distance: '1.2km',
      }),
    ).toEqual({
      intro: '简介：手作茶饮',
      collection: '收藏：12 人',
      hours: '营业时间：09:00~22:00',
      sendMoney: '配送金额：3.00',
      views: '浏览量：88',
      sales: '销量：140',
      distance: '距离：1.2km',
    });
  });

  // Views and sales fall back to 0, while the collection count, hours and delivery money keep
  // their label around empty text. An empty intro or an absent distance adds no line.
  it('without intro, counts or distance', () => {
    expect(shopCardText({ intro: '', view_num: null, sell_total: undefined })).toEqual({
      collection: '收藏： 人',
      hours: '营业时间：~',
      sendMoney: '配送金额：',
      views: '浏览量：0',
      sales: '销量：0',
    });
  });
});

describe('phoneNumbers', () => {
  // A mobile sent as a number is turned into text before splitting. For 'a,,b' the split gives
  // three parts and the empty middle one is dropped, so callSeller counts two numbers.
  it.each([
    ['', []],
    ['  ', []],
    [null, []],
    [' 13800138000 ', ['13800138000']],
    ['a,b，c', ['a', 'b', 'c']],
    [' a , b ，c ', ['a', 'b', 'c']],
    ['a,,b', ['a', 'b']],
    [13800138000, ['13800138000']],
  ])('%j → %j', (mobile, numbers) => {
    expect(phoneNumbers(mobile)).toEqual(numbers);
  });
});

it('full rules of all activities in order; activities without rules add none', () => {
  const a = { full_money: '30.00', reduce_money: '5.00' };
  const b = { full_money: '60.00', reduce_money: '12.00' };
  expect(fullRulesOf([{ rule_info: [a] }, { rule_info: null }, { rule_info: [b] }])).toEqual([
    a,
    b,
  ]);
});

// Goods 2 has a goods_id but no goods_info, so it is left out and the grid would still list it.
// The set keeps insertion order, which makes the spread array comparable.
it('discount goods ids come from the rules’ goods_info only', () => {
  const activities = [
    { rule_info: [{ goods_id: 1, discount_price: 1, goods_info: { id: 1 } }] },
    {
      rule_info: [
        { goods_id: 2, discount_price: 1 },
        { goods_id: 3, discount_price: 1, goods_info: { id: 3 } },
      ],
    },
    { rule_info: null },
  ] as unknown as DiscountActivity[];
  expect([...discountGoodsIds(activities)]).toEqual([1, 3]);
});

it.each([
  [[], []],
  [[1], [[1]]],
  [
    [1, 2, 3],
    [[1, 2], [3]],
  ],
])('pairsOf %j', (items, pairs) => {
  expect(pairsOf(items)).toEqual(pairs);
});

// Stock '0' counts as sold out just like 0, but an absent stock means unknown and stays on sale.
it.each([
  [{ sell_num: 5, stock: 0 }, '销量: 5', true],
  [{ sell_num: null, stock: '0' }, '销量: 0', true],
  [{ stock: 3 }, '销量: 0', false],
  [{}, '销量: 0', false],
])('goods %j: %j, sold out %s', (fields, sales, soldOut) => {
  const goods = { id: 1, name: 'x', ...fields };
  expect([salesText(goods), isSoldOut(goods)]).toEqual([sales, soldOut]);
});
