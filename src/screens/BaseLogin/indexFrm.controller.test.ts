/*
 * Drives the sign-in frame's controller against a fake shell that records requests, toasts,
 * dialogs, opened windows and sent events. setup() gives a test its own shell with the frame
 * already open and started; the test then queues server or provider answers, calls the controller
 * and reads the records back. Password sign-in and the look-up of a QQ or WeChat account are
 * tested first on their own, then the two provider flows that lead into the look-up. A completed
 * sign-in shows as a stored token and a closed frame, an incomplete one as no token and a frame
 * still open.
 */
import { describe, expect, it } from 'vitest';
import { catalogue } from '../../../contract/catalogue';
import { openLogin } from '../../core/sign-in';
import { createFakeShell } from '../../platform/fake';
import type { WechatUserInfo } from '../../platform/types';
import { createBaseLogin } from './indexFrm.controller';

const user = { id: 7, mobile: '13800138000', nick_name: '小林', avatar: '', gender: 0 };
/**
 * A complete sign-in reply. Both parts are needed: without the token or the user the controller
 * stores nothing.
 */
const signIn = { token: { token: 'tok-1' }, user };
/**
 * The two ids differ on purpose: 'union-1' is what the look-up must send, while 'open-1' serves to
 * read the user's information. Equal values would hide a mix-up.
 */
const wechatInfo: WechatUserInfo = {
  unionid: 'union-1',
  openid: 'open-1',
  nickname: '微信用户',
  headimgurl: 'http://market.test/sandbox/avatars/union-1.svg',
};

/** the sign-in frame opened over the main shell, as every caller opens it */
function setup() {
  const shell = createFakeShell();
  // The frame has to exist in the root window first; otherwise the later checks that it closed or
  // stayed open would mean nothing.
  openLogin(shell.page({ name: 'root', kind: 'window', winName: 'root' }));
  // Belongs to the root window, so closeFrame() on this page removes the frame that openLogin put
  // there.
  const page = shell.page({ name: 'BaseLogin', kind: 'frame', winName: 'root' });
  const login = createBaseLogin(page);
  login.start();
  // A function rather than a value, so that each call sees the frames as they are at that moment.
  const frameOpen = () => shell.rootWindow.frames.has('BaseLogin');
  // Lists windows only; opening the sign-in frame itself does not show up here.
  const opened = () => shell.log.filter((e) => e.op === 'openWin').map((e) => e.args);
  return { shell, page, login, frameOpen, opened };
}

describe('login', () => {
  // The first three rows pair a good password with a number of 10 digits, of 12 digits and with a
  // country prefix. The last two pair a good number with a password of five characters and an
  // empty one, so each row fails exactly one check.
  it.each([
    ['1380013800', 'abc123', '请输入正确的手机号码'],
    ['138001380001', 'abc123', '请输入正确的手机号码'],
    ['+8613800138000', 'abc123', '请输入正确的手机号码'],
    ['13800138000', 'abc12', '请输入6位及以上的数字字母组合密码'],
    ['13800138000', '', '请输入6位及以上的数字字母组合密码'],
  ])('%j / %j: %s, nothing sent, inputs kept', async (mobile, password, toast) => {
    const { shell, login } = setup();
    Object.assign(login.state, { mobile, password });
    await login.login();
    expect(shell.dialogs.toastTexts).toEqual([toast]);
    // Both checks run before the request is made, so a bad input never reaches the server.
    expect(shell.server.requests).toEqual([]);
    expect(login.state).toEqual({ mobile, password });
  });

  it('signs in: toast, inputs cleared, token and number stored, updateUser then goHome, frame closed', async () => {
    const { shell, login, frameOpen } = setup();
    const heard: unknown[] = [];
    // Stands for another page that shows the user and must learn of the sign-in through the event.
    const other = shell.page({ name: 'BarMe' });
    other.on('updateUser', (payload) => heard.push(payload));
    shell.server.ok(catalogue.login, signIn, '登录成功');
    Object.assign(login.state, { mobile: '13800138000', password: 'demo123456' });

    await login.login();

    const [request] = shell.server.requests;
    expect([request.path, request.body]).toEqual([
      'api_users/user_accounts/login',
      { mobile: '13800138000', password: 'demo123456' },
    ]);
    // The password sign-in runs without a spinner; among the flows here only the WeChat code
    // exchange shows one.
    expect(shell.dialogs.spinnerLog).toEqual([]);
    expect(shell.dialogs.toastTexts).toEqual(['登录成功']);
    // The inputs are emptied only after the reply has proved to hold a token and a user.
    expect(login.state).toEqual({ mobile: '', password: '' });
    expect([shell.storage.get('token'), shell.storage.get('mobile')]).toEqual([
      'tok-1',
      '13800138000',
    ]);
    // The order matters: pages receive the new user before they are told to go home.
    expect(shell.sentNames).toEqual(['updateUser', 'goHome']);
    expect(frameOpen()).toBe(false);
    // The names sent can be read at once, but what the listener heard is read only after the
    // flush.
    await shell.flush();
    expect(heard).toEqual([{ user }]);
  });

  // A refused call gives the controller no reply object, so it returns before clearing or storing
  // anything. The server's message is still toasted, by the page's request helper and not by
  // login().
  it('keeps the inputs and the frame after a rejected sign-in', async () => {
    const { shell, login, frameOpen } = setup();
    shell.server.fail(catalogue.login, '账号或密码错误');
    Object.assign(login.state, { mobile: '13800138000', password: 'wrong123' });
    await login.login();
    expect(shell.dialogs.toastTexts).toEqual(['账号或密码错误']);
    expect(login.state).toEqual({ mobile: '13800138000', password: 'wrong123' });
    expect(shell.storage.get('token')).toBeUndefined();
    expect(shell.sent).toEqual([]);
    expect(frameOpen()).toBe(true);
  });

  // A success code alone is not enough. Null data is turned into an empty object first, so it
  // takes the same path as a reply that lacks a field.
  it.each([
    ['no token', { user }],
    ['no user', { token: { token: 'tok-1' } }],
    ['no data', null],
  ])(
    'takes a code 1 reply with %s for no sign-in: no toast, nothing stored, inputs kept',
    async (_, data) => {
      const { shell, login, frameOpen } = setup();
      shell.server.ok(catalogue.login, data, '登录成功');
      Object.assign(login.state, { mobile: '13800138000', password: 'demo123456' });
      await login.login();
      // The server's '登录成功' must not appear, because the toast comes after the check for token and
      // user.
      expect(shell.dialogs.toastTexts).toEqual([]);
      expect(login.state).toEqual({ mobile: '13800138000', password: 'demo123456' });
      expect(shell.storage.get('token')).toBeUndefined();
      expect(shell.sent).toEqual([]);
      expect(frameOpen()).toBe(true);
    },
  );
});

describe('links', () => {
  // Both links call openWin without parameters and the shell records an empty object, which is how
  // the registration window can tell a plain registration from one started by QQ or WeChat.
  it('opens password reset, and registration without page parameters; back closes the frame', () => {
    const { shell, login, opened, frameOpen } = setup();
    // Set by start(), which setup() has already called.
    expect(shell.providers.state.statusBar).toBe('dark');
    login.getPass();
    login.register();
    expect(opened()).toEqual([
      expect.objectContaining({ name: 'BaseGetPass', url: 'BaseGetPass/indexWin', pageParam: {} }),
      expect.objectContaining({
        name: 'BaseRegister',
        url: 'BaseRegister/indexWin',
        pageParam: {},
      }),
    ]);
    login.back();
    expect(frameOpen()).toBe(false);
  });
});

describe('thirdLogin', () => {
  // The path shares its last steps with the password sign-in, but thirdLogin ignores the reply's
  // message, so '查询成功' is not toasted.
  it('signs a bound account in without a toast', async () => {
    const { shell, login, frameOpen } = setup();
    shell.server.ok(catalogue.queryUserByOpenid, signIn, '查询成功');
    await login.thirdLogin('qq', 'qq-open-1');
    expect(shell.server.requests[0].body).toEqual({ type: 'qq', openid: 'qq-open-1' });
    expect(shell.dialogs.toastTexts).toEqual([]);
    expect(shell.storage.get('token')).toBe('tok-1');
    expect(shell.sentNames).toEqual(['updateUser', 'goHome']);
    expect(frameOpen()).toBe(false);
  });

  // A user in the reply means the account is bound already. Offering to bind it again would be
  // wrong, so the missing token ends the attempt without an action sheet.
  it('neither signs in nor offers binding for a bound account whose reply lacks the token', async () => {
    const { shell, login, frameOpen } = setup();
    shell.server.ok(catalogue.queryUserByOpenid, { user }, '查询成功');
    await login.thirdLogin('qq', 'qq-open-1');
    expect(shell.dialogs.actionSheets).toEqual([]);
    expect(shell.storage.get('token')).toBeUndefined();
    expect(frameOpen()).toBe(true);
  });

  // Sheet buttons count from 1 in the order shown: 1 is '绑定已有账号' and leads to BaseBindMobile, 2 is
  // '绑定新账号' and leads to BaseRegister.
  it.each([
    [1, 'BaseBindMobile'],
    [2, 'BaseRegister'],
  ])(
    'an unbound account: button %s opens %s with type, openid and otherInfo',
    async (button, name) => {
      const { shell, login, opened, frameOpen } = setup();
      // Data without a user is how the server reports an unbound account.
      shell.server.ok(catalogue.queryUserByOpenid, {});
      // Queued before the call, because thirdLogin waits for the sheet's answer before it goes on.
      shell.dialogs.answerActionSheet(button);
      await login.thirdLogin('wechat', 'union-1', wechatInfo);
      expect(shell.dialogs.actionSheets).toEqual([
        { title: '请选择', cancelTitle: '取消', buttons: ['绑定已有账号', '绑定新账号'] },
      ]);
      expect(opened()).toEqual([
        expect.objectContaining({
          name,
          url: `${name}/indexWin`,
          pageParam: { type: 'wechat', openid: 'union-1', otherInfo: wechatInfo },
        }),
      ]);
      expect(shell.storage.get('token')).toBeUndefined();
      // The sign-in frame stays open beneath the new window, as nobody has signed in yet.
      expect(frameOpen()).toBe(true);
    },
  );

  // No answer is queued, so the sheet returns neither 1 nor 2 and thirdLogin opens no window.
  it('an unbound account whose sheet is cancelled stores nothing and keeps the frame', async () => {
    const { shell, login, opened, frameOpen } = setup();
    shell.server.ok(catalogue.queryUserByOpenid, {});
    await login.thirdLogin('wechat', 'union-1', wechatInfo);
    expect(opened()).toEqual([]);
    expect(shell.storage.get('token')).toBeUndefined();
    expect(shell.sent).toEqual([]);
    expect(frameOpen()).toBe(true);
  });
});

describe('qqLogin', () => {
  // Follows the open id from the provider's answer through the look-up request to the window that
  // registers it.
  it('looks the returned open id up', async () => {
    const { shell, login, opened } = setup();
    shell.providers.qq.answer = { result: { status: true, openId: 'qq-open-2' } };
    shell.server.ok(catalogue.queryUserByOpenid, {});
    shell.dialogs.answerActionSheet(2);
    await login.qqLogin();
    expect(shell.server.requests[0].body).toEqual({ type: 'qq', openid: 'qq-open-2' });
    expect(opened()[0]).toMatchObject({
      name: 'BaseRegister',
      pageParam: { type: 'qq', openid: 'qq-open-2' },
    });
  });

  // Two cases on one shell: an answer without a result alerts its error, and a result with status
  // false does nothing. The single alert at the end shows that the second call added none.
  it('alerts the error when QQ gives no answer, and ends silently on a refusal', async () => {
    const { shell, login } = setup();
    shell.providers.qq.answer = { error: { msg: 'QQ 未响应' } };
    await login.qqLogin();
    shell.providers.qq.answer = { result: { status: false, openId: '' } };
    await login.qqLogin();
    expect(shell.dialogs.alerts).toEqual([{ msg: 'QQ 未响应' }]);
    expect(shell.server.requests).toEqual([]);
  });
});

describe('wechatLogin', () => {
  it('alerts when WeChat is not installed', async () => {
    const { shell, login } = setup();
    shell.providers.state.wechatInstalled = false;
    await login.wechatLogin();
    expect(shell.dialogs.alerts).toEqual([{ msg: '当前设备未安装微信客户端' }]);
    // Without the app the flow stops at the installation check, before authorization is asked for.
    expect(shell.providers.calls).toEqual([]);
  });

  // Each step feeds the next: 'code-1' buys 'access-1' and 'open-1', these two read the user, and
  // the user's 'union-1' goes into the look-up.
  it('authorizes, exchanges the code under a spinner, reads the user and looks the unionid up', async () => {
    const { shell, login, frameOpen } = setup();
    const { wechat } = shell.providers;
    wechat.authAnswer = { ok: true, code: 'code-1' };
    wechat.tokenAnswer = { ok: true, accessToken: 'access-1', openid: 'open-1' };
    wechat.infoAnswer = { ok: true, info: wechatInfo };
    shell.server.ok(catalogue.queryUserByOpenid, signIn);
    await login.wechatLogin();
    expect(shell.providers.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['auth'],
      ['getToken', 'code-1'],
      ['getUserInfo', 'access-1', 'open-1'],
    ]);
    // One show and one hide: the spinner covers the token exchange and none of the other steps.
    expect(shell.dialogs.spinnerLog).toEqual(['show', 'hide']);
    expect(shell.server.requests[0].body).toEqual({ type: 'wechat', openid: 'union-1' });
    expect(frameOpen()).toBe(false);
  });

  // Each row lets the steps before the named one succeed and fails that one. The list of
  // operations proves that no later step was started.
  it.each([
    ['authorization', { authAnswer: { ok: false, error: '用户取消' } }, ['auth']],
    [
      'token exchange',
      { authAnswer: { ok: true, code: 'c' }, tokenAnswer: { ok: false, error: 'invalid code' } },
      ['auth', 'getToken'],
    ],
    [
      'user information',
      {
        authAnswer: { ok: true, code: 'c' },
        tokenAnswer: { ok: true, accessToken: 'a', openid: 'o' },
        infoAnswer: { ok: false, error: 'invalid access_token' },
      },
      ['auth', 'getToken', 'getUserInfo'],
    ],
  ] as const)('a failed %s ends the attempt quietly', async (_, answers, ops) => {
    const { shell, login } = setup();
    Object.assign(shell.providers.wechat, answers);
    await login.wechatLogin();
    expect(shell.providers.calls.map((c) => c.op)).toEqual(ops);
    // A failed exchange must not leave its spinner on the screen.
    expect(shell.dialogs.openSpinners.size).toBe(0);
    // Provider errors are only logged here: the user sees neither toast nor alert, and no look-up
    // is sent.
    expect([shell.dialogs.toastTexts, shell.dialogs.alerts, shell.server.requests]).toEqual([
      [],
      [],
      [],
    ]);
  });
});
