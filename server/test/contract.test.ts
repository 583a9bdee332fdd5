import { gunzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { prepareDatabase } from '../src/db/prepare';
import { ConfigError, DEFAULT_CLIENT_KEY, loadConfig } from '../src/config';
import { readPage } from '../src/http/paging';
import * as field from '../src/http/validation';
import { checkBody } from '../src/http/validation';
import { fenToYuan, yuanToFen } from '../src/money';
import { makeApp } from './helper';

const t = await makeApp();
const broken = await makeApp();
const plain = await makeApp({ MARKET_SANDBOX: '0' });
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const withClient = await makeApp(
  {},
  {
    'index.html': '<!doctype html><title>客户端</title>',
    'app.js': script,
  },
);

describe('the envelope', () => {
  it('answers success as code 1 with msg and data', async () => {
    const { token } = await t.signIn('13900000001');
    const reply = await t.call('api_users/users/read', {}, { token });
    expect(reply).toMatchObject({ status: 200, code: 1, msg: '获取成功' });
    expect(reply.data).toMatchObject({ mobile: '13900000001', nick_name: '', gender: 0 });
  });

  it.each([
    ['no auth header', { auth: '' }, '客户端未授权'],
    ['a wrong client key', { auth: 'Basic_AAAAAAAAAAAAAAAAAAAAAAAAA' }, '客户端未授权'],
    ['the key with a character more', { auth: `${DEFAULT_CLIENT_KEY}x` }, '客户端未授权'],
  ])('refuses %s with HTTP 200 and code 0', async (_name, headers, msg) => {
    const reply = await t.call(
      'api_systems/helper/send_code',
      { mobile: '13912345678', type: 2 },
      { headers },
    );
    expect(reply).toEqual({ status: 200, code: 0, msg, data: null });
  });

  it.each([
    ['an unknown path', 'api_users/users/unknown', '{}'],
    ['a body that is not JSON', 'api_users/users/read', '{"mobile":'],
    ['a signed-in endpoint without token', 'api_users/users/read', '{}'],
  ])('refuses a wrong key before anything else, on %s', async (_name, path, payload) => {
    const response = await t.app.inject({
      method: 'POST',
      url: `/index.php/${path}`,
      headers: { auth: 'Basic_AAAAAAAAAAAAAAAAAAAAAAAAA', 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 0, msg: '客户端未授权', data: null });
  });

  it('answers an unknown path, or a GET, with "接口不存在"', async () => {
    expect(await t.call('api_users/users/unknown')).toMatchObject({
      status: 200,
      code: 0,
      msg: '接口不存在',
    });
    const get = await t.app.inject({
      method: 'GET',
      url: '/index.php/api_users/users/read',
      headers: { auth: t.config.clientKey },
    });
    expect(get.statusCode).toBe(200);
    expect(get.json()).toMatchObject({ code: 0, msg: '接口不存在' });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['a malformed token', "' or 1=1 --"],
  ])('asks to sign in on a user endpoint with %s', async (_name, token) => {
    const reply = await t.call('api_users/users/read', {}, { token });
    expect(reply).toMatchObject({ code: 0, msg: '请先登录', data: null });
  });

  it('reads a JSON body sent without a content type', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/index.php/api_systems/helper/send_code',
      headers: { auth: t.config.clientKey, 'client-type': 'app' },
      payload: JSON.stringify({ mobile: '12', type: 2 }),
    });
    expect(response.json()).toMatchObject({ code: 0, msg: '请输入正确的手机号码' });
  });

  it.each([
    ['malformed JSON', 'application/json;charset=utf-8', '{"mobile":'],
    ['a JSON array', 'application/json', '[1,2]'],
    ['plain text', 'text/plain', 'mobile=1'],
  ])('answers %s with a code-0 message, no 4xx', async (_name, contentType, payload) => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/index.php/api_users/user_accounts/login',
      headers: { auth: t.config.clientKey, 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 0, msg: '请求数据格式错误', data: null });
  });

  it('hides a failure of the server behind "服务器繁忙,请稍后再试"', async () => {
    const { token } = await broken.signIn('13900000002');
    await sql`drop table third_bindings`.execute(broken.db);
    const reply = await broken.call('api_query/oauth/binding', {}, { token });
    expect(reply).toEqual({ status: 200, code: 0, msg: '服务器繁忙,请稍后再试', data: null });
  });
});

describe('body checks', () => {
  const schema = z.object({
    mobile: field.mobile,
    password: field.password,
    nick_name: field.text(5).optional(),
    gender: field.integer(0, 2).optional(),
    openid_type: field.thirdKind.optional(),
  });
  const good = { mobile: '13800138000', password: 'abc123' };

  it.each([
    [{}, '请输入手机号码'],
    [{ mobile: '' }, '请输入手机号码'],
    [{ mobile: 13800138000 }, '手机号码格式不正确'],
    [{ mobile: '1380013800' }, '请输入正确的手机号码'],
    [{ mobile: "13800138000' or '1'='1" }, '请输入正确的手机号码'],
    [{ mobile: '13800138000' }, '请输入密码'],
    [{ ...good, password: 'a'.repeat(33) }, '密码长度不能超过32位'],
    [{ ...good, password: 'abc12' }, '请输入6位及以上的数字字母组合密码'],
    [{ ...good, nick_name: '一二三四五六' }, '昵称长度不能超过5位'],
    [{ ...good, nick_name: 'a\u0000b' }, '昵称格式不正确'],
    [{ ...good, gender: -1 }, '性别不能小于0'],
    [{ ...good, gender: 1.5 }, '性别必须为整数'],
    [{ ...good, gender: '3' }, '性别不能大于2'],
    [{ ...good, gender: 'male' }, '性别格式不正确'],
    [{ ...good, openid_type: 'weibo' }, '第三方账号类型不正确'],
    ['text', '请求数据格式错误'],
  ])('%j → %s', (input, msg) => {
    expect(checkBody(schema, input)).toEqual({ ok: false, msg });
  });

  it('passes good input through, trimmed and with numbers from digit texts', () => {
    expect(checkBody(schema, { ...good, nick_name: ' 小明😀 ', gender: '2' })).toEqual({
      ok: true,
      value: { ...good, nick_name: '小明😀', gender: 2 },
    });
  });
});

describe('paging headers', () => {
  it.each([
    [{}, { num: 1, limit: 10, offset: 0 }],
    [
      { 'page-num': '3', 'page-limit': '6' },
      { num: 3, limit: 6, offset: 12 },
    ],
    [
      { 'page-num': '0', 'page-limit': '-5' },
      { num: 1, limit: 10, offset: 0 },
    ],
    [
      { 'page-num': '2.5', 'page-limit': 'ten' },
      { num: 1, limit: 10, offset: 0 },
    ],
    [
      { 'page-num': '2', 'page-limit': '100000' },
      { num: 2, limit: 50, offset: 50 },
    ],
  ])('%j → %j', (headers, page) => {
    expect(readPage(headers)).toEqual(page);
  });
});

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [-199, '-1.99'],
  ])('%i fen is "%s"', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text);
    if (fen >= 0) expect(yuanToFen(text)).toBe(fen);
  });

  it.each([
    ['12.5', 1250],
    [12.5, 1250],
    ['7', 700],
    [0.1, 10],
  ])('%j yuan is %i fen', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen);
  });

  it.each(['-1', '1e3', '12.345', '', ' ', 'abc', '١٢'])('refuses "%s"', (yuan) => {
    expect(yuanToFen(yuan)).toBeUndefined();
  });
});

describe('settings', () => {
  it('has a development client key of "Basic_" and 25 letters and digits', () => {
    expect(DEFAULT_CLIENT_KEY).toMatch(/^Basic_[A-Za-z0-9]{25}$/);
    expect(loadConfig({}).clientKey).toBe(DEFAULT_CLIENT_KEY);
  });

  it.each([
    { MARKET_CLIENT_KEY: 'Basic_short' },
    { MARKET_CLIENT_KEY: 'Basic_MarketDemoClientKey0000000' },
    { MARKET_SANDBOX: 'yes' },
    { PORT: 'http' },
    { MARKET_PUBLIC_ORIGIN: 'shop.example.com/' },
  ])('refuses to start with %j', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });

  it('keeps the sandbox off unless asked, and lets the environment override a launcher', () => {
    expect(loadConfig({}).sandbox).toBe(false);
    expect(loadConfig({}, { sandbox: true }).sandbox).toBe(true);
    expect(loadConfig({ MARKET_SANDBOX: '0' }, { sandbox: true }).sandbox).toBe(false);
  });
});

describe('without the sandbox', () => {
  it('has no /sandbox/ and sends no text messages', async () => {
    const page = await plain.app.inject({ method: 'GET', url: '/sandbox/config.json' });
    expect(page.statusCode).toBe(404);
    const reply = await plain.call('api_systems/helper/send_code', {
      mobile: '13912345678',
      type: 2,
    });
    expect(reply).toMatchObject({ code: 0, msg: '短信服务暂不可用,请稍后再试' });
  });
});

describe('the built client', () => {
  it('is served at / and compressed when the browser accepts it', async () => {
    const index = await withClient.app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>客户端</title>');
    const js = await withClient.app.inject({
      method: 'GET',
      url: '/app.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(js.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(js.rawPayload).toString()).toBe(script);
  });

  it('answers a missing file with 404, not the envelope', async () => {
    const missing = await withClient.app.inject({ method: 'GET', url: '/nothing-here.js' });
    expect(missing.statusCode).toBe(404);
  });
});

describe('database preparation', () => {
  it('seeds a new database once, with the demo customer', async () => {
    const config = await t.otherDatabase();
    const first = await prepareDatabase(config);
    expect(first.seeded).toBe(true);
    await first.db.destroy();
    const second = await prepareDatabase(config);
    expect(second.seeded).toBe(false);
    const users = await second.db.selectFrom('users').select('mobile').execute();
    expect(users).toContainEqual({ mobile: t.config.demoMobile });
    await second.db.destroy();
  });
});
