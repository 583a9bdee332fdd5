import { describe, expect, it } from 'vitest';
import { KEY_COOKIE } from '../src/sandbox/access';
import { makeApp } from './helper';

const local = await makeApp();
const exposed = await makeApp({ HOST: '0.0.0.0' });
const key = exposed.config.sandboxKey;

/** the operator's routes */
const guarded: [string, string, unknown?][] = [
  ['GET', '/sandbox/'],
  ['GET', '/sandbox/sms?mobile=13800138000'],
  ['POST', '/sandbox/push', { to: 'all', title: 't', content: 'c' }],
  ['POST', '/sandbox/fingerprint', { result: 'verified' }],
  ['GET', '/sandbox/orders'],
  ['POST', '/sandbox/orders/1/steps', { step: 'accept' }],
];

/** what a phone's own stand-ins call */
const open: [string, string, unknown?][] = [
  ['GET', '/sandbox/config.json'],
  ['GET', '/sandbox/push?registration_id=phone-1'],
  ['GET', '/sandbox/places/nearby?keyword=x'],
  ['GET', '/sandbox/routes?mode=walk&from=120.1,30.2&to=120.1,30.2'],
  ['GET', '/sandbox/fingerprint'],
  ['GET', '/sandbox/qq/authorize'],
  ['POST', '/sandbox/wechat/token', { code: 'nothing' }],
  ['GET', '/sandbox/pay/nothing-here'],
];

type Method = 'GET' | 'POST';
/**
 * The JSON content type is sent only along with a body. `inject` hands the request to Fastify
 * without a network connection, so HOST matters here only as configuration.
 */
const send = (
  t: typeof local,
  [method, url, body]: [string, string, unknown?],
  headers: Record<string, string> = {},
) =>
  t.app.inject({
    method: method as Method,
    url,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });

describe('the sandbox on loopback', () => {
  it('has no key and answers the operator routes to anyone on this machine', async () => {
    expect(local.config.sandboxKey).toBe('');
    // Checks for "not 403" and not for 200, since a request let through may still find nothing,
    // such as a number no code was sent to.
    for (const request of guarded) expect((await send(local, request)).statusCode).not.toBe(403);
  });
});

describe('the sandbox beyond loopback', () => {
  it('makes up a key of its own when none is set', () => {
    // These characters need no escaping, so the tests can put the key into a query string and a
    // cookie as it is.
    expect(key).toMatch(/^[A-Za-z0-9_-]{24}$/);
  });

  it.each(guarded)('refuses %s %s without the key with 403', async (...request) => {
    const reply = await send(exposed, request);
    expect(reply.statusCode).toBe(403);
    // The console is a page for a browser, so its refusal is not JSON like that of the other
    // routes.
    if (request[1] === '/sandbox/') expect(reply.body).toContain('需要沙箱控制台密钥');
    else expect(reply.json()).toEqual({ error: '需要沙箱控制台密钥' });
    // Drops the first character and adds an x, so the wrong key has the right length and is
    // refused for its content.
    const wrong = await send(exposed, request, { 'x-sandbox-key': `${key.slice(1)}x` });
    expect(wrong.statusCode).toBe(403);
  });

  it.each(guarded)('answers %s %s with the key in the header', async (...request) => {
    const reply = await send(exposed, request, { 'x-sandbox-key': key });
    expect(reply.statusCode).not.toBe(403);
  });

  it.each(open)('leaves %s %s open to the phones', async (...request) => {
    expect((await send(exposed, request)).statusCode).not.toBe(403);
  });

  it('takes ?key= on the console and sets the cookie its forms and pages then carry', async () => {
    const first = await exposed.app.inject({ method: 'GET', url: `/sandbox/?key=${key}` });
    expect(first.statusCode).toBe(200);
    expect(first.body).toContain('短信发件箱');
    expect(first.headers['set-cookie']).toBe(
      `${KEY_COOKIE}=${key}; Path=/sandbox; HttpOnly; SameSite=Strict`,
    );
    // Another cookie comes first, so the key has to be found by name among several.
    const cookie = { cookie: `other=1; ${KEY_COOKIE}=${key}` };
    const sms = await send(exposed, ['GET', '/sandbox/sms?mobile=13800138000'], cookie);
    expect(sms.statusCode).toBe(404); // past the key: no code was sent to that number
    // Index 2 is the push request; reordering `guarded` would change what is sent here.
    const push = await send(exposed, guarded[2], cookie);
    expect(push.statusCode).toBe(200);
  });

  it('takes a key that is set, and refuses one that is too short to guess at', async () => {
    const given = await makeApp({ HOST: '192.168.1.20', MARKET_SANDBOX_KEY: 'a'.repeat(20) });
    expect(given.config.sandboxKey).toBe('a'.repeat(20));
    await expect(makeApp({ HOST: '0.0.0.0', MARKET_SANDBOX_KEY: 'short' })).rejects.toThrow(
      'MARKET_SANDBOX_KEY must be 16 to 128 letters, digits, "-" or "_"',
    );
  });
});
