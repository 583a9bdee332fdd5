/*
 * Runs the shared and checkout payment variants, and the switch that turns fingerprint payment on,
 * against the in-memory shell. Dialog and server answers are queued before a flow starts, because
 * the fakes hand them out in the order the flow asks. The assertions then read the recorded
 * requests, windows, events and toasts. The variants differ in their success step, so the same
 * balance payment is followed through both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../../contract/catalogue';
import { ORDER_NO, setup } from './test-setup';
import { openTouchPay } from './touch-open';

// `setup` swaps in fake timers; putting the real ones back keeps one test's clock from carrying
// into the next.
afterEach(() => vi.useRealTimers());

/** a balance payment the server takes */
function payable(s: ReturnType<typeof setup>) {
  // Button 1 is "余额". With `touchStatus` unset, the balance flow asks the pay password instead of
  // the reader.
  s.shell.dialogs.answerActionSheet(1);
  s.shell.server.ok(catalogue.isSetPayPass, { is_set_pay_password: 1 });
  s.shell.dialogs.answerPrompt({ buttonIndex: 1, text: '123456' });
  s.shell.server.ok(catalogue.payByYue, null, '支付成功');
}

describe('the two variants', () => {
  it('titles the sheet with the amount as the server sent it: "需支付12.5元"', async () => {
    const s = setup({ total: 12.5 });
    await s.shared.selectPayWay(s.order);
    expect(s.shell.dialogs.actionSheets).toEqual([
      { title: '需支付12.5元', cancelTitle: '取消', buttons: ['余额', '微信', '支付宝'] },
    ]);
    // No sheet answer is queued, so the fake returns 4, one past the three buttons, and nothing is
    // sent.
    expect(s.shell.server.requests).toEqual([]);
  });

  it.each([
    [2, catalogue.payByWx],
    [3, catalogue.payByAli],
  ])('button %s starts its flow', async (button, path) => {
    const s = setup();
    s.shell.dialogs.answerActionSheet(button);
    await s.shared.selectPayWay(s.order);
    expect(s.sent()).toEqual([[path, { order_no: ORDER_NO }]]);
  });

  it('sucCallBack: the very record handed in reads 2, and the order lists reload', async () => {
    const s = setup();
    // Two rows with equal fields, but just the second is the object handed in: [1, 2] proves the
    // update goes by identity, not by order number.
    const rows = [{ ...s.order }, s.order];
    payable(s);
    await s.shared.selectPayWay(s.order);
    await s.shell.flush();
    expect(rows.map((r) => r.status)).toEqual([1, 2]);
    expect(s.shell.sentNames).toEqual(['updateOrderlist']);
    expect(s.windows()).toEqual([['root', {}]]);
  });

  it('goOrderWin: BarMeOrder on "备货中" (index 2) 500 ms later, and no event', async () => {
    const s = setup();
    payable(s);
    await s.checkout().selectPayWay(s.order);
    vi.advanceTimersByTime(499);
    expect(s.windows()).toEqual([['root', {}]]);
    vi.advanceTimersByTime(1);
    expect(s.windows()).toEqual([
      ['root', {}],
      ['BarMeOrder', { index: 2 }],
    ]);
    // Writing status 2 belongs to the shared variant's success step, so here the order keeps 1.
    expect(s.order.status).toBe(1);
    expect(s.shell.sentNames).toEqual([]);
  });
});

describe('turning fingerprint payment on', () => {
  it('trades the pay password for the first grant, kept by the reader; touchStatus 1', async () => {
    const s = setup();
    s.shell.dialogs.answerPrompt({ buttonIndex: 1, text: '123456' });
    s.shell.server.ok(catalogue.touchPayOpen, { touch_grant: 'grant-1' });
    expect(await openTouchPay(s.page)).toBe(true);
    expect(s.sent()).toEqual([[catalogue.touchPayOpen, { pay_password: '123456' }]]);
    expect(s.shell.providers.fingerprint.grant).toBe('grant-1');
    expect(s.shell.storage.get('touchStatus')).toBe(1);
    expect(s.shell.dialogs.toastTexts).toEqual(['指纹支付已开启']);
  });

  it.each([
    ['an empty prompt', { buttonIndex: 1, text: '' }, undefined],
    ['a refusal', { buttonIndex: 1, text: '000000' }, '支付密码错误'],
  ])('%s leaves it off', async (_, answer, refusal) => {
    const s = setup();
    s.shell.dialogs.answerPrompt(answer);
    // An empty prompt returns before the request, hence 0 calls below; a refusal costs one.
    if (refusal) s.shell.server.fail(catalogue.touchPayOpen, refusal);
    expect(await openTouchPay(s.page)).toBe(false);
    expect(s.shell.storage.get('touchStatus')).toBeUndefined();
    expect(s.shell.providers.fingerprint.grant).toBeUndefined();
    expect(s.shell.server.requests).toHaveLength(refusal ? 1 : 0);
  });
});
