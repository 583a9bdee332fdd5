/*
 * Checks payments from the user's balance over the app's API: who may pay, what is charged and
 * recorded, and that refused or simultaneous requests do no harm. A payment is authorised either
 * by the pay password or by a touch grant obtained with it, so the later groups follow lockout,
 * password reset and grants across several endpoints. One app, database and clock are shared, and
 * some tests advance the clock. The tests make their own users, which keeps their balances, locks
 * and grants apart.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../src/accounts/passwords';
import { createUser } from '../src/accounts/users';
import { buildApp } from '../src/app';
import { openDatabaseFromConfig } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { balanceOf } from '../src/wallet/balance';
import { TestClock } from './helper';
import { insertOrderWorld } from './orders-fixture';
import {
  PAY_PASSWORD,
  insertOrder,
  insertReturnDelivery,
  moneyState,
  payer,
  paymentsApp,
} from './payments-fixture';

const t = await paymentsApp();
/**
 * A function and not a stored value, because the lockout and reset tests move the clock forward.
 */
const now = () => t.clock.now();

/**
 * The right password is the default, so a test names one only when it wants a wrong or a changed
 * one.
 */
const payMoney = (token: string, order_no: string, pay_password = PAY_PASSWORD) =>
  t.call('api_orders/pay/money', { order_no, pay_password }, { token });

describe('pre_pay', () => {
  it('lets only the owner go on, and only while the order waits for payment', async () => {
    const me = await payer(t);
    const other = await payer(t);
    const waiting = await insertOrder(t.db, me.userId, { totalFen: 1250, now: now() });
    const paid = await insertOrder(t.db, me.userId, { totalFen: 1250, status: 2, now: now() });
    const cancelled = await insertOrder(t.db, me.userId, { totalFen: 1250, status: 9, now: now() });
    const foreign = await insertOrder(t.db, other.userId, { totalFen: 1250, now: now() });
    // Another user's order and an id that does not exist get the same message, so the reply does
    // not reveal that the order is there.
    const cases: [number | string, number, string][] = [
      [waiting.id, 1, '订单可以支付'],
      [paid.id, 0, '订单已支付'],
      [cancelled.id, 0, '订单已取消'],
      [foreign.id, 0, '订单不存在'],
      [999_999, 0, '订单不存在'],
    ];
    for (const [order_id, code, msg] of cases) {
      expect(
        await t.call('api_orders/pay/pre_pay', { order_id }, { token: me.token }),
      ).toMatchObject({ code, msg });
    }
  });
});

describe('balance payment', () => {
  it('charges the stored amount once, marks the order paid and records the payment', async () => {
    const me = await payer(t, 5000);
    const order = await insertOrder(t.db, me.userId, { totalFen: 1250, now: now() });
    // an amount in the body is not read
    const reply = await t.call(
      'api_orders/pay/money',
      { order_no: order.orderNo, pay_password: PAY_PASSWORD, total_money: '0.01' },
      { token: me.token },
    );
    expect(reply).toMatchObject({ code: 1, msg: '支付成功' });
    const state = await moneyState(t.db, me.userId);
    // 5000 - 1250 = 3750. Had the 0.01 from the body been used, 4999 would be left.
    expect(state.balance).toBe(3750);
    expect(state.orders).toEqual([{ id: order.id, status: 2, pay_type: 'money', paid_at: now() }]);
    expect(state.payments).toEqual([
      { order_no: order.orderNo, provider: 'money', status: 1, amount_fen: 1250 },
    ]);
    // balance_fen is the balance after the change, so it has to agree with the current balance of
    // 3750.
    expect(state.logs).toEqual([
      {
        kind: 'order_pay',
        intro: '订单支付',
        symbol: '-',
        change_fen: 1250,
        balance_fen: 3750,
        related_no: order.orderNo,
      },
    ]);
  });

  it('refuses without changing anything', async () => {
    const me = await payer(t, 1000);
    const other = await payer(t, 5000);
    const paid = await insertOrder(t.db, me.userId, { totalFen: 500, status: 2, now: now() });
    const cancelled = await insertOrder(t.db, me.userId, { totalFen: 500, status: 9, now: now() });
    // One fen more than the balance of 1000, the smallest amount that must be refused.
    const tooDear = await insertOrder(t.db, me.userId, { totalFen: 1001, now: now() });
    const fine = await insertOrder(t.db, me.userId, { totalFen: 500, now: now() });
    const foreign = await insertOrder(t.db, other.userId, { totalFen: 500, now: now() });
    // The empty password makes payer store none. The balance covers the order, so the missing
    // password is the only reason to refuse.
    const noPassword = await payer(t, 1000, '');
    const hers = await insertOrder(t.db, noPassword.userId, { totalFen: 500, now: now() });
    // The cases with the fine order could be paid from the balance, which leaves the password as
    // the only thing wrong. The 33 characters are one over the limit of 32. The bad entries for
    // one user stay below the five that would lock the password and change the messages.
    const cases: [string, Record<string, unknown>, string][] = [
      [me.token, { order_no: paid.orderNo, pay_password: PAY_PASSWORD }, '订单已支付'],
      [me.token, { order_no: cancelled.orderNo, pay_password: PAY_PASSWORD }, '订单已取消'],
      [me.token, { order_no: tooDear.orderNo, pay_password: PAY_PASSWORD }, '余额不足'],
      [me.token, { order_no: fine.orderNo, pay_password: '135790' }, '支付密码错误'],
      [me.token, { order_no: fine.orderNo, pay_password: '' }, '请输入支付密码'],
      [
        me.token,
        { order_no: fine.orderNo, pay_password: '1'.repeat(33) },
        '支付密码长度不能超过32位',
      ],
      [me.token, { order_no: '', pay_password: PAY_PASSWORD }, '请输入订单号'],
      [me.token, { order_no: foreign.orderNo, pay_password: PAY_PASSWORD }, '订单不存在'],
      [noPassword.token, { order_no: hers.orderNo, pay_password: PAY_PASSWORD }, '请设置支付密码'],
    ];
    // Taken after the last insert and before the first request. The owner of the foreign order is
    // included, since a wrong charge could land there too.
    const before = [
      await moneyState(t.db, me.userId),
      await moneyState(t.db, other.userId),
      await moneyState(t.db, noPassword.userId),
    ];
    for (const [token, body, msg] of cases) {
      expect(await t.call('api_orders/pay/money', body, { token })).toMatchObject({ code: 0, msg });
    }
    expect([
      await moneyState(t.db, me.userId),
      await moneyState(t.db, other.userId),
      await moneyState(t.db, noPassword.userId),
    ]).toEqual(before);
  });

  it('charges once when one order is paid twice at the same time', async () => {
    const me = await payer(t, 10_000);
    const order = await insertOrder(t.db, me.userId, { totalFen: 3000, now: now() });
    // The balance would cover all three, 9000 of 10000, so only the state of the order can stop
    // the second and third request.
    const replies = await Promise.all([
      payMoney(me.token, order.orderNo),
      payMoney(me.token, order.orderNo),
      payMoney(me.token, order.orderNo),
    ]);
    // Any of the three may win, so the messages are compared sorted; sort() puts 支 before 订 by
    // code unit.
    expect(replies.map((r) => r.msg).sort()).toEqual(['支付成功', '订单已支付', '订单已支付']);
    const state = await moneyState(t.db, me.userId);
    expect(state.balance).toBe(7000);
    expect(state.payments).toHaveLength(1);
    expect(state.logs).toHaveLength(1);
  });

  // Here the orders differ, so the order state cannot stop either payment. Each 3000 fits into
  // 5000 but both do not, so the balance check must hold while two payments run at once, leaving
  // 2000.
  it('never takes the balance below zero when two orders together cost more', async () => {
    const me = await payer(t, 5000);
    const first = await insertOrder(t.db, me.userId, { totalFen: 3000, now: now() });
    const second = await insertOrder(t.db, me.userId, { totalFen: 3000, now: now() });
    const replies = await Promise.all([
      payMoney(me.token, first.orderNo),
      payMoney(me.token, second.orderNo),
    ]);
    expect(replies.map((r) => r.msg).sort()).toEqual(['余额不足', '支付成功']);
    const state = await moneyState(t.db, me.userId);
    expect(state.balance).toBe(2000);
    // Which order gets paid is open; exactly one must be, and the other keeps waiting.
    expect(state.orders.map((o) => o.status).sort()).toEqual([1, 2]);
    expect(state.payments).toHaveLength(1);
  });

  it('pays the fee of a return delivery once; a withdrawn one cannot be paid', async () => {
    const me = await payer(t, 2000);
    // An order in status 5 does not wait for payment, yet the fee can be paid: what counts is the
    // status of the delivery. Paying it must leave the order at 5, as checked below.
    const order = await insertOrder(t.db, me.userId, { totalFen: 3000, status: 5, now: now() });
    const delivery = await insertReturnDelivery(t.db, me.userId, order.id, {
      feeFen: 600,
      now: now(),
    });
    const withdrawn = await insertReturnDelivery(t.db, me.userId, order.id, {
      feeFen: 600,
      status: 9,
      now: now(),
    });
    expect(await payMoney(me.token, delivery.orderNo)).toMatchObject({ code: 1, msg: '支付成功' });
    expect(await payMoney(me.token, delivery.orderNo)).toMatchObject({
      code: 0,
      msg: '退货配送费已支付',
    });
    expect(await payMoney(me.token, withdrawn.orderNo)).toMatchObject({
      code: 0,
      msg: '退货已取消',
    });
    const state = await moneyState(t.db, me.userId);
    // 2000 - 600 = 1400: the fee was taken once, and the two refused attempts cost nothing.
    expect(state.balance).toBe(1400);
    expect(state.deliveries).toEqual([
      { id: delivery.id, status: 2, paid_at: now() },
      { id: withdrawn.id, status: 9, paid_at: null },
    ]);
    expect(state.orders[0].status).toBe(5);
    expect(state.logs.map((l) => [l.kind, l.intro, l.related_no])).toEqual([
      ['return_pay', '退货配送费', delivery.orderNo],
    ]);
    // The query takes the number of a return delivery as well as that of an order.
    expect(
      await t.call('api_query/pay/is_pay', { order_no: delivery.orderNo }, { token: me.token }),
    ).toMatchObject({ code: 1, data: { is_pay: 1 } });
  });
});

describe('pay password lockout', () => {
  it('locks after five wrong entries in a row, for 15 minutes, even against the right one', async () => {
    const me = await payer(t, 10_000);
    const order = await insertOrder(t.db, me.userId, { totalFen: 100, now: now() });
    // Four wrong entries still get the ordinary message; the fifth itself already answers with the
    // lock.
    for (let i = 1; i <= 4; i++) {
      expect((await payMoney(me.token, order.orderNo, '000000')).msg).toBe('支付密码错误');
    }
    expect((await payMoney(me.token, order.orderNo, '000000')).msg).toBe(
      '支付密码错误次数过多,请15分钟后再试',
    );
    // One of the 15 minutes passes, so the message must count down to 14. The password sent next
    // is the right one, which shows that the lock is checked regardless of the entry.
    t.clock.advance(60);
    expect(await payMoney(me.token, order.orderNo)).toMatchObject({
      code: 0,
      msg: '支付密码错误次数过多,请14分钟后再试',
    });
    // The lock holds for the user and not for one endpoint: otherwise guessing could go on through
    // touch_pay/open.
    expect(
      await t.call('api_users/touch_pay/open', { pay_password: PAY_PASSWORD }, { token: me.token }),
    ).toMatchObject({ code: 0, msg: '支付密码错误次数过多,请14分钟后再试' });
    expect(await balanceOf(t.db, me.userId)).toBe(10_000);

    // 60 + 14 * 60 = 900 seconds, exactly 15 minutes since the lock: at that moment it must
    // already be over.
    t.clock.advance(14 * 60);
    expect(await payMoney(me.token, order.orderNo)).toMatchObject({ code: 1 });
    expect(await balanceOf(t.db, me.userId)).toBe(9900);
  });

  it('counts only wrong entries in a row: a right one clears the count', async () => {
    const me = await payer(t, 10_000);
    const open = (pay_password: string) =>
      t.call('api_users/touch_pay/open', { pay_password }, { token: me.token });
    // Four wrong entries, a right one, then four more make eight in total. If the right one did
    // not clear the count, the first entry of the second round would be the fifth and would lock.
    for (let i = 0; i < 4; i++) expect((await open('000000')).msg).toBe('支付密码错误');
    expect(await open(PAY_PASSWORD)).toMatchObject({ code: 1 });
    for (let i = 0; i < 4; i++) expect((await open('000000')).msg).toBe('支付密码错误');
    expect(await open(PAY_PASSWORD)).toMatchObject({ code: 1 });
  });

  it('ends with a reset of the pay password', async () => {
    const me = await payer(t, 10_000);
    const { mobile } = await t.db
      .selectFrom('users')
      .select('mobile')
      .where('id', '=', me.userId)
      .executeTakeFirstOrThrow();
    const order = await insertOrder(t.db, me.userId, { totalFen: 100, now: now() });
    for (let i = 0; i < 5; i++) await payMoney(me.token, order.orderNo, '000000');
    // Only 61 of the 900 seconds have gone by, so the lock would still stand at the final payment.
    // That payment can succeed only because the reset lifted it.
    t.clock.advance(61);
    await t.call('api_systems/helper/send_code', { mobile, type: 2 });
    const code = await t.lastCode(mobile);
    expect(
      await t.call(
        'api_users/user_accounts/reset_pay_password',
        { mobile, code, pay_password: '975310', pay_password_confirm: '975310' },
        { token: me.token },
      ),
    ).toMatchObject({ code: 1 });
    expect(await payMoney(me.token, order.orderNo, '975310')).toMatchObject({
      code: 1,
      msg: '支付成功',
    });
  });

  it('never writes the pay password to the server log', async () => {
    const lines: string[] = [];
    // Keeps the log in memory so it can be searched. done() has to be called for each chunk, or
    // the stream would hand over no further ones.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // The logger is passed in when an app is built, so this test needs its own app, with a
    // separate database that has to be migrated and seeded first.
    const db = openDatabaseFromConfig(await t.otherDatabase());
    await migrateToLatest(db);
    await insertOrderWorld(db, 1);
    const app = await buildApp(t.config, {
      db,
      clock: new TestClock(),
      logger: { level: 'trace', stream },
    });
    // The right password and the wrong one used below share the start Qz7, so a single search of
    // the log finds either, even if only partly written.
    const secret = 'Qz7secret';
    const userId = await createUser(db, { mobile: '13912345678', password: 'abc123456' }, 1);
    // There is no where clause: every user in this separate database gets the hash.
    await db
      .updateTable('users')
      .set({ pay_password_hash: await hashPassword(secret) })
      .execute();
    // No balance is set up here, so a total of 0 lets the payment go through.
    const order = await insertOrder(db, userId, { totalFen: 0, now: 1 });
    // t.call is tied to the shared app, so requests are built by hand, with the client key in the
    // auth header. The token is empty for the login and filled in afterwards.
    const post = async (path: string, body: Record<string, unknown>, token = '') =>
      (
        await app.inject({
          method: 'POST',
          url: `/index.php/${path}`,
          headers: { auth: t.config.clientKey, token },
          payload: body,
        })
      ).json() as { code: number; data: { token: { token: string } } };
    try {
      const signedIn = await post('api_users/user_accounts/login', {
        mobile: '13912345678',
        password: 'abc123456',
      });
      const token = signedIn.data.token.token;
      const pay = (pay_password: string) =>
        post('api_orders/pay/money', { order_no: order.orderNo, pay_password }, token);
      // One refused and one accepted payment, so that both outcomes have had their chance to write
      // to the log.
      expect((await pay('Qz7wrong')).code).toBe(0);
      expect((await pay(secret)).code).toBe(1);
    } finally {
      await app.close();
    }
    const log = lines.join('');
    // Shows that the payment requests were logged at all; with an empty log the next check would
    // pass without proving anything.
    expect(log).toContain('/index.php/api_orders/pay/money');
    expect(log).not.toContain('Qz7');
  });
});

describe('fingerprint payment', () => {
  const open = (token: string, pay_password = PAY_PASSWORD) =>
    t.call<{ touch_grant: string }>('api_users/touch_pay/open', { pay_password }, { token });
  // With no grant given the field is left out of the body entirely, which is the missing-grant
  // case tested below.
  const payByTouch = (token: string, order_no: string, touch_grant?: string) =>
    t.call<{ touch_grant: string }>(
      'api_orders/pay/touch_id_pay',
      touch_grant === undefined ? { order_no } : { order_no, touch_grant },
      { token },
    );

  it('issues a grant only against the pay password, keeping only its hash', async () => {
    const noPassword = await payer(t, 0, '');
    expect(await open(noPassword.token)).toMatchObject({ code: 0, msg: '请设置支付密码' });
    const me = await payer(t);
    expect(await open(me.token, '000000')).toMatchObject({ code: 0, msg: '支付密码错误' });
    const reply = await open(me.token);
    expect(reply).toMatchObject({ code: 1, msg: '指纹支付已开启' });
    // 43 characters of 6 bits have room for 32 bytes: 256 / 6 is 42.7, rounded up.
    expect(reply.data.touch_grant).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = await t.db
      .selectFrom('touch_grants')
      .select('grant_hash')
      .where('user_id', '=', me.userId)
      .execute();
    // open was called twice for this user; the call with the wrong password must not have stored a
    // grant.
    expect(stored).toHaveLength(1);
    expect(stored[0].grant_hash).not.toContain(reply.data.touch_grant);
  });

  it('uses the grant up and answers the next; a replayed, foreign or missing grant pays nothing', async () => {
    const me = await payer(t, 5000);
    const other = await payer(t, 5000);
    const first = await insertOrder(t.db, me.userId, { totalFen: 1000, now: now() });
    const second = await insertOrder(t.db, me.userId, { totalFen: 1000, now: now() });
    // Both grants are valid when the refusals below are tried, apart from the one spent in
    // between, so a refusal comes from use or ownership.
    const grant = (await open(me.token)).data.touch_grant;
    const othersGrant = (await open(other.token)).data.touch_grant;

    const paid = await payByTouch(me.token, first.orderNo, grant);
    expect(paid).toMatchObject({ code: 1, msg: '支付成功' });
    // A successful payment spends its grant and returns a new one, so the client has to store this
    // value to pay again without the password.
    const next = paid.data.touch_grant;
    expect(next).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(next).not.toBe(grant);

    const before = await moneyState(t.db, me.userId);
    // A spent, a foreign and an invented grant get the same message, so the reply does not tell
    // which it was. A missing one is reported as missing input.
    const refusals: [string | undefined, string][] = [
      [grant, '指纹支付授权已失效,请重新开启指纹支付'],
      [othersGrant, '指纹支付授权已失效,请重新开启指纹支付'],
      ['x'.repeat(43), '指纹支付授权已失效,请重新开启指纹支付'],
      [undefined, '请输入指纹支付授权'],
    ];
    for (const [g, msg] of refusals) {
      expect(await payByTouch(me.token, second.orderNo, g)).toMatchObject({ code: 0, msg });
    }
    expect(await moneyState(t.db, me.userId)).toEqual(before);
    // the other user's grant still works for them
    const theirs = await insertOrder(t.db, other.userId, { totalFen: 1000, now: now() });
    // Trying it under the wrong user must not have used it up.
    expect(await payByTouch(other.token, theirs.orderNo, othersGrant)).toMatchObject({ code: 1 });

    // The refused attempts in between did not cancel the current grant either. Two payments of
    // 1000 leave 3000 of the 5000.
    expect(await payByTouch(me.token, second.orderNo, next)).toMatchObject({ code: 1 });
    expect(await balanceOf(t.db, me.userId)).toBe(3000);
  });

  it('keeps the grant when the payment is refused, and a pay password reset revokes all grants', async () => {
    const me = await payer(t, 500);
    const order = await insertOrder(t.db, me.userId, { totalFen: 1000, now: now() });
    const grant = (await open(me.token)).data.touch_grant;
    expect(await payByTouch(me.token, order.orderNo, grant)).toMatchObject({
      code: 0,
      msg: '余额不足',
    });
    const { mobile } = await t.db
      .selectFrom('users')
      .select('mobile')
      .where('id', '=', me.userId)
      .executeTakeFirstOrThrow();
    t.clock.advance(61);
    await t.call('api_systems/helper/send_code', { mobile, type: 2 });
    const code = await t.lastCode(mobile);
    await t.call(
      'api_users/user_accounts/reset_pay_password',
      { mobile, code, pay_password: '975310', pay_password_confirm: '975310' },
      { token: me.token },
    );
    // Raises the balance above the price of 1000, so that 余额不足 can no longer be the reason and the
    // refusal below must come from the revoked grant.
    await t.db
      .updateTable('user_assets')
      .set({ money_fen: 5000 })
      .where('user_id', '=', me.userId)
      .execute();
    expect(await payByTouch(me.token, order.orderNo, grant)).toMatchObject({
      code: 0,
      msg: '指纹支付授权已失效,请重新开启指纹支付',
    });
    expect(await balanceOf(t.db, me.userId)).toBe(5000);
  });
});

describe('demo pay password', () => {
  it('is set at start when the demo customer has none, and kept when it has one', async () => {
    const { ensureDemoCustomer, ensureDemoPayPassword } = await import('../src/accounts/demo');
    const { checkPayPassword } = await import('../src/accounts/pay-password');
    const { loadConfig, ConfigError } = await import('../src/config');
    // An empty environment gives the default. A password that is too short has to fail while the
    // configuration loads, before anything is written.
    expect(loadConfig({}).demoPayPassword).toBe('123456');
    expect(() => loadConfig({ MARKET_DEMO_PAY_PASSWORD: '12345' })).toThrow(ConfigError);

    // A copy with its own demo values, so the configuration shared with the other tests stays as
    // it is.
    const config = { ...t.config, demoMobile: '13800138999', demoPayPassword: '654321' };
    const id = await ensureDemoCustomer(t.db, config, now());
    // Comes after ensureDemoCustomer, because the password is stored for a customer who must
    // already exist.
    await ensureDemoPayPassword(t.db, config, now());
    await expect(checkPayPassword(t.db, id, '654321', now())).resolves.toBeUndefined();
    // Acts like a later start with a different setting. The first password must still be accepted,
    // so a password already in place is not overwritten.
    await ensureDemoPayPassword(t.db, { ...config, demoPayPassword: '111111' }, now());
    await expect(checkPayPassword(t.db, id, '654321', now())).resolves.toBeUndefined();
  });
});
