/*
 * Checks registration against a fake shell: which fields are sent for each way of opening the
 * window, what stops a bad form, and what happens after success or refusal. setup() opens the
 * window over root with the given parameters and starts its controller. Timers are faked, since
 * both the delayed closing and the code countdown depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../../../contract/catalogue';
import { createFakeShell } from '../../platform/fake';
import type { PageParams } from '../../platform/types';
import { createBaseRegister } from './indexWin.controller';

const wechatInfo = {
  unionid: 'union-1',
  openid: 'open-1',
  nickname: '微信用户',
  headimgurl: 'http://market.test/sandbox/avatars/union-1.svg',
};
/**
 * Passes every check as it stands; tests change only the field they are about.
 */
const form = {
  mobile: '13800138000',
  code: '123456',
  password: 'abc123',
  password_confirm: 'abc123',
};

/** the window opened over the sign-in frame, as the sign-in frame opens it */
function setup(pageParam: PageParams = {}) {
  const shell = createFakeShell();
  // Opened from root so that closing the window leaves root behind in the window list.
  shell.page({ name: 'root', kind: 'window' }).openWin({ name: 'BaseRegister', pageParam });
  const page = shell.page({ name: 'BaseRegister', kind: 'window', pageParam });
  const register = createBaseRegister(page);
  register.start();
  const windowNames = () => shell.windows.map((w) => w.name);
  return { shell, register, windowNames };
}

// Must run before the controller sets any timer, or the test could not move its time forward.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('register', () => {
  // The third column holds the fields added to the form. For WeChat the unionid goes out as
  // wechat_openid and the record's openid as real_openid.
  it.each([
    ['the link "新用户注册"', {}, {}],
    ['a QQ sign-in', { type: 'qq', openid: 'qq-open-1' }, { qq_openid: 'qq-open-1' }],
    [
      'a WeChat sign-in',
      { type: 'wechat', openid: 'union-1', otherInfo: wechatInfo },
      {
        wechat_openid: 'union-1',
        nick_name: '微信用户',
        avatar: 'http://market.test/sandbox/avatars/union-1.svg',
        real_openid: 'open-1',
      },
    ],
  ])('from %s sends exactly its fields', async (_, pageParam, extra) => {
    const { shell, register } = setup(pageParam);
    shell.server.ok(catalogue.register, null, '注册成功');
    Object.assign(register.state, form);
    await register.register();
    // An exact comparison, so a plain registration must not carry any QQ or WeChat key, not even
    // an empty one.
    expect(shell.server.requests.map((r) => [r.path, r.body])).toEqual([
      ['api_users/user_accounts/register', { ...form, ...extra }],
    ]);
    expect(shell.dialogs.spinnerLog).toEqual([]);
  });

  it('shows the hint only for a QQ or WeChat account', () => {
    expect(setup().register.state.showThirdHint).toBe(false);
    expect(setup({ type: 'qq', openid: 'q' }).register.state.showThirdHint).toBe(true);
  });

  // 499 ms after the toast the window is still there, and one more millisecond closes it. No token
  // is stored and no event sent, as the user has yet to sign in.
  it('toasts and closes the window 500 ms later, signing nobody in', async () => {
    const { shell, register, windowNames } = setup();
    shell.server.ok(catalogue.register, null, '注册成功');
    Object.assign(register.state, form);
    await register.register();
    expect(shell.dialogs.toastTexts).toEqual(['注册成功']);
    vi.advanceTimersByTime(499);
    expect(windowNames()).toEqual(['root', 'BaseRegister']);
    vi.advanceTimersByTime(1);
    expect(windowNames()).toEqual(['root']);
    expect(shell.storage.get('token')).toBeUndefined();
    expect(shell.sent).toEqual([]);
  });

  // The confirmation differs in its last character only. Number and code survive, so the user
  // retypes just the passwords.
  it('stops at a mismatch with both passwords emptied, sending nothing', async () => {
    const { shell, register } = setup();
    Object.assign(register.state, form, { password_confirm: 'abc124' });
    await register.register();
    expect(shell.dialogs.toastTexts).toEqual(['两次密码输入不一致']);
    expect(register.state).toMatchObject({ ...form, password: '', password_confirm: '' });
    expect(shell.server.requests).toEqual([]);
  });

  // The refusal comes 3 s into the countdown and one more second passes after it. The text '已发送85'
  // at 4 s shows that the failed registration neither stopped nor restarted the count.
  it('keeps the window, the input and the countdown after a refusal', async () => {
    const { shell, register, windowNames } = setup();
    shell.server.ok(catalogue.sendCode, null, '验证码已发送');
    shell.server.fail(catalogue.register, '验证码错误');
    Object.assign(register.state, form);
    await register.sendCode();
    vi.advanceTimersByTime(3000);
    await register.register();
    vi.advanceTimersByTime(1000);
    expect(shell.dialogs.toastTexts).toEqual(['验证码已发送', '验证码错误']);
    expect(register.state).toMatchObject({ ...form, codeMsg: '已发送85' });
    expect(windowNames()).toEqual(['root', 'BaseRegister']);
  });
});
