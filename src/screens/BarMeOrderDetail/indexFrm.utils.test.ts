/*
 * Tests the pure functions behind the order detail frame: status text, offered controls, map
 * centre, line texts, money lines and the filling of an incomplete reply. Most cases are table
 * rows that lay a few fields over the empty order, so a row shows just what decides its result and
 * the rest comes from the defaults.
 */
import { describe, expect, it } from 'vitest';
import type { OrderDetail, OrderGoodsLine } from '../../../contract/orders';
import placeholder from '../../assets/goods-placeholder.svg';
import {
  emptyOrder,
  lineNumText,
  linePicture,
  riderCentre,
  shopReduceShown,
  shownControls,
  statusFilter,
  systemReduceShown,
  withDefaults,
} from './indexFrm.utils';

const order = (o: Partial<OrderDetail>): OrderDetail => ({ ...emptyOrder(), ...o });
/**
 * The cast lets a row carry partial or malformed rider data, such as a missing mobile or a
 * latitude of 'x'.
 */
const rider = (o: Record<string, unknown>) => o as OrderDetail['rider_info'];

describe('statusFilter', () => {
  // the whole table is in the shared order texts; unlike the list, no pending-refusal case
  it.each([
    [{ status: 4, rider_status: 3, refuse_status: 1 }, '配送中'],
    [{ status: 4, rider_status: 4, refuse_status: 1 }, '骑手已送达'],
  ] as [Partial<OrderDetail>, string][])('%o reads "%s"', (fields, text) => {
    expect(statusFilter(order(fields))).toBe(text);
  });
});

describe('shownControls', () => {
  // The expected names are in display order, which `toEqual` checks too. At status 2 the refund
  // depends on `is_has_return_goods`: 0 offers it, 1 withholds it. An empty mobile counts as no
  // number.
  it.each([
    [{ status: 1 }, ['cancelOrder', 'pay']],
    [{ status: 1, is_deal_return_goods: 1 }, ['cancelOrder', 'pay']],
    [{ status: 2, is_has_return_goods: 0 }, ['refundAll']],
    [{ status: 2, is_has_return_goods: 1 }, []],
    [{ status: 3, is_has_return_goods: 0 }, []],
    // the rider's number in any status, the urge only while a rider is on the way
    [{ status: 9, rider_info: rider({ mobile: '13800000001' }) }, ['callRider']],
    [{ status: 5, rider_status: 4, rider_info: rider({ mobile: '13800000001' }) }, ['callRider']],
    [{ status: 2, rider_info: rider({ mobile: '' }) }, ['refundAll']],
    [{ status: 2, rider_status: 1, is_show_return: false }, ['refundAll', 'cuidan']],
    [{ status: 3, rider_status: 2, is_show_return: false }, ['cuidan']],
    [
      { status: 4, rider_status: 3, rider_info: rider({ mobile: '13800000001' }) },
      ['callRider', 'cuidan'],
    ],
    [{ status: 4, rider_status: 4 }, []],
    [{ status: 2, rider_status: 0, is_has_return_goods: 0 }, ['refundAll']],
  ] as [Partial<OrderDetail>, string[]][])('%o offers %o', (fields, controls) => {
    expect(shownControls(order(fields))).toEqual(controls);
  });
});

describe('riderCentre', () => {
  // Coordinates may come as numbers or numeric strings and leave as numbers. Empty, missing or
  // non-numeric ones give undefined, and so does rider_status 0 even with a good position.
  it.each([
    [1, { latitude: 30.27, longitude: 120.15 }, { lon: 120.15, lat: 30.27 }],
    [3, { latitude: '30.27', longitude: '120.15' }, { lon: 120.15, lat: 30.27 }],
    [1, { latitude: '', longitude: 120.15 }, undefined],
    [1, { latitude: 30.27, longitude: '' }, undefined],
    [1, {}, undefined],
    [1, { latitude: 'x', longitude: 120.15 }, undefined],
    [0, { latitude: 30.27, longitude: 120.15 }, undefined],
  ])('rider_status %s with %o centres on %o', (riderStatus, info, centre) => {
    expect(riderCentre(order({ rider_status: riderStatus, rider_info: rider(info) }))).toEqual(
      centre,
    );
  });
});

describe('the texts of a line and the money lines', () => {
  const line = (o: Partial<OrderGoodsLine>) =>
    ({ num: 2, return_status: 0, thum: '', ...o }) as OrderGoodsLine;

  // Return status 1 keeps the plain count; the suffix appears at 3, the refunded state.
  it.each([
    [0, 'x2'],
    [1, 'x2'],
    [3, 'x2(已退货)'],
  ])('return_status %s shows %s', (status, text) => {
    expect(lineNumText(line({ return_status: status }))).toBe(text);
  });

  it('shows the default picture for a line without one', () => {
    expect(linePicture(line({ thum: '' }))).toBe(placeholder);
    expect(linePicture(line({ thum: 'http://x/1.png' }))).toBe('http://x/1.png');
  });

  // The two lines follow different rules: '0.00' hides the shop's line but still shows the
  // platform's, which is hidden by an empty amount.
  it.each([
    ['3.00', true, true],
    ['0.00', false, true],
    ['', false, false],
  ])('amount "%s": shop line %s, platform line %s', (money, shop, platform) => {
    expect(shopReduceShown({ shop_reduce_money: money } as never)).toBe(shop);
    expect(systemReduceShown(order({ system_reduce_money: money }))).toBe(platform);
  });
});

describe('withDefaults', () => {
  it('fills a reply that lacks its lists and rider', () => {
    // Null and an empty string both stand for a missing part here, and each is replaced by an
    // empty value of the right shape, so the view can loop and read fields without checks.
    const filled = withDefaults({ id: 5, shop_info: null, rider_info: '', trade_info: null });
    expect(filled).toMatchObject({
      id: 5,
      shop_info: [],
      rider_info: {},
      trade_info: { name: '' },
    });
    // The filling goes one level deeper: a shop that is present but lacks its goods gets an empty
    // list.
    expect(withDefaults({ shop_info: [{ id: 1 }] }).shop_info[0].goods_info).toEqual([]);
  });
});
