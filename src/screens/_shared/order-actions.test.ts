/*
 * These tests run the order operations and the two return-status texts against a fake shell. A
 * test scripts the dialog answers and the server's reply first, because the operation consumes
 * them while it runs, then awaits the operation. It checks the outcome from outside: requests
 * sent, toasts shown, events broadcast and the order record passed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../../../contract/catalogue';
import { createFakeShell } from '../../platform/fake';
import {
  cancelOrder,
  CANCELLED_STATUS,
  owesFee,
  payCharge,
  payOrder,
  refundAll,
  urgeOrder,
} from './order-actions';
import { returnGoodsStatusText, returnStatusText } from './order-lines';

// Console output is silenced around each test, and restoring the mocks afterwards puts the real
// `console.log` back.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

/**
 * `traffic` is a function so that it reads the requests at the moment of the check; it keeps path
 * and body only, so headers are not compared.
 */
function setup() {
  const shell = createFakeShell();
  shell.storage.set('token', 'tok-1');
  const page = shell.page({ name: 'BarMeOrderDetail' });
  const traffic = () => shell.server.requests.map((r) => [r.path, r.body]);
  return { shell, page, traffic };
}

describe('owesFee', () => {
  it.each([
    ['5.00', true],
    ['0.01', true],
    [3, true],
    ['0.00', false],
    ['0', false],
    [0, false],
    ['', false],
    [undefined, false],
    [null, false],
    ['abc', false],
    ['-2.00', false],
  ])('%j → %s', (money, owed) => {
    // Empty, null and undefined amounts return before any conversion; the rest are converted and
    // must exceed zero, so '0.01' still owes while '0.00' and '-2.00' do not.
    expect(owesFee(money)).toBe(owed);
  });
});

describe('one order', () => {
  it('cancelOrder marks the record cancelled and toasts; true', async () => {
    const { shell, page, traffic } = setup();
    const record = { id: 8, status: 1 };
    // Sheet buttons count from 1, so answer 3 picks `CANCEL_REASONS[2]`, the text expected in the
    // request below.
    shell.dialogs.answerActionSheet(3);
    shell.server.ok(catalogue.orderCancel, null, '取消成功');
    expect(await cancelOrder(page, record)).toBe(true);
    expect(traffic()).toEqual([
      [catalogue.orderCancel, { order_id: 8, cancel_reason: '商家缺货' }],
    ]);
    // The caller's own object is changed in place, from status 1 to 9, which is how a list shows
    // the cancel without a reload.
    expect(record.status).toBe(CANCELLED_STATUS);
    expect(shell.dialogs.toastTexts).toEqual(['取消成功']);
  });

  it('trims the typed reason', async () => {
    const { shell, page, traffic } = setup();
    // Button 4 equals the number of reasons, which is the one choice that leads on to the text
    // prompt.
    shell.dialogs.answerActionSheet(4);
    shell.dialogs.answerPrompt({ buttonIndex: 1, text: '  送错地址了 ' });
    shell.server.ok(catalogue.orderCancel);
    await cancelOrder(page, { id: 8 });
    expect(shell.dialogs.prompts).toEqual([
      { title: '请输入取消原因', type: 'text', buttons: ['确定', '取消'] },
    ]);
    expect(traffic()).toEqual([
      [catalogue.orderCancel, { order_id: 8, cancel_reason: '送错地址了' }],
    ]);
  });

  it.each([
    ['cancelOrder', cancelOrder, catalogue.orderCancel],
    ['refundAll', refundAll, catalogue.orderReturnMoney],
  ] as const)(
    '%s refused by the server: false, record and lists untouched',
    async (_n, op, path) => {
      const { shell, page } = setup();
      const record = { id: 8, status: 2 };
      // Both answers are scripted because the rows share this body: `cancelOrder` uses the sheet,
      // `refundAll` the confirm.
      shell.dialogs.answerActionSheet(1);
      shell.dialogs.answerConfirm(1);
      shell.server.fail(path, '订单状态已变化');
      expect(await op(page, record)).toBe(false);
      expect(record.status).toBe(2);
      // Neither operation toasts on a failed call, so this text comes from `page.ajax`.
      expect(shell.dialogs.toastTexts).toEqual(['订单状态已变化']);
      expect(shell.sentNames).toEqual([]);
    },
  );

  it('payOrder: no sheet when the server says the order cannot be paid', async () => {
    const { shell, page, traffic } = setup();
    shell.server.fail(catalogue.orderPrePay, '订单已取消');
    await payOrder(page, { id: 8, order_no: 'O8', total_money: '9.90' } as never);
    expect(traffic()).toEqual([[catalogue.orderPrePay, { order_id: 8 }]]);
    // A refused pre-payment check ends `payOrder` before the pay module is created.
    expect(shell.dialogs.actionSheets).toEqual([]);
  });

  it('payCharge: the payment way sheet for the fee', async () => {
    const { shell, page } = setup();
    await payCharge(page, { order_no: 'R1', total_money: '4.00' });
    expect(shell.dialogs.actionSheets.map((s) => s.title)).toEqual(['需支付4.00元']);
  });

  it('urgeOrder toasts the answer only when the server took it', async () => {
    const { shell, page, traffic } = setup();
    shell.server.ok(catalogue.orderCuidan, null, '已提醒骑手');
    await urgeOrder(page, { id: 8 });
    // A reply with code 2 arrives but does not count as success, so its message 'x' must be
    // missing from the toasts.
    shell.server.answer(catalogue.orderCuidan, { envelope: { code: 2, msg: 'x', data: null } });
    await urgeOrder(page, { id: 8 });
    expect(traffic()).toEqual([
      [catalogue.orderCuidan, { order_id: 8 }],
      [catalogue.orderCuidan, { order_id: 8 }],
    ]);
    expect(shell.dialogs.toastTexts).toEqual(['已提醒骑手']);
  });
});

describe('line texts', () => {
  it.each([
    [0, '', ''],
    [1, '(退款申请中)', '退货中'],
    [2, '(退款已拒绝)', '退货已拒绝'],
    [3, '(已退款)', '退货成功'],
    [4, '', ''],
  ])('state %d: %j and %j', (n, refund, goodsReturn) => {
    expect(returnStatusText(n)).toBe(refund);
    expect(returnGoodsStatusText(n)).toBe(goodsReturn);
  });
});
