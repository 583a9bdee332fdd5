/*
 * Builds two Fastify apps over the same data and checks that what is done through one shows on the
 * other. The tests cover text messages, pushes, payments, QQ and WeChat sign-in and the
 * fingerprint setting, mostly writing through A and reading through B. App A comes from the
 * payments fixture with its helpers for calls and users, while B is a bare instance reached
 * through `inject`.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabaseFromConfig } from '../src/db/database';
import { ON_POSTGRES } from './helper';
import { insertOrder, moneyState, payer, paymentsApp } from './payments-fixture';

/*
 * Two server processes on one database, as with MARKET_WORKERS: app A and app B share
 * nothing but the database (on PostgreSQL each has its own connections; SQLite's file is
 * held by one process, so there they share its handle). Whatever the sandbox keeps, B
 * answers what A was told.
 */
const a = await paymentsApp();
/**
 * On PostgreSQL B opens connections of its own from the same config, so what A writes reaches it
 * only through the database.
 */
const bDb = ON_POSTGRES ? openDatabaseFromConfig(a.config) : a.db;
/**
 * B takes A's config and clock, so the client key is valid on both and times such as `sent_at` can
 * be compared exactly.
 */
const b: FastifyInstance = await buildApp(a.config, { db: bDb, clock: a.clock, logger: false });
await b.ready();
// closing B closes its database: on SQLite that is A's, which A closes itself
if (ON_POSTGRES) afterAll(() => b.close());

/**
 * Returns status and body together so that one `toEqual` can check both. It parses each reply as
 * JSON, so pages in HTML are fetched with `inject` directly.
 */
const json = async (app: FastifyInstance, method: 'GET' | 'POST', url: string, body?: object) => {
  const reply = await app.inject({
    method,
    url,
    ...(body ? { headers: { 'content-type': 'application/json' }, payload: body } : {}),
  });
  return { status: reply.statusCode, body: reply.json() as Record<string, unknown> };
};

describe('the sandbox across processes on one database', () => {
  it('shows on B the text message A sent, and B accepts its code', async () => {
    const mobile = '13912345678';
    const sent = await a.call('api_systems/helper/send_code', { mobile, type: 1 });
    expect(sent.code).toBe(1);
    const onB = await json(b, 'GET', `/sandbox/sms?mobile=${mobile}`);
    expect(onB).toEqual({
      status: 200,
      body: { mobile, code: expect.stringMatching(/^\d{6}$/), sent_at: a.clock.now() },
    });
    expect((await b.inject({ method: 'GET', url: '/sandbox/' })).body).toContain(mobile);
    expect(await a.lastCode(mobile)).toBe(onB.body.code);
  });

  it('hands a device on B the pushes sent through A, in order, under one epoch', async () => {
    // Each push is awaited before the next is sent; otherwise their order would not be certain.
    for (const content of ['一', '二']) {
      const sent = await json(a.app, 'POST', '/sandbox/push', {
        to: 'device',
        registration_id: 'phone-ab',
        title: '订单',
        content,
      });
      expect(sent.status).toBe(200);
    }
    const onB = await json(b, 'GET', '/sandbox/push?registration_id=phone-ab');
    const onA = await json(a.app, 'GET', '/sandbox/push?registration_id=phone-ab');
    const data = onB.body.data as { seq: number; content: string }[];
    expect(data.map((m) => m.content)).toEqual(['一', '二']);
    // Consecutive numbers and a shared epoch let a device carry on at one process from where it
    // stopped at the other.
    expect(data[1].seq).toBe(data[0].seq + 1);
    expect(onB.body.epoch).toBe(onA.body.epoch);
    // `after` is exclusive: given the number of the first push, only the second comes back.
    const after = await json(
      b,
      'GET',
      `/sandbox/push?registration_id=phone-ab&after=${data[0].seq}`,
    );
    expect((after.body.data as { content: string }[]).map((m) => m.content)).toEqual(['二']);
    // the device fetched through B: A's console offers it as a target
    expect((await a.app.inject({ method: 'GET', url: '/sandbox/' })).body).toContain(
      '<option value="device:phone-ab">',
    );
  });

  it('settles on B’s pay page a payment A asked for, once', async () => {
    const me = await payer(a);
    const order = await insertOrder(a.db, me.userId, { totalFen: 880, now: a.clock.now() });
    const asked = await a.call<{ prepayid: string }>(
      'api_orders/pay/wechat_pay_app',
      { order_no: order.orderNo },
      { token: me.token },
    );
    expect(asked.code).toBe(1);
    // The prepay id handed to the app is also the id in the address of the pay page.
    const id = asked.data.prepayid;
    expect((await b.inject({ method: 'GET', url: `/sandbox/pay/${id}` })).body).toContain('¥8.80');
    expect(await json(b, 'POST', `/sandbox/pay/${id}`, { action: 'pay' })).toEqual({
      status: 200,
      body: { id, status: 'paid' },
    });
    // A must see that B has settled the payment: the second attempt gets 409, and the state below
    // still holds a single payment row of 880 fen.
    expect((await json(a.app, 'POST', `/sandbox/pay/${id}`, { action: 'pay' })).status).toBe(409);
    const state = await moneyState(a.db, me.userId);
    expect(state.orders).toEqual([
      { id: order.id, status: 2, pay_type: 'wechat', paid_at: a.clock.now() },
    ]);
    expect(state.payments).toEqual([
      { order_no: order.orderNo, provider: 'wechat', status: 1, amount_fen: 880 },
    ]);
  });

  it('signs in on B with the QQ authorization and the WeChat code A gave', async () => {
    const openid = 'QQSANDBOX0000000000000000000002';
    // The same request is sent before and after the authorization, so the change from the
    // "expired" message to "not yet bound" can only come from what A was told in between.
    const ask = (app: FastifyInstance) =>
      app.inject({
        method: 'POST',
        url: '/index.php/api_query/oauth/openid',
        headers: { auth: a.config.clientKey, 'client-type': 'app' },
        payload: { type: 'qq', openid },
      });
    expect((await ask(b)).json()).toMatchObject({ code: 0, msg: 'QQ授权已失效,请重新授权' });
    await json(a.app, 'POST', '/sandbox/qq/authorize', { openId: openid });
    expect((await ask(b)).json()).toMatchObject({ code: 1, msg: '该账号尚未绑定' });

    const { body } = await json(a.app, 'POST', '/sandbox/wechat/authorize', {
      unionid: 'uSANDBOX_wx_unionid_0002',
    });
    // A code works once across both apps: B redeems the one A gave, and A then refuses it with
    // errcode 40029.
    const token = await json(b, 'POST', '/sandbox/wechat/token', { code: body.code as string });
    expect(token.body).toMatchObject({ unionid: 'uSANDBOX_wx_unionid_0002' });
    const again = await json(a.app, 'POST', '/sandbox/wechat/token', { code: body.code as string });
    expect(again.body).toEqual({ errcode: 40029, errmsg: 'invalid code' });
    // The other way round: the access token and openid that B issued are accepted by A.
    const info = await json(a.app, 'POST', '/sandbox/wechat/userinfo', {
      access_token: token.body.access_token as string,
      openid: token.body.openid as string,
    });
    expect(info.body).toMatchObject({ nickname: '小明🍜' });
  });

  it('reads on B the fingerprint setting A was given', async () => {
    // `result` is left out, so B should still report its starting value, 'ask'.
    await json(a.app, 'POST', '/sandbox/fingerprint', { availability: 3, panel: true });
    expect((await json(b, 'GET', '/sandbox/fingerprint')).body).toEqual({
      availability: 3,
      result: 'ask',
      panel: true,
    });
  });
});
