/*
 * Plays QQ and WeChat sign-in against the sandbox endpoints, then looks accounts up, registers
 * with them, binds and unbinds them. Each success needs an authorization made beforehand, so the
 * authorize helpers run ahead of the call under test. The app, the demo customer and the sandbox
 * accounts are shared, and bindings made in one case stay for the next, so the order of the cases
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { ensureDemoCustomer } from '../src/accounts/demo';
import { sandboxQqAccounts, sandboxWechatAccounts } from '../src/sandbox/accounts';
import { makeApp } from './helper';

const t = await makeApp();
/**
 * Must run before the cases, because the first one expects demoQq to lead to this customer.
 */
const demoId = await ensureDemoCustomer(t.db, t.config, t.clock.now());
/**
 * freeQq starts unbound, is bound by the first binding case and then serves as an account taken by
 * someone else. otherQq must not be authorized before the case that expects its refusal.
 */
const [demoQq, freeQq, otherQq] = sandboxQqAccounts;
const [demoWechat, freeWechat] = sandboxWechatAccounts;

async function post(url: string, body: unknown) {
  // Used for the sandbox paths, which answer with bare JSON such as { openId } and not with the
  // code, msg and data that t.call returns.
  const response = await t.app.inject({ method: 'POST', url, payload: body as object });
  return response.json() as Record<string, unknown>;
}

/** what the QQ sign-in page does when an account is chosen */
async function authorizeQq(openId: string): Promise<void> {
  expect(await post('/sandbox/qq/authorize', { openId })).toEqual({ openId });
}

/** the client's WeChat road: authorization code → token → user information */
async function authorizeWechat(unionid: string) {
  // Each step feeds the next: the code buys a token, and the token with its openid buys the user
  // information. Two ids come out of it: callers look accounts up by unionid and pass openid along
  // only as real_openid.
  const { code } = (await post('/sandbox/wechat/authorize', { unionid })) as { code: string };
  const token = (await post('/sandbox/wechat/token', { code })) as Record<string, string>;
  expect(token).toMatchObject({ unionid, access_token: expect.any(String) });
  return post('/sandbox/wechat/userinfo', {
    access_token: token.access_token,
    openid: token.openid,
  }) as Promise<{ unionid: string; openid: string; nickname: string; headimgurl: string }>;
}

async function codeFor(mobile: string): Promise<string> {
  // Sends a code and then picks up the last one for that mobile, so the send has to finish first.
  // The clock moves on by 61 each time, which keeps the requests apart.
  t.clock.advance(61);
  await t.call('api_systems/helper/send_code', { mobile, type: 2 });
  return t.lastCode(mobile);
}

/**
 * Both user and token are optional in the reply because an unbound account is a normal answer that
 * has neither.
 */
const lookUp = (type: string, openid: string) =>
  t.call<{ user?: { id: number; mobile: string }; token?: { token: string } }>(
    'api_query/oauth/openid',
    { type, openid },
  );

describe('sign-in with QQ or WeChat', () => {
  it('signs the owner of a bound account in, once per authorization', async () => {
    await authorizeQq(demoQq.openId);
    const reply = await lookUp('qq', demoQq.openId);
    expect(reply).toMatchObject({
      code: 1,
      data: { user: { id: demoId, mobile: t.config.demoMobile } },
    });
    // The token from the lookup has to work as a real sign-in, which the read with it shows.
    const token = reply.data.token?.token ?? '';
    expect(await t.call('api_users/users/read', {}, { token })).toMatchObject({ code: 1 });
    // The first lookup signed the owner in and used the authorization up, so the same open id is
    // refused until QQ authorizes it again.
    expect(await lookUp('qq', demoQq.openId)).toMatchObject({
      code: 0,
      msg: 'QQ授权已失效,请重新授权',
    });
  });

  it('refuses an open id that was not authorized just now', async () => {
    // No case authorizes demoWechat, so knowing its id alone must not be enough to sign in.
    expect(await lookUp('wechat', demoWechat.unionid)).toEqual({
      status: 200,
      code: 0,
      msg: '微信授权已失效,请重新授权',
      data: null,
    });
  });

  it('answers an unbound account without a user, then registers a new user with it', async () => {
    const info = await authorizeWechat(freeWechat.unionid);
    // Looking up an unbound account leaves the authorization usable: the registration below relies
    // on it without a new one, even though codeFor moves the clock in between. This differs from
    // the bound account above, where the lookup spends it.
    const unbound = await lookUp('wechat', info.unionid);
    expect(unbound.code).toBe(1);
    expect(unbound.data).not.toHaveProperty('user');
    expect(unbound.data).not.toHaveProperty('token');

    const mobile = '13600000001';
    const reply = await t.call('api_users/user_accounts/register', {
      mobile,
      code: await codeFor(mobile),
      password: 'abc123456',
      password_confirm: 'abc123456',
      wechat_openid: info.unionid,
      nick_name: info.nickname,
      avatar: info.headimgurl,
      real_openid: info.openid,
    });
    expect(reply).toMatchObject({ code: 1, msg: '注册成功' });
    const user = await t.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    expect(user).toMatchObject({ nick_name: freeWechat.nickname, avatar: info.headimgurl });
    // The kind follows from the field that was filled, wechat_openid. The unionid is stored as
    // openid, the key for later lookups, and the openid of the token step as real_openid.
    const binding = await t.db
      .selectFrom('third_bindings')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(binding).toMatchObject({
      kind: 'wechat',
      openid: info.unionid,
      real_openid: info.openid,
    });

    // Authorizes afresh, so that the lookup depends only on the binding; it must now find the user
    // registered above.
    await authorizeWechat(freeWechat.unionid);
    expect(await lookUp('wechat', freeWechat.unionid)).toMatchObject({
      code: 1,
      data: { user: { mobile } },
    });
  });

  it('refuses to register an account that is bound to someone', async () => {
    // The authorization is valid here, so the refusal can only come from the existing binding.
    await authorizeQq(demoQq.openId);
    const mobile = '13600000002';
    const reply = await t.call('api_users/user_accounts/register', {
      mobile,
      code: await codeFor(mobile),
      password: 'abc123456',
      password_confirm: 'abc123456',
      qq_openid: demoQq.openId,
    });
    expect(reply).toMatchObject({ code: 0, msg: '该QQ账号已绑定其他用户' });
    // The refusal has to leave no user behind, otherwise the mobile would count as registered
    // without its owner having an account.
    expect(
      await t.db.selectFrom('users').where('mobile', '=', mobile).select('id').execute(),
    ).toEqual([]);
  });
});

describe('binding', () => {
  it('binds an account to a registered number proved by a code', async () => {
    const { userId } = await t.signIn('13600000101');
    await authorizeQq(freeQq.openId);
    // Passes no token: the mobile code proves who the user is and the earlier authorization proves
    // the QQ account.
    const bind = (mobile: string, code: string) =>
      t.call('api_users/binding/save_in_no_login', {
        mobile,
        code,
        openid: freeQq.openId,
        openid_type: 'qq',
      });
    // The code is right but the number has no user. The failed try must not spend the
    // authorization, because the next bind succeeds without a new one.
    expect(await bind('13600000199', await codeFor('13600000199'))).toMatchObject({
      code: 0,
      msg: '该手机号码未注册',
    });
    expect(await bind('13600000101', await codeFor('13600000101'))).toMatchObject({
      code: 1,
      msg: '绑定成功',
    });
    await authorizeQq(freeQq.openId);
    expect(await lookUp('qq', freeQq.openId)).toMatchObject({ data: { user: { id: userId } } });
  });

  it('shows, adds and removes the signed-in user’s own bindings only', async () => {
    const { token } = await t.signIn('13600000201');
    const { token: otherToken } = await t.signIn('13600000202');
    // An account that is not bound shows as an empty string, so both keys are present in each
    // state compared below.
    const state = async (tk: string) =>
      (await t.call('api_query/oauth/binding', {}, { token: tk })).data;

    expect(await state(token)).toEqual({ qq_openid: '', wechat_openid: '' });
    // Being signed in does not replace the authorization; the same body passes once authorizeQq
    // has run.
    expect(
      await t.call(
        'api_users/binding/save_in_login',
        { openid_type: 'qq', openid: otherQq.openId },
        { token },
      ),
    ).toMatchObject({ code: 0, msg: 'QQ授权已失效,请重新授权' });

    await authorizeQq(otherQq.openId);
    expect(
      await t.call(
        'api_users/binding/save_in_login',
        { openid_type: 'qq', openid: otherQq.openId },
        { token },
      ),
    ).toMatchObject({ code: 1, msg: '绑定成功' });
    expect(await state(token)).toEqual({ qq_openid: otherQq.openId, wechat_openid: '' });

    // freeQq belongs to 13600000101 since the case before, so this case cannot run alone.
    // Authorizing it first makes the binding the reason for the refusal.
    await authorizeQq(freeQq.openId);
    expect(
      await t.call(
        'api_users/binding/save_in_login',
        { openid_type: 'qq', openid: freeQq.openId },
        { token },
      ),
    ).toMatchObject({ code: 0, msg: '该QQ账号已绑定其他用户' });

    // another user's unbinding leaves this user's account alone
    expect(
      await t.call('api_users/binding/delete', { openid_type: 'qq' }, { token: otherToken }),
    ).toMatchObject({ code: 0, msg: '未绑定QQ账号' });
    expect(await state(token)).toEqual({ qq_openid: otherQq.openId, wechat_openid: '' });

    // The body names only the type, so the binding to remove is found through the token's user.
    expect(
      await t.call('api_users/binding/delete', { openid_type: 'qq' }, { token }),
    ).toMatchObject({
      code: 1,
      msg: '解绑成功',
    });
    expect(await state(token)).toEqual({ qq_openid: '', wechat_openid: '' });
  });

  // None of these accounts is authorized, yet the messages are about the input: type, presence and
  // format are checked before the authorization.
  it.each([
    [{ openid_type: 'weibo', openid: 'x' }, '第三方账号类型不正确'],
    [{ openid_type: 'qq' }, '请输入第三方账号'],
    [{ openid_type: 'qq', openid: "x' or '1'='1" }, '第三方账号不正确'],
  ])('refuses %j with "%s"', async (body, msg) => {
    const { token } = await t.signIn();
    expect(await t.call('api_users/binding/save_in_login', body, { token })).toMatchObject({
      code: 0,
      msg,
    });
  });
});
