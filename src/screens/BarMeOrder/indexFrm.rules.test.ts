/*
 * Pins down the display rules of an order row as tables of inputs and expected results: status
 * text, countdown text, the controls and selection circle offered, and the reduction and return
 * rider details. Each case passes the kit's builders only the fields that matter to it and hands
 * the built record straight to a rule, so no page or server reply is involved. Fields a case
 * leaves out come from the kit, which means a changed default there can shift results here.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '../../../contract/orders';
import {
  canCommentGoods,
  canCommentShop,
  canSelect,
  orderControls,
  returnRiderOf,
  showsDeadline,
  showsReduction,
  statusFilter,
  timeFilter,
} from './indexFrm.rules';
import { line, order, returnDelivery, shop } from './indexFrm.test-kit';

describe('statusFilter', () => {
  // the whole table is in the shared order texts; the list names a pending refusal
  it.each([
    [{ status: 4, rider_status: 4, refuse_status: 1 }, '拒单申请中'],
    [{ status: 4, rider_status: 3 }, '配送中'],
  ] as [Partial<OrderRecord>, string][])('%j reads %j', (codes, text) => {
    expect(statusFilter(order(codes))).toBe(text);
  });
});

describe('timeFilter', () => {
  // Zero and below count as overdue, while 500 ms still reads as zeros because time remains.
  // Partial seconds are dropped: 3,725,999 ms is 3,725 whole seconds, so 1 h, 2 min and 5 s. Hours
  // do not roll over into days: 90,000,000 ms reads 25 hours, and three days plus 61 s reads 72:
  // 01: 01.
  it.each([
    [0, '超时'],
    [-1, '超时'],
    [-3_600_000, '超时'],
    [500, '00: 00: 00'],
    [3_725_000, '01: 02: 05'],
    [3_725_999, '01: 02: 05'],
    [18_429_000, '05: 07: 09'],
    [86_399_000, '23: 59: 59'],
    [90_000_000, '25: 00: 00'],
    [3 * 86_400_000 + 61_000, '72: 01: 01'],
  ])('%d ms left reads %j', (ms, text) => {
    expect(timeFilter(ms)).toBe(text);
  });

  it('is shown only while the rider delivers against the deadline', () => {
    // The array position equals the rider_status, so the single true stands for status 3.
    expect([0, 1, 2, 3, 4].map((rider_status) => showsDeadline({ rider_status }))).toEqual([
      false,
      false,
      false,
      true,
      false,
    ]);
  });
});

describe('the controls of a row', () => {
  // Reduces the controls to their labels; the comparison below therefore checks which controls
  // appear and in what order, but not the operation behind each.
  const labels = (o: OrderRecord, tab: number) => orderControls(o, tab).map((c) => c.label);
  // One object serves several rows of the table, so a rule that changed its input would affect
  // later cases.
  const unpaidReturn = returnDelivery({ status: 1 });

  // The tab matters as much as the order's codes: the same unpaid return offers cancel and pay on
  // tab 0, nothing on tab 8, and only the rider review on tab 7. Once the return delivery has
  // status 2, tab 0 offers neither of its controls.
  it.each([
    ['unpaid', { status: 1 }, 0, ['取消订单', '立即付款']],
    ['unpaid, yet refunded', { status: 1, is_deal_return_goods: 1 }, 1, ['取消订单', '立即付款']],
    ['paid, no rider', { status: 2, is_show_return: true }, 2, ['退款']],
    [
      'paid, rider coming',
      { status: 2, rider_status: 1, is_show_return: true },
      0,
      ['退款', '催单'],
    ],
    ['paid, refund pending', { status: 2, rider_status: 1, is_show_return: false }, 0, []],
    ['accepted, rider checking', { status: 3, rider_status: 2, is_show_return: true }, 2, ['催单']],
    ['delivering', { status: 4, rider_status: 3, is_show_return: true }, 3, ['催单']],
    ['delivered', { status: 4, rider_status: 4 }, 4, ['拒绝签收']],
    ['delivered, refusal filed', { status: 4, rider_status: 4, refuse_status: 1 }, 4, []],
    ['received', { status: 5, rider_status: 4, is_show_return: true }, 0, ['退货']],
    [
      'received, to review',
      { status: 5, rider_status: 4, is_show_return: true },
      7,
      ['退货', '评价骑手'],
    ],
    ['rider reviewed', { status: 6, is_comment_rider: true }, 7, []],
    [
      'return to pay, 全部',
      { status: 6, return_deliver: unpaidReturn },
      0,
      ['取消退款', '退款支付'],
    ],
    ['return to pay, 退款', { status: 6, return_deliver: unpaidReturn }, 8, []],
    ['return to pay, 待评价', { status: 6, return_deliver: unpaidReturn }, 7, ['评价骑手']],
    ['return paid', { status: 6, return_deliver: returnDelivery({ status: 2 }) }, 0, []],
    ['finished', { status: 6 }, 0, []],
  ] as [string, Partial<OrderRecord>, number, string[]][])(
    '%s (%j) on tab %d offers %j',
    (_name, codes, tab, expected) => {
      expect(labels(order(codes), tab)).toEqual(expected);
    },
  );

  // Both the order and the line must allow ticking. A line with return_status 3 stays closed even
  // when its order is open, and a filed refusal closes a delivered order's lines.
  it.each([
    ['received, after-sale open', { status: 5, is_show_return: true }, 0, true],
    ['received, after-sale closed', { status: 5, is_show_return: false }, 0, false],
    ['received, line refunded', { status: 5, is_show_return: true }, 3, false],
    ['delivered', { status: 4, rider_status: 4 }, 0, true],
    ['delivered, line refunded', { status: 4, rider_status: 4 }, 3, false],
    ['delivered, refusal filed', { status: 4, rider_status: 4, refuse_status: 1 }, 0, false],
    ['delivering', { status: 4, rider_status: 3 }, 0, false],
    ['paid', { status: 2, is_show_return: true }, 0, false],
  ] as [string, Partial<OrderRecord>, number, boolean][])(
    'the circle: %s (line return_status %i) → %s',
    (_name, codes, returnStatus, shown) => {
      expect(canSelect(order(codes), line({ return_status: returnStatus }))).toBe(shown);
    },
  );

  // A line with return_status 1 can still be reviewed, but 3 rules it out, as does an existing
  // review or a tab other than 7.
  it.each([
    [7, { is_comment: 0, return_status: 0 }, true],
    [7, { is_comment: 0, return_status: 1 }, true],
    [7, { is_comment: 0, return_status: 3 }, false],
    [7, { is_comment: 1, return_status: 0 }, false],
    [0, { is_comment: 0, return_status: 0 }, false],
    [4, { is_comment: 0, return_status: 0 }, false],
  ])('"评价" of a line on tab %d with %j: %s', (tab, state, shown) => {
    expect(canCommentGoods(tab, line(state))).toBe(shown);
  });

  it('"评价商家" on the review tab only, until the shop is reviewed', () => {
    expect(canCommentShop(7, shop({ is_comment_shop: false }))).toBe(true);
    expect(canCommentShop(7, shop({ is_comment_shop: true }))).toBe(false);
    expect(canCommentShop(0, shop({ is_comment_shop: false }))).toBe(false);
  });
});

describe('row details', () => {
  // Amounts arrive as text, so a plain truthiness check would not do: "0.00" is a non-empty string
  // and yet must stay hidden.
  it.each([
    ['0.00', false],
    ['0', false],
    ['', false],
    [undefined, false],
    ['3.00', true],
    ['0.50', true],
  ])('a reduction of %j is shown: %s', (money, shown) => {
    expect(showsReduction(money)).toBe(shown);
  });

  it('shows the return rider once one took the delivery', () => {
    expect(returnRiderOf(order({ return_deliver: '' }))).toBeUndefined();
    // A return delivery can exist before a rider takes it; the empty rider_id marks that state and
    // gives the same result as no delivery.
    expect(returnRiderOf(order({ return_deliver: returnDelivery({ rider_id: '' }) }))).toBe(
      undefined,
    );
    const taken = returnDelivery({
      rider_id: 31,
      consignee_name: '王师傅',
      rider_mobile: '13900001111',
    });
    expect(returnRiderOf(order({ return_deliver: taken }))).toEqual(taken);
  });
});
