/*
 * Runs the balance payment through its two routes, the typed pay password and the fingerprint
 * reader, against a fake shell that records requests, dialogs and provider calls. Each test
 * prepares the answers first, starts the payment, then reads those records. With touch on, the
 * reader is checked and then verified, and depending on its answer the flow pays with a grant,
 * stops, or falls back to the password. An order starts at status 1 and reaches 2 only when the
 * server accepts the payment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../../contract/catalogue';
import { TEST_CLIENT_KEY } from '../platform/fake/shell';
import { ORDER_NO, setup } from './test-setup';
import { TOUCH_BOX } from './touch-id';

// Gives back the real clock and the real `console.log`, so a test's fake timers or spy do not
// reach the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Buttons count from 1, so `buttonIndex` 1 in the answers below is "确定" and 2 is "取消".
 */
const PROMPT = { title: '请输入支付密码', type: 'password', buttons: ['确定', '取消'] };

/** a fingerprint payment up to the reader's answer */
function touchSetup(os: 'android' | 'ios' = 'android') {
  const s = setup({ touch: true, os });
  // The check has to pass before the flow goes on to verify. Each test then sets the
  // verification's own answer or holds it open.
  s.shell.providers.fingerprint.checkAnswer = { available: true, code: 0 };
  return s;
}

describe('balance with the pay password', () => {
  it('sends the typed password only in the payment body; the record reads paid', async () => {
    const { shell, shared, order, sent } = setup();
    shell.server.ok(catalogue.isSetPayPass, { is_set_pay_password: 1 });
    shell.dialogs.answerPrompt({ buttonIndex: 1, text: '123456' });
    shell.server.ok(catalogue.payByYue, null, '支付成功');
    await shared.payByYue(order);
    await shell.flush();

    // The order matters: the question whether a password is set comes before the prompt, and only
    // the second request carries what was typed.
    expect(sent()).toEqual([
      [catalogue.isSetPayPass, {}],
      [catalogue.payByYue, { order_no: ORDER_NO, pay_password: '123456' }],
    ]);
    // Index 1 is the payment, since index 0 is the `isSetPayPass` question.
    expect(shell.server.requests[1].headers).toEqual({
      auth: TEST_CLIENT_KEY,
      'client-type': 'app',
      token: 'tok-1',
      'Content-Type': 'application/json;charset=utf-8',
    });
    expect(shell.dialogs.prompts).toEqual([PROMPT]);
    // Two requests but one show and hide: only the payment asks for `isLoading`.
    expect(shell.dialogs.spinnerLog).toEqual(['show', 'hide']);
    expect(shell.dialogs.toastTexts).toEqual(['支付成功']);
    // `payByPwd` does not touch the status itself. The change to 2 and the `updateOrderlist` event
    // come from the success step it calls last.
    expect(order.status).toBe(2);
    expect(shell.sentNames).toEqual(['updateOrderlist']);
  });

  // Each row fails one half of the check: the right button without a text, then a text with the
  // wrong button.
  it.each([
    ['"确定" with nothing typed', { buttonIndex: 1, text: '' }],
    ['"取消"', { buttonIndex: 2, text: '123456' }],
  ])('%s sends nothing more', async (_, answer) => {
    const { shell, shared, order, sent } = setup();
    shell.server.ok(catalogue.isSetPayPass, { is_set_pay_password: 1 });
    shell.dialogs.answerPrompt(answer);
    await shared.payByPwd(order);
    expect(sent()).toEqual([[catalogue.isSetPayPass, {}]]);
    expect(shell.dialogs.toastTexts).toEqual([]);
    expect(order.status).toBe(1);
  });

  it('without a pay password: "请设置支付密码", then BarSettingPassPay 500 ms later', async () => {
    const { shell, shared, order, windows } = setup();
    shell.server.ok(catalogue.isSetPayPass, { is_set_pay_password: 0 });
    await shared.payByPwd(order);
    expect(shell.dialogs.toastTexts).toEqual(['请设置支付密码']);
    expect(shell.dialogs.prompts).toEqual([]);
    // 499 ms and then 1 ms more pin the delay from both sides. `payByPwd` has already resolved by
    // now, because it sets the timer without waiting for it.
    vi.advanceTimersByTime(499);
    expect(windows()).toEqual([['root', {}]]);
    vi.advanceTimersByTime(1);
    expect(windows()).toEqual([
      ['root', {}],
      ['BarSettingPassPay', {}],
    ]);
  });

  it('a refusal shows its message only; the password is in no log line', async () => {
    const { shell, shared, order } = setup();
    // The spy keeps the output quiet and records every logged argument for the search at the end.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    shell.server.ok(catalogue.isSetPayPass, { is_set_pay_password: 1 });
    shell.dialogs.answerPrompt({ buttonIndex: 1, text: 's3cret-pw' });
    shell.server.fail(catalogue.payByYue, '支付密码错误');
    await shared.payByYue(order);
    await shell.flush();
    // A refused request gives `payByPwd` no result, so it returns before its own toast and the
    // success step. One message in the list shows the refusal is not told twice.
    expect(shell.dialogs.toastTexts).toEqual(['支付密码错误']);
    expect(order.status).toBe(1);
    expect(shell.sentNames).toEqual([]);
    // Without this the next check would also pass if nothing had been logged at all.
    expect(log).toHaveBeenCalled();
    expect(JSON.stringify(log.mock.calls)).not.toContain('s3cret-pw');
  });
});

describe('balance with the fingerprint', () => {
  // A missing code is told with the same text as code 0.
  it.each([
    [0, 'touchID已经关闭,请退出'],
    [undefined, 'touchID已经关闭,请退出'],
    [1, '抱歉,您的手机版本不是 Android 6.0及以上版本,不能使用指纹支付'],
    [2, '没有获得指纹识别权限'],
    [3, '抱歉,您的手机硬件不支持指纹识别'],
    [4, '抱歉,您没有开启屏幕锁功能,请先在手机设置中进行开启'],
    [5, '抱歉,您在设置里面至少添加一个指纹才能使用此功能'],
    [6, ''],
  ])('a reader unusable with code %s toasts "%s" and pays nothing', async (code, text) => {
    const { shell, shared, order } = setup({ touch: true });
    shell.providers.fingerprint.checkAnswer = { available: false, code: code as number };
    await shared.payByYue(order);
    expect(shell.dialogs.toastTexts).toEqual([text]);
    expect(shell.server.requests).toEqual([]);
    expect(shell.dialogs.customBoxes).toEqual([]);
    // The flow ends at the check: no verification is started, so there is no box to close either.
    expect(shell.providers.calls.map((c) => c.op)).toEqual(['check']);
  });

  it('shows the box while the reader runs; a verified finger pays with the kept grant and keeps the next', async () => {
    const { shell, shared, order, sent } = touchSetup();
    const reader = shell.providers.fingerprint;
    reader.grant = 'grant-1';
    // Holding the verification open lets the test look at the box while the reader is still
    // waiting.
    const verifying = reader.hold();
    // Not awaited here, as it cannot finish before `release` below. The flush runs it as far as
    // the held verification.
    const paying = shared.payByYue(order);
    await shell.flush();
    expect(shell.dialogs.customBoxes.map((b) => [b.options, b.open])).toEqual([[TOUCH_BOX, true]]);
    // The comparison above uses the constant itself and would accept any change to it, so its
    // contents are pinned here.
    expect(TOUCH_BOX).toMatchObject({
      width: 300,
      bgColor: '#fff',
      text: '请验证指纹',
      button: '取消',
    });

    // Has to be ready before the release, because the payment goes out as soon as the finger is
    // verified.
    shell.server.ok(catalogue.payByNoPwd, { touch_grant: 'grant-2' }, '支付成功');
    verifying.release({ status: true, code: 0 });
    await paying;
    expect(shell.dialogs.customBoxes[0].open).toBe(false);
    // The grant held before the payment is the one sent, and no password question is asked.
    expect(sent()).toEqual([
      [catalogue.payByNoPwd, { order_no: ORDER_NO, touch_grant: 'grant-1' }],
    ]);
    // The reply's `touch_grant` replaces the used one, so a next payment would send grant-2.
    expect(reader.grant).toBe('grant-2');
    expect(shell.dialogs.spinnerLog).toEqual(['show', 'hide']);
    expect(shell.dialogs.toastTexts).toEqual(['支付成功']);
    expect(order.status).toBe(2);
  });

  // Codes 1, 2 and 3 end the payment without a word, while 7 is told as "验证失败". The box closes in
  // all four cases.
  it.each([
    [{ status: false, code: 1 }, []],
    [{ status: false, code: 2 }, []],
    [{ status: false, code: 3 }, []],
    [{ status: false, code: 7 }, ['验证失败']],
  ])('a verification answered %j closes the box and toasts %j', async (answer, toasts) => {
    const { shell, shared, order } = touchSetup();
    shell.providers.fingerprint.verifyAnswer = answer;
    await shared.payByYue(order);
    expect(shell.dialogs.customBoxes.map((b) => b.open)).toEqual([false]);
    expect(shell.dialogs.toastTexts).toEqual(toasts);
    expect(shell.server.requests).toEqual([]);
  });

  it.each([
    ['code 0 (the user chose the password)', { status: false, code: 0 }],
    ['a verified finger while the reader holds no grant', { status: true, code: 0 }],
  ])('%s leads to the pay password prompt', async (_, answer) => {
    // `touchSetup` stores no grant, which is what sends the second row to the password although
    // the finger was verified.
    const { shell, shared, order, sent } = touchSetup();
    shell.providers.fingerprint.verifyAnswer = answer;
    shell.server.ok(catalogue.isSetPayPass, { is_set_pay_password: 1 });
    await shared.payByYue(order);
    expect(shell.dialogs.customBoxes.map((b) => b.open)).toEqual([false]);
    // One request only: the test follows the flow as far as the prompt and pays nothing.
    expect(sent()).toEqual([[catalogue.isSetPayPass, {}]]);
    expect(shell.dialogs.prompts).toEqual([PROMPT]);
  });

  it('"取消" in the box cancels the verification: nothing sent, nothing shown', async () => {
    const { shell, shared, order } = touchSetup();
    // The handle is dropped on purpose. Nothing releases the verification, so `await paying` can
    // only return if the cancel ends it.
    shell.providers.fingerprint.hold();
    const paying = shared.payByYue(order);
    await shell.flush();
    shell.dialogs.customBoxes[0].press();
    await paying;
    expect(shell.providers.calls.map((c) => c.op)).toEqual(['check', 'verify', 'cancel']);
    expect(shell.dialogs.customBoxes[0].open).toBe(false);
    expect(shell.dialogs.toastTexts).toEqual([]);
    expect(shell.server.requests).toEqual([]);
  });

  it('on iOS the system shows its own prompt: no box of ours', async () => {
    const { shell, shared, order } = touchSetup('ios');
    shell.providers.fingerprint.verifyAnswer = { status: false, code: 1 };
    await shared.payByYue(order);
    // Closed boxes stay in this list, as the tests above show, so an empty list means that none
    // was ever opened.
    expect(shell.dialogs.customBoxes).toEqual([]);
    expect(shell.providers.calls.map((c) => c.op)).toEqual(['check', 'verify']);
  });

  it('a refused fingerprint payment keeps the grant it had', async () => {
    const { shell, shared, order } = touchSetup();
    const reader = shell.providers.fingerprint;
    reader.grant = 'grant-1';
    reader.verifyAnswer = { status: true, code: 0 };
    // A refusal returns from `payByNoPwd` before it reads a new grant, so `keep` is not called and
    // grant-1 stays for another try.
    shell.server.fail(catalogue.payByNoPwd, '余额不足');
    await shared.payByYue(order);
    expect(shell.dialogs.toastTexts).toEqual(['余额不足']);
    expect(reader.grant).toBe('grant-1');
    expect(order.status).toBe(1);
  });
});
