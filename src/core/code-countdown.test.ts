/*
 * Drives the send-code button's countdown through a fake shell with a fake clock. A test queues
 * the server's reply first, calls `sendCode`, then reads the outcome from the shell's recorded
 * toasts, requests and live timers and from the reactive state that the countdown writes into.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createFakeShell } from '../platform/fake';
import { catalogue } from '../../contract/catalogue';
import { codeCountdownState, createCodeCountdown, isCodeIdle } from './code-countdown';

/**
 * A fresh shell, page and state per call, so no timer or queued reply carries over between tests.
 * The state mixes a form field with the countdown's two fields, as a form would.
 */
function setup() {
  const shell = createFakeShell();
  const page = shell.page({ name: 'BaseRegister', kind: 'window' });
  const state = reactive({ mobile: '', ...codeCountdownState() });
  const countdown = createCodeCountdown(page, state);
  // Reads the state when called, so "89/发送验证码" means 89 on the counter under the idle label.
  const labels = () => `${state.time}/${state.codeMsg}`;
  return { shell, page, state, countdown, labels };
}

// Installed before the test body runs, so `advanceTimersByTime` can drive the page's interval.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sendCode', () => {
  it.each([
    ['', 'empty'],
    ['1380013800', '10 digits'],
    ['138001380001', '12 digits'],
    ['+8613800138000', 'country prefix'],
    ['1380013800a', 'a letter'],
    ['12800138000', 'second digit 2'],
  ])('refuses %j (%s) with a toast, sends nothing and stays idle', async (mobile) => {
    const { shell, countdown, labels } = setup();
    await countdown.sendCode(mobile);
    expect(shell.dialogs.toastTexts).toEqual(['请输入正确的手机号码']);
    expect(shell.server.requests).toEqual([]);
    // Still 90: the number is checked before `time` drops to 89, so a refused number never locks
    // the button.
    expect(labels()).toBe('90/发送验证码');
  });

  it('uses the caller’s text for a malformed number', async () => {
    const { shell, countdown } = setup();
    await countdown.sendCode('123', { invalidText: '请输入正确的新手机号码' });
    expect(shell.dialogs.toastTexts).toEqual(['请输入正确的新手机号码']);
  });

  it('counts down from the reply: 已发送88 after one second, idle again after 90 ticks', async () => {
    const { shell, state, countdown, labels } = setup();
    shell.server.ok(catalogue.sendCode, null, '验证码已发送');
    // Not awaited on purpose: `sendCode` runs synchronously up to its request, so the state
    // between tap and reply can be checked.
    const sending = countdown.sendCode('13800138000');
    // inactive before the reply; the label is unchanged
    expect(labels()).toBe('89/发送验证码');
    expect(isCodeIdle(state)).toBe(false);
    await sending;

    expect(shell.server.requests.map((r) => [r.path, r.body])).toEqual([
      ['api_systems/helper/send_code', { mobile: '13800138000', type: 2 }],
    ]);
    expect(shell.dialogs.toastTexts).toEqual(['验证码已发送']);

    // `time` is 89 here, not 90, so this call returns before the request and the count stays at
    // one.
    await countdown.sendCode('13800138000');
    expect(shell.server.requests).toHaveLength(1);

    const seen: string[] = [];
    // The reply leaves `time` at 89. Ticks 1 to 89 bring it down to 0, and tick 90 finds 0, stops
    // the interval and restores the idle label.
    for (let tick = 1; tick <= 90; tick++) {
      vi.advanceTimersByTime(1000);
      seen.push(state.codeMsg);
    }
    // 89 never appears with the "已发送" label, because a tick lowers `time` before it writes the
    // text.
    expect(seen.slice(0, 2)).toEqual(['已发送88', '已发送87']);
    expect(seen.slice(-3)).toEqual(['已发送1', '已发送0', '发送验证码']);
    expect(labels()).toBe('90/发送验证码');
    expect(shell.live.timers).toBe(0);

    // Back at 90 the button accepts a tap again, which needs a reply of its own.
    shell.server.ok(catalogue.sendCode);
    await countdown.sendCode('13800138000');
    expect(shell.server.requests).toHaveLength(2);
  });

  it.each([
    ['refused', { envelope: { code: 0, msg: '发送过于频繁' } }, ['发送过于频繁']],
    ['no reply', { error: 'timeout' }, []],
  ] as const)('a %s request returns to idle at once', async (_, answer, toasts) => {
    const { shell, countdown, labels } = setup();
    shell.server.answer(catalogue.sendCode, answer);
    await countdown.sendCode('13800138000');
    expect(shell.dialogs.toastTexts).toEqual(toasts);
    // `time` had gone to 89 with the request; the `onFail` reset brings it back without a single
    // tick.
    expect(labels()).toBe('90/发送验证码');
    expect(shell.live.timers).toBe(0);
  });

  it('starts no ticker for a reply that arrives after the page closed', async () => {
    const { shell, page, countdown } = setup();
    shell.server.ok(catalogue.sendCode);
    const sending = countdown.sendCode('13800138000');
    // Closed while the request is still pending; disposing after the await would test the running
    // ticker instead.
    shell.dispose(page);
    await sending;
    expect(shell.live.timers).toBe(0);
  });

  it('stops ticking when the page closes', async () => {
    const { shell, page, countdown } = setup();
    shell.server.ok(catalogue.sendCode);
    await countdown.sendCode('13800138000');
    // Confirms that a ticker runs, otherwise the zero after disposal would prove nothing.
    expect(shell.live.timers).toBe(1);
    shell.dispose(page);
    expect(shell.live.timers).toBe(0);
  });
});
