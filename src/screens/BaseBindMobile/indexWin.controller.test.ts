/*
 * Drives the mobile binding window, opened with a third-party account in its parameters, against a
 * fake shell. Each test fills the form through the controller's state, calls register, then
 * compares the request, the toasts and the open windows. Fake timers let the delayed close be
 * reached without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../../../contract/catalogue';
import { createFakeShell } from '../../platform/fake';
import type { PageParams } from '../../platform/types';
import { createBaseBindMobile } from './indexWin.controller';

const wechatInfo = {
  unionid: 'union-1',
  openid: 'open-1',
  nickname: '微信用户',
  headimgurl: 'http://market.test/sandbox/avatars/union-1.svg',
};
const form = { mobile: '13800138000', code: '123456' };

/**
 * The window is opened from a root window so that it stands in the shell's window list; the close
 * can then be seen as only root remaining. The controller gets a page with the same name and
 * parameters.
 */
function setup(pageParam: PageParams) {
  const shell = createFakeShell();
  shell.page({ name: 'root', kind: 'window' }).openWin({ name: 'BaseBindMobile', pageParam });
  const page = shell.page({ name: 'BaseBindMobile', kind: 'window', pageParam });
  const bind = createBaseBindMobile(page);
  bind.start();
  return { shell, bind, windowNames: () => shell.windows.map((w) => w.name) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('register (binding)', () => {
  // For WeChat the unionid travels as openid and the openid from otherInfo as real_openid, along
  // with nickname and avatar. QQ passes no otherInfo, so its body has just the form and the two
  // account fields.
  it.each([
    [
      'QQ',
      { type: 'qq', openid: 'qq-open-1' },
      { ...form, openid: 'qq-open-1', openid_type: 'qq' },
    ],
    [
      'WeChat',
      { type: 'wechat', openid: 'union-1', otherInfo: wechatInfo },
      {
        ...form,
        openid: 'union-1',
        openid_type: 'wechat',
        nick_name: '微信用户',
        avatar: 'http://market.test/sandbox/avatars/union-1.svg',
        real_openid: 'open-1',
      },
    ],
  ])(
    'binds a %s account with exactly its fields, then closes 500 ms later',
    async (_, pageParam, body) => {
      const { shell, bind, windowNames } = setup(pageParam);
      expect(bind.state.showThirdHint).toBe(true);
      shell.server.ok(catalogue.bindMobile, null, '绑定成功');
      Object.assign(bind.state, form);
      await bind.register();
      expect(shell.server.requests.map((r) => [r.path, r.body])).toEqual([
        ['api_users/binding/save_in_no_login', body],
      ]);
      expect(shell.dialogs.toastTexts).toEqual(['绑定成功']);
      vi.advanceTimersByTime(500);
      expect(windowNames()).toEqual(['root']);
      // A successful binding stores no token, so the user is not signed in by it.
      expect(shell.storage.get('token')).toBeUndefined();
    },
  );

  // The mobile is checked before the code: with both empty, only the mobile notice appears.
  it.each([
    [{ mobile: '', code: '' }, '请输入手机号码'],
    [{ mobile: '13800138000', code: '' }, '请输入验证码'],
  ])('%j → %s, nothing sent', async (input, toast) => {
    const { shell, bind } = setup({ type: 'qq', openid: 'q' });
    Object.assign(bind.state, input);
    await bind.register();
    expect(shell.dialogs.toastTexts).toEqual([toast]);
    expect(shell.server.requests).toEqual([]);
  });
});
