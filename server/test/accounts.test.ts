/*
 * Drives the account endpoints through one app: registration, sign-in, profile, text-message
 * codes, lockout, resets and input checks, mostly by reply code and message, with database reads
 * where a reply alone proves too little. The tests share that app, its database and its movable
 * clock, so rows and elapsed time carry over from one to the next. Most tests therefore take
 * mobile numbers of their own. The usual path is to ask for a code, register with it, sign in and
 * pass the token on.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkPayPassword } from '../src/accounts/pay-password';
import { makeApp } from './helper';

const t = await makeApp();

/**
 * Fits the password rule probed under bad input: at least six characters mixing digits and
 * letters, and no more than 32.
 */
const PASSWORD = 'abc123456';

/** asks for a code (past the one-a-minute limit) and reads it from the sandbox outbox */
async function codeFor(mobile: string): Promise<string> {
  // The clock belongs to the whole app, so these 61 seconds also age other codes, sessions and
  // locks. Tests that measure a wait have to count from after this call.
  t.clock.advance(61);
  const reply = await t.call('api_systems/helper/send_code', { mobile, type: 2 });
  expect(reply).toMatchObject({ code: 1, msg: '验证码已发送' });
  return t.lastCode(mobile);
}

/**
 * Returns the reply unchecked, so the same helper serves tests that expect a refusal. Only the
 * sending of the code is asserted, inside codeFor.
 */
async function register(mobile: string, password = PASSWORD) {
  const code = await codeFor(mobile);
  return t.call('api_users/user_accounts/register', {
    mobile,
    code,
    password,
    password_confirm: password,
  });
}

async function login(mobile: string, password = PASSWORD) {
  return t.call<{ token: { token: string }; user: Record<string, unknown> }>(
    'api_users/user_accounts/login',
    { mobile, password },
  );
}

/**
 * Signs in afresh on each call, so two calls for one number give two separate sessions. The reset
 * and mobile change tests rely on this.
 */
async function tokenOf(mobile: string, password = PASSWORD): Promise<string> {
  const reply = await login(mobile, password);
  expect(reply.code).toBe(1);
  return reply.data.token.token;
}

/**
 * Gives undefined when the number has no user, which the code tests use as proof that a refused
 * registration left nothing behind.
 */
async function userRow(mobile: string) {
  return t.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

describe('registration, sign-in and profile', () => {
  // Shared by the tests of this block: the first one registers the number and the later ones sign
  // in with it, so they cannot run alone or in another order.
  const mobile = '13700000001';

  it('registers with a text-message code and signs in', async () => {
    expect(await register(mobile)).toMatchObject({ code: 1, msg: '注册成功', data: null });
    const reply = await login(mobile);
    expect(reply).toMatchObject({ code: 1, msg: '登录成功' });
    expect(reply.data.user).toEqual({
      id: expect.any(Number),
      mobile,
      nick_name: '',
      avatar: '',
      gender: 0,
    });
    // 43 characters of unpadded base64url are what 32 bytes encode to: 256 bits at 6 bits a
    // character, rounded up.
    expect(reply.data.token.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('keeps only hashes of the password, the token and the code', async () => {
    const row = await userRow(mobile);
    expect(row?.password_hash).toMatch(/^scrypt\$/);
    expect(row?.password_hash).not.toContain(PASSWORD);
    const token = await tokenOf(mobile);
    const stored = await t.db.selectFrom('user_tokens').select('token_hash').execute();
    // The stored value is the SHA-256 hex of the token text as the client holds it. The table has
    // rows of earlier sign-ins too, so the test looks for membership and not for a single row.
    expect(stored.map((r) => r.token_hash)).toContain(
      createHash('sha256').update(token).digest('hex'),
    );
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
    // A fresh, unused code makes sure there is a row to look at; the loop below would pass on an
    // empty table.
    const code = await codeFor('13700000009');
    const codes = await t.db.selectFrom('sms_codes').selectAll().execute();
    expect(codes.length).toBeGreaterThan(0);
    for (const row of codes) expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    // The quotes matter: a code stored as text would appear in the JSON as a complete quoted
    // string, while the bare six digits could turn up by chance inside a hash.
    expect(JSON.stringify(codes)).not.toContain(`"${code}"`);
    expect(JSON.stringify(row)).not.toContain(PASSWORD);
  });

  it('refuses a second registration of the number and different passwords', async () => {
    // The code is still sent for a registered number, as codeFor asserts; the refusal comes from
    // the registration itself.
    expect(await register(mobile)).toMatchObject({ code: 0, msg: '该手机号码已注册' });
    const code = await codeFor('13700000002');
    const reply = await t.call('api_users/user_accounts/register', {
      mobile: '13700000002',
      code,
      password: PASSWORD,
      password_confirm: 'abc1234567',
    });
    expect(reply).toMatchObject({ code: 0, msg: '两次密码输入不一致' });
  });

  it('updates the nickname, gender and avatar, keeping texts exactly', async () => {
    const token = await tokenOf(mobile);
    // Holds an emoji beyond the 16-bit range, a quote and SQL text. It must come back unchanged,
    // neither escaped nor stripped.
    const nick = "小明🍜'); drop table users;--";
    // Each case sends a single field, so the read after the loop also shows that a later update
    // leaves the earlier fields alone: the nickname survives the gender and avatar updates.
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [{ nick_name: nick }, { nick_name: nick }],
      [{ gender: 2 }, { gender: 2 }],
      [
        { avatar: 'http://127.0.0.1/public/upload/user_images/a.jpg' },
        { avatar: 'http://127.0.0.1/public/upload/user_images/a.jpg' },
      ],
    ];
    for (const [body, expected] of cases) {
      const reply = await t.call('api_users/users/update', body, { token });
      expect(reply).toMatchObject({ code: 1, msg: '修改成功', data: expected });
    }
    const read = await t.call('api_users/users/read', {}, { token });
    expect(read.data).toMatchObject({ nick_name: nick, gender: 2, mobile });
  });

  // The values sit just outside the limits where there is one: 31 characters against 30, and
  // genders 3 and -1 against the range 0 to 2.
  it.each([
    [{}, '请选择要修改的资料'],
    [{ nick_name: '   ' }, '请输入昵称'],
    [{ nick_name: '长'.repeat(31) }, '昵称长度不能超过30位'],
    [{ gender: 3 }, '性别不能大于2'],
    [{ gender: -1 }, '性别不能小于0'],
    [{ gender: 0.5 }, '性别必须为整数'],
    [{ avatar: 'javascript:alert(1)' }, '图片地址不正确'],
  ])('refuses the update %j with "%s", changing nothing', async (body, msg) => {
    const token = await tokenOf(mobile);
    const before = await userRow(mobile);
    expect(await t.call('api_users/users/update', body, { token })).toMatchObject({ code: 0, msg });
    // Compares the whole row, so a refused update may not touch any column, not just the one it
    // named.
    expect(await userRow(mobile)).toEqual(before);
  });

  it('records the push registration of the signed-in user only', async () => {
    const token = await tokenOf(mobile);
    const reply = await t.call(
      'api_users/users/jpush',
      { type: 'android', device_id: '1a0018970a8d3d2b' },
      { token },
    );
    expect(reply.code).toBe(1);
    expect(await userRow(mobile)).toMatchObject({
      push_type: 'android',
      push_device_id: '1a0018970a8d3d2b',
    });
    const bad = await t.call('api_users/users/jpush', { type: 'web', device_id: 'x' }, { token });
    expect(bad).toMatchObject({ code: 0, msg: '类型不正确' });
  });
});

describe('verification codes', () => {
  it('sends one code per number per minute', async () => {
    const mobile = '13700000101';
    await codeFor(mobile);
    const again = await t.call('api_systems/helper/send_code', { mobile, type: 2 });
    // The clock has not moved since codeFor sent the first code, so the full 60 seconds remain.
    // After 45 more the same request reports 60 - 45 = 15.
    expect(again).toMatchObject({ code: 0, msg: '验证码发送过于频繁,请60秒后再试' });
    t.clock.advance(45);
    expect(await t.call('api_systems/helper/send_code', { mobile, type: 2 })).toMatchObject({
      msg: '验证码发送过于频繁,请15秒后再试',
    });
    // another number is not held up
    expect(
      await t.call('api_systems/helper/send_code', { mobile: '13700000102', type: 2 }),
    ).toMatchObject({ code: 1 });
  });

  it('sends six digits', async () => {
    expect(await codeFor('13700000103')).toMatch(/^\d{6}$/);
  });

  it('lets a code expire after ten minutes', async () => {
    const mobile = '13700000104';
    const code = await codeFor(mobile);
    // Exactly 600 seconds after sending, as codeFor advances the clock before it asks. The code
    // already counts as expired at the limit itself.
    t.clock.advance(10 * 60);
    const reply = await t.call('api_users/user_accounts/register', {
      mobile,
      code,
      password: PASSWORD,
      password_confirm: PASSWORD,
    });
    expect(reply).toMatchObject({ code: 0, msg: '验证码已过期,请重新获取' });
    expect(await userRow(mobile)).toBeUndefined();
  });

  it('ends a code after five wrong attempts', async () => {
    const mobile = '13700000105';
    const code = await codeFor(mobile);
    // The real code is random, so the wrong one is picked to differ from it even if 000000 was
    // drawn.
    const wrong = code === '000000' ? '111111' : '000000';
    const attempt = (c: string) =>
      t.call('api_users/user_accounts/register', {
        mobile,
        code: c,
        password: PASSWORD,
        password_confirm: PASSWORD,
      });
    const messages: string[] = [];
    for (let i = 0; i < 5; i += 1) messages.push((await attempt(wrong)).msg);
    // The fifth wrong attempt already gets the final message, not the sixth. After that the right
    // code is refused as well, so guessing on is pointless until a new code is requested.
    expect(messages).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多,请重新获取']);
    expect(await attempt(code)).toMatchObject({ code: 0, msg: '验证码错误次数过多,请重新获取' });
    expect(await userRow(mobile)).toBeUndefined();
  });

  it('counts wrong attempts sent at once, every one', async () => {
    const mobile = '13700000150';
    const code = await codeFor(mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    const attempt = (c: string) =>
      t.call('api_users/user_accounts/register', {
        mobile,
        code: c,
        password: PASSWORD,
        password_confirm: PASSWORD,
      });
    // The five requests overlap. If two of them read the same count and both wrote it back plus
    // one, the total would stay below five and the correct code afterwards would still register
    // the number. Only the reply codes are compared here; the next attempt proves the count.
    const replies = await Promise.all(Array.from({ length: 5 }, () => attempt(wrong)));
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0, 0, 0]);
    expect(await attempt(code)).toMatchObject({ code: 0, msg: '验证码错误次数过多,请重新获取' });
    expect(await userRow(mobile)).toBeUndefined();
  });

  it('uses a code up, and a new code replaces the old one', async () => {
    const mobile = '13700000106';
    const first = await codeFor(mobile);
    // Asking again moves the clock just 61 seconds, so the first code is well within its ten
    // minutes. Its refusal can only come from being replaced.
    const second = await codeFor(mobile);
    const body = { mobile, password: PASSWORD, password_confirm: PASSWORD };
    // Two random codes can turn out equal, and then the first one would rightly be accepted.
    if (first !== second) {
      expect(
        await t.call('api_users/user_accounts/register', { ...body, code: first }),
      ).toMatchObject({ code: 0, msg: '验证码错误' });
    }
    expect(
      await t.call('api_users/user_accounts/register', { ...body, code: second }),
    ).toMatchObject({ code: 1 });
    // The used code is tried on another endpoint, so using it up holds across purposes. The answer
    // is the one given when no code was ever sent.
    const reuse = await t.call('api_users/user_accounts/reset_password', {
      ...body,
      code: second,
    });
    expect(reuse).toMatchObject({ code: 0, msg: '请先获取验证码' });
  });

  it('asks for a code first when none was sent', async () => {
    const reply = await t.call('api_users/user_accounts/register', {
      mobile: '13700000107',
      code: '123456',
      password: PASSWORD,
      password_confirm: PASSWORD,
    });
    expect(reply).toMatchObject({ code: 0, msg: '请先获取验证码' });
  });
});

describe('sign-in lock', () => {
  it('locks a number for 15 minutes after five wrong passwords', async () => {
    const mobile = '13700000201';
    await register(mobile);
    const messages: string[] = [];
    for (let i = 0; i < 5; i += 1) messages.push((await login(mobile, 'wrong-password')).msg);
    expect(messages).toEqual([
      ...Array(4).fill('手机号码或密码错误'),
      '密码错误次数过多,请15分钟后再试',
    ]);
    // The right password is refused too while the lock lasts, and trying it does not prolong the
    // lock: ten minutes later 15 - 10 = 5 remain.
    expect(await login(mobile)).toMatchObject({ code: 0, msg: '密码错误次数过多,请15分钟后再试' });
    t.clock.advance(10 * 60);
    expect((await login(mobile)).msg).toBe('密码错误次数过多,请5分钟后再试');
    t.clock.advance(5 * 60);
    // Exactly 15 minutes after the fifth failure the lock is over; the end time itself no longer
    // counts as locked.
    expect(await login(mobile)).toMatchObject({ code: 1 });
    // the count starts again from nothing
    expect((await login(mobile, 'wrong-password')).msg).toBe('手机号码或密码错误');
  });

  it('answers an unknown number like a wrong password', async () => {
    // The message equals that for a wrong password, so the reply does not reveal whether a number
    // is registered.
    expect(await login('13700000299')).toMatchObject({ code: 0, msg: '手机号码或密码错误' });
  });
});

describe('password reset, mobile change and sessions', () => {
  it('resets the password and ends the other sessions', async () => {
    const mobile = '13700000301';
    await register(mobile);
    const mine = await tokenOf(mobile);
    const other = await tokenOf(mobile);
    const code = await codeFor(mobile);
    // Sending a token along marks the session that survives the reset. The other session of the
    // same user ends, and the old password stops working.
    const reply = await t.call(
      'api_users/user_accounts/reset_password',
      { mobile, code, password: 'new123456', password_confirm: 'new123456' },
      { token: mine },
    );
    expect(reply).toMatchObject({ code: 1, msg: '密码重置成功' });
    expect(await t.call('api_users/users/read', {}, { token: other })).toMatchObject({
      msg: '请先登录',
    });
    expect(await t.call('api_users/users/read', {}, { token: mine })).toMatchObject({ code: 1 });
    expect(await login(mobile)).toMatchObject({ code: 0, msg: '手机号码或密码错误' });
    expect(await login(mobile, 'new123456')).toMatchObject({ code: 1 });
  });

  it('ends every session when reset without signing in, and lifts a lock', async () => {
    const mobile = '13700000302';
    await register(mobile);
    const token = await tokenOf(mobile);
    for (let i = 0; i < 5; i += 1) await login(mobile, 'wrong-password');
    // Moves the clock only 61 seconds, far short of the 15-minute lock, so the sign-in at the end
    // succeeds because of the reset and not because time ran out.
    const code = await codeFor(mobile);
    await t.call('api_users/user_accounts/reset_password', {
      mobile,
      code,
      password: 'new123456',
      password_confirm: 'new123456',
    });
    expect((await t.call('api_users/users/read', {}, { token })).msg).toBe('请先登录');
    expect(await login(mobile, 'new123456')).toMatchObject({ code: 1 });
  });

  it('refuses a reset for a number that is not registered', async () => {
    const mobile = '13700000303';
    // Sending does not depend on the number being registered, so the refusal appears only once the
    // reset is attempted with a valid code.
    const code = await codeFor(mobile);
    const reply = await t.call('api_users/user_accounts/reset_password', {
      mobile,
      code,
      password: PASSWORD,
      password_confirm: PASSWORD,
    });
    expect(reply).toMatchObject({ code: 0, msg: '该手机号码未注册' });
  });

  it('changes the mobile number with a code sent to the new one', async () => {
    const mobile = '13700000304';
    const next = '13700000305';
    await register(mobile);
    await register('13700000306');
    const mine = await tokenOf(mobile);
    const other = await tokenOf(mobile);
    const change = (body: Record<string, string>) =>
      t.call('api_users/user_accounts/change_mobile', body, { token: mine });

    // The three refusals use a made-up code, yet each message is about a number: the old number,
    // the form of the new one and whether it is taken are judged before the code is.
    expect(
      await change({ old_mobile: '13700000399', new_mobile: next, new_code: '123456' }),
    ).toMatchObject({ code: 0, msg: '原手机号码不正确' });
    expect(
      await change({ old_mobile: mobile, new_mobile: '1370000030', new_code: '123456' }),
    ).toMatchObject({ code: 0, msg: '请输入正确的新手机号码' });
    expect(
      await change({ old_mobile: mobile, new_mobile: '13700000306', new_code: '123456' }),
    ).toMatchObject({ code: 0, msg: '该手机号码已注册' });

    const code = await codeFor(next);
    expect(await change({ old_mobile: mobile, new_mobile: next, new_code: code })).toMatchObject({
      code: 1,
      msg: '手机号码修改成功',
    });
    // A changed number ends the user's other session, just as a password reset does. The password
    // itself carries over to the new number.
    expect((await t.call('api_users/users/read', {}, { token: other })).msg).toBe('请先登录');
    expect(await login(next)).toMatchObject({ code: 1, data: { user: { mobile: next } } });
    expect(await login(mobile)).toMatchObject({ code: 0 });
  });

  it('sets a pay password for the signed-in number only, as a hash', async () => {
    const mobile = '13700000307';
    await register(mobile);
    const token = await tokenOf(mobile);
    const { id } = (await userRow(mobile))!;
    // A missing pay password has its own message, distinct from the wrong one tested further down.
    // The check is called directly on the database, with no request in between.
    await expect(checkPayPassword(t.db, id, '135790')).rejects.toThrow('请设置支付密码');
    // Reads the flag through the endpoint, so it shows what a client is told: 0 before a pay
    // password is set, 1 after.
    const isSet = async () =>
      (
        await t.call<{ is_set_pay_password: number }>(
          'api_query/users/is_set_pay_password',
          {},
          {
            token,
          },
        )
      ).data.is_set_pay_password;
    expect(await isSet()).toBe(0);

    const someoneElse = '13700000308';
    // This code is valid for the number it was sent to, so the refusal rests only on that number
    // not being the signed-in user's.
    const foreignCode = await codeFor(someoneElse);
    const body = { pay_password: '135790', pay_password_confirm: '135790' };
    expect(
      await t.call(
        'api_users/user_accounts/reset_pay_password',
        { mobile: someoneElse, code: foreignCode, ...body },
        { token },
      ),
    ).toMatchObject({ code: 0, msg: '手机号码与当前账号不一致' });

    const code = await codeFor(mobile);
    expect(
      await t.call(
        'api_users/user_accounts/reset_pay_password',
        { mobile, code, ...body },
        { token },
      ),
    ).toMatchObject({ code: 1, msg: '支付密码设置成功' });
    expect(await isSet()).toBe(1);
    expect((await userRow(mobile))?.pay_password_hash).toMatch(/^scrypt\$/);
    await expect(checkPayPassword(t.db, id, '135790')).resolves.toBeUndefined();
    // One digit off the stored pay password, which must fail with a rejection and not a false
    // result.
    await expect(checkPayPassword(t.db, id, '135791')).rejects.toThrow('支付密码错误');
    // signing in still works: the pay password is a separate secret
    expect(await t.call('api_users/users/read', {}, { token })).toMatchObject({ code: 1 });
  });
});

describe('bad input', () => {
  // Each body breaks one field. Types count as well as contents: a number wrapped in an array is
  // refused as badly formed and not turned into text.
  it.each([
    [{ mobile: "13700000401' or '1'='1", type: 2 }, '请输入正确的手机号码'],
    [{ mobile: '1370000040😀', type: 2 }, '请输入正确的手机号码'],
    [{ mobile: ['13700000401'], type: 2 }, '手机号码格式不正确'],
    [{ mobile: '13700000401', type: -2 }, '类型不能小于1'],
    [{ mobile: '13700000401', type: 2.5 }, '类型必须为整数'],
    [{ mobile: '13700000401' }, '请选择类型'],
    [{ mobile: '1'.repeat(10_000), type: 2 }, '请输入正确的手机号码'],
  ])('send_code %j → "%s", nothing stored', async (body, msg) => {
    // Earlier tests have left codes in this table, so the ids before and after are compared
    // instead of expecting it to be empty.
    const before = await t.db.selectFrom('sms_codes').select('id').execute();
    expect(await t.call('api_systems/helper/send_code', body)).toMatchObject({ code: 0, msg });
    expect(await t.db.selectFrom('sms_codes').select('id').execute()).toEqual(before);
  });

  // Some rows show the order of checks. No code was sent to this number, yet 12345a is answered as
  // a wrong code, so its form is judged before any lookup. The 33-character password also differs
  // from its confirmation, but the length is reported first. Six emoji are long enough and still
  // fail for having no letters or digits.
  it.each([
    [{ code: '123456', password: PASSWORD, password_confirm: PASSWORD }, '请输入手机号码'],
    [{ mobile: '13700000402', password: PASSWORD, password_confirm: PASSWORD }, '请输入验证码'],
    [
      { mobile: '13700000402', code: '12345a', password: PASSWORD, password_confirm: PASSWORD },
      '验证码错误',
    ],
    [{ mobile: '13700000402', code: '123456', password_confirm: PASSWORD }, '请输入密码'],
    [
      { mobile: '13700000402', code: '123456', password: 'x'.repeat(33), password_confirm: 'x' },
      '密码长度不能超过32位',
    ],
    [
      { mobile: '13700000402', code: '123456', password: '😀😀😀😀😀😀', password_confirm: '😀' },
      '请输入6位及以上的数字字母组合密码',
    ],
    [{ mobile: '13700000402', code: '123456', password: PASSWORD }, '请输入确认密码'],
  ])('register %j → "%s", no user made', async (body, msg) => {
    const before = await t.db.selectFrom('users').select('id').execute();
    expect(await t.call('api_users/user_accounts/register', body)).toMatchObject({ code: 0, msg });
    expect(await t.db.selectFrom('users').select('id').execute()).toEqual(before);
  });
});
