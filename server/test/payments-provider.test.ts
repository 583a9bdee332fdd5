/*
 * Takes payments through WeChat Pay and Alipay from request to settlement: asking for a payment
 * records it as pending, answering the sandbox page plays the customer's part, and moneyState
 * shows what the settlement wrote. Later groups cover money that arrives when the order no longer
 * waits for it, notifications that repeat or fail, and refunds. The tests share one app, database
 * and clock but make their own users, so rows read by user id do not mix.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { UserError } from '../src/http/envelope';
import { refundToPayer } from '../src/payments/refund';
import { settleProviderPayment, settlementListener } from '../src/payments/settle';
import { balanceOf } from '../src/wallet/balance';
import { breakWrites } from './helper';
import {
  insertOrder,
  insertReturnDelivery,
  moneyState,
  payer,
  paymentsApp,
} from './payments-fixture';

const t = await paymentsApp();
/**
 * Nothing in this file advances the clock, so paid_at can be compared exactly with a now() read
 * later.
 */
const now = () => t.clock.now();

/**
 * Only prepayid is used after the reply has been checked: it is also the id of the sandbox page to
 * answer.
 */
interface WechatData {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

const wechat = (token: string, order_no: string) =>
  t.call<WechatData>('api_orders/pay/wechat_pay_app', { order_no }, { token });
/**
 * The data here is one query-string text, not an object; tests parse it with URLSearchParams to
 * get sandbox_pay_id and out_trade_no.
 */
const alipay = (token: string, order_no: string) =>
  t.call<string>('api_orders/pay/ali_pay_app', { order_no }, { token });
const isPay = (token: string, order_no: string) =>
  t.call<{ is_pay: number }>('api_query/pay/is_pay', { order_no }, { token });
/**
 * Goes through inject and keeps the HTTP status, because the page tells its outcomes apart that
 * way: 200 for the first answer, 409 for one that comes after.
 */
const payPage = async (id: string, action: 'pay' | 'cancel') => {
  const response = await t.app.inject({
    method: 'POST',
    url: `/sandbox/pay/${id}`,
    payload: { action },
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
};

describe('WeChat Pay and Alipay', () => {
  it('hands WeChat Pay a pre-pay record whose prepayid is the provider payment, and settles the order once paid', async () => {
    const me = await payer(t);
    const order = await insertOrder(t.db, me.userId, { totalFen: 1250, now: now() });
    const reply = await wechat(me.token, order.orderNo);
    expect(reply).toMatchObject({ code: 1 });
    // toEqual also fails on an additional field, so this fixes the whole set the app receives.
    // Values that cannot be known in advance are checked by shape only.
    expect(reply.data).toEqual({
      appid: t.config.wechatAppId,
      partnerid: expect.stringMatching(/^\d{10}$/),
      prepayid: expect.stringMatching(/^[0-9a-f]{24}$/),
      package: 'Sign=WXPay',
      noncestr: expect.stringMatching(/^[0-9a-f]{32}$/),
      timestamp: String(now()),
      sign: expect.stringMatching(/^[0-9A-F]{64}$/),
    });
    // The page shows yuan: 1250 fen is ¥12.50. Opening it must not count as paying, so is_pay is
    // still 0 afterwards.
    const page = await t.app.inject({ method: 'GET', url: `/sandbox/pay/${reply.data.prepayid}` });
    expect(page.body).toContain('¥12.50');
    expect(await isPay(me.token, order.orderNo)).toMatchObject({ code: 1, data: { is_pay: 0 } });

    expect(await payPage(reply.data.prepayid, 'pay')).toEqual({
      status: 200,
      body: { id: reply.data.prepayid, status: 'paid' },
    });
    // Read straight after the page's answer with no waiting, so the settlement has to be complete
    // by the time the page replies.
    const state = await moneyState(t.db, me.userId);
    expect(state.orders).toEqual([{ id: order.id, status: 2, pay_type: 'wechat', paid_at: now() }]);
    expect(state.payments).toEqual([
      { order_no: order.orderNo, provider: 'wechat', status: 1, amount_fen: 1250 },
    ]);
    // The money never passed through the balance, so there is no balance log to expect.
    expect(state.logs).toEqual([]);
    expect(await isPay(me.token, order.orderNo)).toMatchObject({ code: 1, data: { is_pay: 1 } });

    // a settled page takes no second answer
    expect((await payPage(reply.data.prepayid, 'pay')).status).toBe(409);
    expect((await payPage(reply.data.prepayid, 'cancel')).status).toBe(409);
    expect((await moneyState(t.db, me.userId)).payments).toHaveLength(1);
  });

  it('hands Alipay an order-info text with the provider payment, the number and the amount in yuan', async () => {
    const me = await payer(t);
    const order = await insertOrder(t.db, me.userId, { totalFen: 3305, now: now() });
    // The delivery hangs on the order but has its own amount. The two differ on purpose of the
    // check: charging the order by mistake would give 33.05 instead of 6.00.
    const delivery = await insertReturnDelivery(t.db, me.userId, order.id, {
      feeFen: 600,
      now: now(),
    });
    const reply = await alipay(me.token, delivery.orderNo);
    expect(reply.code).toBe(1);
    const info = new URLSearchParams(reply.data);
    const outTradeNo = info.get('out_trade_no');
    expect(Object.fromEntries(info)).toMatchObject({
      sandbox_pay_id: expect.stringMatching(/^[0-9a-f]{24}$/),
      out_trade_no: expect.stringMatching(/^P\d+[0-9a-f]{16}$/),
      total_amount: '6.00',
      subject: `退货配送费 ${delivery.orderNo}`,
    });
    // The payment is found by out_trade_no, the number given to the provider; the delivery's own
    // number appears in the subject. Status 0 is a payment still waiting for the provider, so the
    // row must exist before the page is answered.
    const row = await t.db
      .selectFrom('payments')
      .selectAll()
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ provider: 'alipay', status: 0, amount_fen: 600 });
    expect(row.target).toBe('return_delivery');

    await payPage(info.get('sandbox_pay_id')!, 'pay');
    expect((await moneyState(t.db, me.userId)).deliveries).toEqual([
      { id: delivery.id, status: 2, paid_at: now() },
    ]);
    expect(await isPay(me.token, delivery.orderNo)).toMatchObject({ data: { is_pay: 1 } });
  });

  it('refuses what cannot be paid, and answers "支付服务不可用" without a provider', async () => {
    const me = await payer(t);
    const other = await payer(t);
    const paid = await insertOrder(t.db, me.userId, { totalFen: 500, status: 2, now: now() });
    const cancelled = await insertOrder(t.db, me.userId, { totalFen: 500, status: 9, now: now() });
    const foreign = await insertOrder(t.db, other.userId, { totalFen: 500, now: now() });
    // Both providers must refuse with the same words, so each order is tried with each of them.
    for (const ask of [wechat, alipay]) {
      for (const [orderNo, msg] of [
        [paid.orderNo, '订单已支付'],
        [cancelled.orderNo, '订单已取消'],
        [foreign.orderNo, '订单不存在'],
      ]) {
        expect(await ask(me.token, orderNo)).toMatchObject({ code: 0, msg });
      }
    }
    expect(await isPay(me.token, foreign.orderNo)).toMatchObject({ code: 0, msg: '订单不存在' });
    // A refused request must not leave a pending payment behind.
    expect((await moneyState(t.db, me.userId)).payments).toEqual([]);

    // The sandbox setting goes in when an app is made, so this case needs a second app, with its
    // user and order created through bare.db. The order itself could be paid; only the provider is
    // lacking.
    const bare = await paymentsApp({ MARKET_SANDBOX: '0' });
    const user = await payer(bare);
    const order = await insertOrder(bare.db, user.userId, { totalFen: 500, now: now() });
    for (const path of ['api_orders/pay/wechat_pay_app', 'api_orders/pay/ali_pay_app']) {
      expect(
        await bare.call(path, { order_no: order.orderNo }, { token: user.token }),
      ).toMatchObject({ code: 0, msg: '支付服务不可用' });
    }
  });
});

describe('late and duplicate provider payments', () => {
  it('credits a second paid page, a page paid after a balance payment and one after a cancel to the balance', async () => {
    const me = await payer(t, 10_000);
    // Both pages are opened while the order still waits, which is allowed. WeChat is answered
    // first and pays the order; the Alipay payment then finds it paid, and its 1000 goes to the
    // balance.
    const twice = await insertOrder(t.db, me.userId, { totalFen: 1000, now: now() });
    const first = await wechat(me.token, twice.orderNo);
    const second = new URLSearchParams((await alipay(me.token, twice.orderNo)).data);
    await payPage(first.data.prepayid, 'pay');
    await payPage(second.get('sandbox_pay_id')!, 'pay');

    const byBalance = await insertOrder(t.db, me.userId, { totalFen: 700, now: now() });
    // The page has to be opened before the balance payment: asked for afterwards, it would be
    // refused with 订单已支付.
    const late = await wechat(me.token, byBalance.orderNo);
    expect(
      await t.call(
        'api_orders/pay/money',
        { order_no: byBalance.orderNo, pay_password: '246810' },
        { token: me.token },
      ),
    ).toMatchObject({ code: 1 });
    await payPage(late.data.prepayid, 'pay');

    const cancelled = await insertOrder(t.db, me.userId, { totalFen: 300, now: now() });
    const afterCancel = await wechat(me.token, cancelled.orderNo);
    // The status is set in the table after the page was opened, since a payment for a cancelled
    // order can no longer be requested.
    await t.db.updateTable('orders').set({ status: 9 }).where('id', '=', cancelled.id).execute();
    await payPage(afterCancel.data.prepayid, 'pay');

    const state = await moneyState(t.db, me.userId);
    expect(state.orders.map((o) => [o.status, o.pay_type])).toEqual([
      [2, 'wechat'],
      [2, 'money'],
      [9, null],
    ]);
    // 10000 - 700 (balance) + 1000 + 700 + 300 credited back
    expect(state.balance).toBe(11_300);
    expect(state.logs.map((l) => [l.kind, l.intro, l.symbol, l.change_fen, l.related_no])).toEqual([
      ['repay', '重复支付退回', '+', 1000, twice.orderNo],
      ['order_pay', '订单支付', '-', 700, byBalance.orderNo],
      ['repay', '重复支付退回', '+', 700, byBalance.orderNo],
      ['repay', '重复支付退回', '+', 300, cancelled.orderNo],
    ]);
    // Status 1 is a payment that paid its order, 2 one whose money was credited back. Rows come in
    // the order they were created, so the WeChat row of the second order stands before the balance
    // payment that beat it.
    expect(state.payments.map((p) => [p.order_no, p.provider, p.status])).toEqual([
      [twice.orderNo, 'wechat', 1],
      [twice.orderNo, 'alipay', 2],
      [byBalance.orderNo, 'wechat', 2],
      [byBalance.orderNo, 'money', 1],
      [cancelled.orderNo, 'wechat', 2],
    ]);
    // The answer is a refusal with a message, not just is_pay 0, so the customer learns where the
    // money went.
    expect(await isPay(me.token, cancelled.orderNo)).toMatchObject({
      code: 0,
      msg: '订单已取消,支付金额已退回余额',
    });
  });

  it('settles a notification once, however often it comes', async () => {
    const me = await payer(t);
    const order = await insertOrder(t.db, me.userId, { totalFen: 800, now: now() });
    // In a notification, orderNo carries the payment's out_trade_no and not the number of the
    // order.
    const outTradeNo = new URLSearchParams((await alipay(me.token, order.orderNo)).data).get(
      'out_trade_no',
    )!;
    const notice = {
      id: 'sandbox-1',
      kind: 'alipay' as const,
      orderNo: outTradeNo,
      amountFen: 800,
      subject: '',
    };
    // Both calls start before either has finished, so which one settles is open and the results
    // are sorted. The balance of 0 below matters too: the repeated notice must not be taken for a
    // second payment and credited.
    const results = await Promise.all([
      settleProviderPayment(t.db, notice, now()),
      settleProviderPayment(t.db, notice, now()),
    ]);
    expect(results.sort()).toEqual(['already', 'settled']);
    // Generated numbers end in 16 hex digits, so P0 can match no payment; the answer is a result
    // value, not an exception.
    expect(await settleProviderPayment(t.db, { ...notice, orderNo: 'P0' }, now())).toBe('unknown');
    const state = await moneyState(t.db, me.userId);
    expect(state.balance).toBe(0);
    expect(state.payments.map((p) => p.status)).toEqual([1]);
  });

  it('retries a failed settlement, and the pay-result query settles from the ledger what still failed', async () => {
    const me = await payer(t);
    const order = await insertOrder(t.db, me.userId, { totalFen: 900, now: now() });
    const ask = await wechat(me.token, order.orderNo);
    // the settlement cannot write while this stands
    const mend = await breakWrites(t.db, 'no_settle', 'update', 'payments', 'down');
    try {
      // The page still answers 200, because the customer has paid at the provider even though the
      // settlement cannot write. The order stays at 1 meanwhile.
      expect(await payPage(ask.data.prepayid, 'pay')).toMatchObject({ status: 200 });
      expect((await moneyState(t.db, me.userId)).orders[0].status).toBe(1);
      // This local name hides the global console inside the block. The page must list the 900 fen
      // as paid but not yet booked.
      const console = await t.app.inject({ method: 'GET', url: '/sandbox/' });
      expect(console.body).toContain('已支付未入账');
      expect(console.body).toContain('¥9.00');
    } finally {
      // Runs even if an expectation above fails; otherwise updates to payments would stay broken
      // for the later tests on the same database.
      await mend();
    }
    // The page is not answered again. With writes working, the query itself brings the settlement
    // up to date before it replies, so it already reports 1.
    expect(await isPay(me.token, order.orderNo)).toMatchObject({ code: 1, data: { is_pay: 1 } });
    expect((await moneyState(t.db, me.userId)).orders[0]).toMatchObject({
      status: 2,
      pay_type: 'wechat',
    });

    // one failure, then success: the listener's own retry settles it
    const retried = await insertOrder(t.db, me.userId, { totalFen: 900, now: now() });
    const outTradeNo = new URLSearchParams((await alipay(me.token, retried.orderNo)).data).get(
      'out_trade_no',
    )!;
    let failures = 1;
    // Stands in for a database that fails once. The first read of transaction sees failures at 1
    // and gets a throwing function; the next sees 0 and reaches the real one.
    const flaky = new Proxy(t.db, {
      get(target, key) {
        if (key === 'transaction' && failures-- > 0) {
          return () => {
            throw new Error('database busy');
          };
        }
        const value = Reflect.get(target, key) as unknown;
        // Methods are bound to the real object, because code using private fields throws when it
        // is called with the proxy as this.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    }) as Db;
    const errors: unknown[] = [];
    const log = { warn: () => {}, error: (e: unknown) => errors.push(e) };
    // The listener is called directly with the failing database, so the result depends on its own
    // retry and not on a page or a query. The errors list must stay empty, since the second
    // attempt succeeds.
    const listener = settlementListener(flaky, now, log as never, [1]);
    await listener({ id: 's', kind: 'alipay', orderNo: outTradeNo, amountFen: 900, subject: '' });
    expect(errors).toEqual([]);
    expect((await moneyState(t.db, me.userId)).orders[1].status).toBe(2);
  });
});

describe('refunds to the payer', () => {
  // Pays through the real endpoints so that the payment row a refund relies on exists; an order
  // inserted with status 2 would have none. A balance payer starts with exactly totalFen and so
  // stands at 0 after paying.
  async function paidOrder(provider: 'money' | 'wechat', totalFen: number) {
    const me = await payer(t, provider === 'money' ? totalFen : 0);
    const order = await insertOrder(t.db, me.userId, { totalFen, now: now() });
    if (provider === 'money') {
      await t.call(
        'api_orders/pay/money',
        { order_no: order.orderNo, pay_password: '246810' },
        { token: me.token },
      );
    } else {
      await payPage((await wechat(me.token, order.orderNo)).data.prepayid, 'pay');
    }
    return { me, order };
  }
  // Each refund gets its own transaction. When refundToPayer throws, that transaction rolls back
  // and the error reaches the test as a rejection.
  const refund = (userId: number, order: { id: number; orderNo: string }, fen: number) =>
    t.db
      .transaction()
      .execute((trx) =>
        refundToPayer(trx, { userId, orderId: order.id, orderNo: order.orderNo, fen, now: now() }),
      );

  it('gives a balance payment back to the balance, never more than was paid', async () => {
    const { me, order } = await paidOrder('money', 2000);
    // The limit counts earlier refunds: 2000 - 1200 leaves 800, so 801 is refused although it is
    // less than the price, 800 passes, and after that even 1 is too much.
    await refund(me.userId, order, 1200);
    await expect(refund(me.userId, order, 801)).rejects.toThrow(UserError);
    await refund(me.userId, order, 800);
    await expect(refund(me.userId, order, 1)).rejects.toThrow('退款金额超过订单实付金额');
    const state = await moneyState(t.db, me.userId);
    expect(state.balance).toBe(2000);
    // The first log is the order payment itself, so slice(1) leaves the two refunds.
    expect(state.logs.slice(1).map((l) => [l.kind, l.intro, l.change_fen, l.related_no])).toEqual([
      ['refund', '订单退款', 1200, order.orderNo],
      ['refund', '订单退款', 800, order.orderNo],
    ]);
  });

  it('gives a provider payment back through the provider, shown on the console', async () => {
    const { me, order } = await paidOrder('wechat', 1500);
    await refund(me.userId, order, 500);
    // 1500 - 500 leaves 1000, so 1001 is the smallest amount that must fail.
    await expect(refund(me.userId, order, 1001)).rejects.toThrow('退款金额超过订单实付金额');
    // A provider payment is returned by the provider, so the balance stays 0 and the refund shows
    // up in payment_refunds instead. The refused one must leave no row there.
    expect(await balanceOf(t.db, me.userId)).toBe(0);
    const rows = await t.db
      .selectFrom('payment_refunds')
      .innerJoin('payments', 'payments.id', 'payment_refunds.payment_id')
      .select(['payments.order_no', 'payment_refunds.amount_fen', 'payment_refunds.reason'])
      .where('payments.order_no', '=', order.orderNo)
      .execute();
    expect(rows).toEqual([{ order_no: order.orderNo, amount_fen: 500, reason: '订单退款' }]);
    const page = await t.app.inject({ method: 'GET', url: '/sandbox/' });
    expect(page.body).toContain('第三方支付退款');
    expect(page.body).toContain(order.orderNo);
    expect(page.body).toContain('¥5.00');
  });

  it('refuses an order that was never paid', async () => {
    const me = await payer(t);
    const order = await insertOrder(t.db, me.userId, { totalFen: 500, now: now() });
    // With no payment to give back, the reason differs from the one for asking too much.
    await expect(refund(me.userId, order, 100)).rejects.toThrow('订单未支付,无法退款');
  });
});
