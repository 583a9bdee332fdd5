/*
 * Fills the forgotten-password form on the fake shell and checks what submit and sendCode send,
 * toast and close. Each case builds its own shell through setup, writes to the controller's state
 * as typing would, then calls the method directly. Fake timers hold back the delayed close and the
 * code countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../../../contract/catalogue';
import { createFakeShell } from '../../platform/fake';
import { createBaseGetPass } from './indexWin.controller';

const form = {
  mobile: '13800138000',
  code: '123456',
  password: 'new123',
  password_confirm: 'new123',
};

/**
 * root opens the screen first, so that once it closes there is a window left to check for.
 */
function setup() {
  const shell = createFakeShell();
  shell.page({ name: 'root', kind: 'window' }).openWin({ name: 'BaseGetPass' });
  const page = shell.page({ name: 'BaseGetPass', kind: 'window' });
  const getPass = createBaseGetPass(page);
  getPass.start();
  return { shell, getPass, windowNames: () => shell.windows.map((w) => w.name) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('submit', () => {
  // The body must equal form exactly, so a countdown field slipping into the request would fail
  // here.
  it('resets the password, toasts and closes 500 ms later', async () => {
    const { shell, getPass, windowNames } = setup();
    shell.server.ok(catalogue.resetPassword, null, '密码重置成功');
    Object.assign(getPass.state, form);
    await getPass.submit();
    expect(shell.server.requests.map((r) => [r.path, r.body])).toEqual([
      ['api_users/user_accounts/reset_password', form],
    ]);
    expect(shell.dialogs.toastTexts).toEqual(['密码重置成功']);
    vi.advanceTimersByTime(500);
    expect(windowNames()).toEqual(['root']);
  });

  // The first submit stops before the password check, so both passwords survive and the second
  // needs just a code and a mismatch.
  it('stops at an empty code and at a mismatch (both passwords emptied), sending nothing', async () => {
    const { shell, getPass } = setup();
    Object.assign(getPass.state, form, { code: '' });
    await getPass.submit();
    Object.assign(getPass.state, { code: '123456', password_confirm: 'new124' });
    await getPass.submit();
    expect(shell.dialogs.toastTexts).toEqual(['请输入验证码', '两次密码输入不一致']);
    expect(getPass.state).toMatchObject({ code: '123456', password: '', password_confirm: '' });
    expect(shell.server.requests).toEqual([]);
  });

  it('asks for a code for the number typed', async () => {
    const { shell, getPass } = setup();
    shell.server.ok(catalogue.sendCode);
    getPass.state.mobile = '15900001111';
    await getPass.sendCode();
    expect(shell.server.requests[0].body).toEqual({ mobile: '15900001111', type: 2 });
    expect(getPass.state.time).toBe(89);
  });
});
