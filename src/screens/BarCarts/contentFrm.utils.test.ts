/*
 * Pins down the cart's calculations without a page or server: the price and picture of a line, the
 * stock check, the total of a trade area and the clean-up of raw records. Tables of cases feed one
 * assertion each, with lines built by `line` or taken from the shared fixtures. Those fixtures
 * have no tick, so pricing and total cases pass them through `takeTrades` first, while the stock
 * cases use them raw.
 */
import { describe, expect, it } from 'vitest';
import placeholder from '../../assets/goods-placeholder.svg';
import {
  linePicture,
  linePrice,
  stockShort,
  takeTrades,
  tradeTotal,
  type CartLine,
  type CartTrade,
} from './contentFrm.utils';
import { latte, mango, milkTea, wulin, xiaolong } from './contentFrm.test-kit';

/**
 * A ticked line of one piece at 10.00 without a spec group. `over` merges only at the top level:
 * passing `goods_info` replaces the whole record, so the default price is gone unless the case
 * names one.
 */
const line = (over: Partial<CartLine> = {}): CartLine => ({
  id: 1,
  goods_id: 1,
  num: 1,
  spec_group_id_str: '0',
  goods_info: { sell_price: '10.00' },
  spec_group_info: {},
  isSelected: true,
  ...over,
});

describe('linePrice', () => {
  // The cases run down the order of precedence: line discount, goods discount, spec group, goods.
  // The first line is `mango`, where 15.90 has to beat both the group's 23.00 and the goods'
  // 22.00.
  it.each([
    [
      'the line’s discount, over its spec group',
      takeTrades([wulin])[0].group_shop[1].goods[1],
      '15.90',
    ],
    [
      'the discount the goods carries when the line has none',
      line({
        goods_info: { sell_price: '22.00', discount_price: '15.90' },
        spec_group_info: { id: 8, sell_price: '23.00' },
      }),
      '15.90',
    ],
    [
      'the spec group',
      line({
        goods_info: { sell_price: '14.00' },
        spec_group_info: { id: 5, sell_price: '16.00' },
      }),
      '16.00',
    ],
    [
      'the goods without a spec group',
      line({ goods_info: { sell_price: '18.00' }, spec_group_info: {} }),
      '18.00',
    ],
    [
      'the goods when the discount is null',
      line({ discount_price: null, goods_info: { sell_price: '18.00' } }),
      '18.00',
    ],
  ])('%s', (_case, cartLine, price) => {
    expect(linePrice(cartLine)).toBe(price);
  });
});

describe('linePicture', () => {
  // An empty `thum` counts as no picture. In the last case the group has a picture but no `id`, so
  // it isn't a spec group and its picture is ignored.
  it.each([
    [
      'the spec group’s picture',
      line({ goods_info: { thum: '/g.svg' }, spec_group_info: { id: 1, thum: '/s.svg' } }),
      '/s.svg',
    ],
    [
      'the goods’ when the group has none',
      line({ goods_info: { thum: '/g.svg' }, spec_group_info: { id: 1, thum: '' } }),
      '/g.svg',
    ],
    [
      'the goods’ for goods without specs',
      line({ goods_info: { thum: '/g.svg' }, spec_group_info: { thum: '/s.svg' } }),
      '/g.svg',
    ],
  ])('%s', (_case, cartLine, picture) => {
    expect(linePicture(cartLine)).toBe(picture);
  });

  it('falls back to the placeholder', () => {
    expect(linePicture(line({ goods_info: {} }))).toBe(placeholder);
  });
});

describe('stockShort', () => {
  // `latte` has a group stock of 3: asking for 4 is short, asking for 3 is not. Going from 6 down
  // to 5 is still short, as only the new number is compared. Without a group `id` even a goods
  // stock of 0 blocks nothing.
  it.each([
    ['a spec group below the new quantity', latte, 4, true],
    ['a spec group at the new quantity', latte, 3, false],
    ['a decrease that is still above the stock', { ...latte, num: 6 }, 5, true],
    [
      'goods without specs: no check',
      { ...xiaolong, goods_info: { ...xiaolong.goods_info, stock: 0 } },
      3,
      false,
    ],
    ['a group that names no stock', { ...milkTea, spec_group_info: { id: 5 } }, 2, false],
  ])('%s', (_case, cartLine, num, short) => {
    // The cast is needed because raw fixtures lack `isSelected`; the check reads only the spec
    // group record.
    expect(stockShort(cartLine as unknown as CartLine, num)).toBe(short);
  });
});

describe('tradeTotal', () => {
  // Each tuple becomes a shop with a single line, ticked unless the third value says otherwise, so
  // two tuples also test the sum across shops.
  const trade = (...lines: [price: string, num: number, ticked?: boolean][]): CartTrade => ({
    id: 1,
    name: '商圈',
    group_shop: lines.map(([price, num, ticked = true], i) => ({
      id: i,
      name: `店${i}`,
      goods: [line({ id: i, num, isSelected: ticked, goods_info: { sell_price: price } })],
    })),
  });

  // The rounding cases fix the order of steps: 1.005 becomes 1.01 and then 2.02, where multiplying
  // first would give 2.01. Likewise 0.125 becomes 0.13 and then 0.39, not 0.38.
  it.each([
    ['nothing ticked', trade(['12.50', 2, false]), '0.00'],
    ['one shop, 2 × 12.50', trade(['12.50', 2]), '25.00'],
    ['0.10 × 3 stays 0.30 (not 0.30000000000000004)', trade(['0.10', 3]), '0.30'],
    ['19.90 × 3 + 0.70 × 1 in two shops', trade(['19.90', 3], ['0.70', 1]), '60.40'],
    ['1.005 rounds its half up to 1.01 (binary 1.00499…)', trade(['1.005', 2]), '2.02'],
    ['0.125 rounds its half up to 0.13 before the quantity', trade(['0.125', 3]), '0.39'],
    ['12.344 rounds down to 12.34', trade(['12.344', 1]), '12.34'],
    ['an unticked shop does not count', trade(['32.00', 1], ['15.90', 2, false]), '32.00'],
  ])('%s', (_case, cartTrade, total) => {
    expect(tradeTotal(cartTrade)).toBe(total);
  });

  it('prices a discounted line by its discount', () => {
    // `takeTrades` turns every tick off, so the lines have to be ticked here or the total would be
    // 0.00.
    const [area] = takeTrades([wulin]);
    for (const shop of area.group_shop) for (const item of shop.goods) item.isSelected = true;
    // 18.00 × 2 + 16.00 × 1 + 15.90 × 2
    expect(tradeTotal(area)).toBe('83.80');
    // Keeps the fixture telling: the group price must differ from the discount, since at 23.00 the
    // total would be 98.00.
    expect(mango.spec_group_info.sell_price).toBe('23.00');
  });
});

describe('takeTrades', () => {
  it('fills absent lists and records and clears every tick', () => {
    const taken = takeTrades([
      { id: 7, name: '空商圈' },
      {
        id: 8,
        name: 'x',
        group_shop: [
          { id: 1, name: 'y' },
          { id: 2, name: 'z', goods: [{ id: 3, num: 1, isSelected: true }] },
        ],
      },
    ]);
    // The incoming `isSelected: true` comes out false, and the missing goods and spec group
    // records become empty objects, so later code can read their fields without a check.
    expect(taken).toEqual([
      { id: 7, name: '空商圈', group_shop: [] },
      {
        id: 8,
        name: 'x',
        group_shop: [
          { id: 1, name: 'y', goods: [] },
          {
            id: 2,
            name: 'z',
            goods: [{ id: 3, num: 1, goods_info: {}, spec_group_info: {}, isSelected: false }],
          },
        ],
      },
    ]);
  });
});
