/*
 * Runs the payment and push stores against one in-memory database with a fixed clock, and checks
 * the payment page by the HTML it returns, without running its script. Each test builds its own
 * store, so listeners do not carry over between tests, but rows do; the assertions therefore look
 * up ids or devices of their own.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import type { SettledPayment } from '../services';
import { paymentPage } from './pages';
import { SandboxPayments } from './payments';
import { SandboxPush } from './push';

/**
 * Time stands still, so rows cannot be told apart by their timestamps; the order the push test
 * expects comes from seq.
 */
const clock = { now: () => 1_700_000_000 };
const db = openDatabase(':memory:');
// Awaited at module level, so the tables exist before the first test runs.
await migrateToLatest(db);
afterAll(() => db.destroy());

describe('SandboxPayments', () => {
  it('reports a confirmed payment to its listeners once, and takes no second answer', async () => {
    const payments = new SandboxPayments(db, clock);
    const paid: SettledPayment[] = [];
    payments.onPaid((payment) => void paid.push(payment));
    const { id } = await payments.request('wechat', {
      orderNo: 'A1',
      amountFen: 1250,
      subject: '订单A1',
    });
    expect((await payments.get(id))?.status).toBe('pending');
    expect(await payments.settle(id, true)).toMatchObject({ status: 'paid' });
    // The first answer took the row out of pending, so this update matches nothing and settle
    // returns before reaching the listeners.
    expect(await payments.settle(id, true)).toBeUndefined();
    expect(await payments.settle(id, false)).toBeUndefined();
    // An exact match: the listener gets these five fields, without status or timestamps.
    expect(paid).toEqual([
      { id, kind: 'wechat', orderNo: 'A1', amountFen: 1250, subject: '订单A1' },
    ]);
  });

  it('tells nobody of a cancelled payment', async () => {
    const payments = new SandboxPayments(db, clock);
    let calls = 0;
    payments.onPaid(() => void calls++);
    const { id } = await payments.request('alipay', { orderNo: 'B2', amountFen: 1, subject: 'x' });
    expect(await payments.settle(id, false)).toMatchObject({ status: 'cancelled' });
    // Asked with `true`, so that only the missing row, not the answer, keeps the listener silent.
    expect(await payments.settle('no-such-id', true)).toBeUndefined();
    expect(calls).toBe(0);
  });

  it('shows the amount in yuan and the subject escaped', async () => {
    const payments = new SandboxPayments(db, clock);
    const { id } = await payments.request('alipay', {
      orderNo: 'C3',
      amountFen: 1205,
      subject: '<img src=x onerror=alert(1)>',
    });
    const html = paymentPage(await payments.get(id), '/sandbox');
    expect(html).toContain('支付宝 (沙箱)');
    // 1205 fen is 12 yuan and 5 fen, which catches a lost zero (12.5).
    expect(html).toContain('¥12.05');
    expect(html).toContain('&lt;img');
    expect(html).not.toContain('<img src=x');
  });
});

describe('SandboxPush', () => {
  it('gives a device what was sent to it after the last message it saw', async () => {
    const push = new SandboxPush(db, clock);
    await push.send('device-a', { title: '订单', content: '已接单' });
    await push.send('device-b', { title: '订单', content: '别人的' });
    await push.send('device-a', { title: '订单', content: '配送中' });
    const all = await push.for('device-a');
    expect(all.map((m) => m.content)).toEqual(['已接单', '配送中']);
    // Device-b's message took a number in between, so the seq is read from the result and not
    // assumed.
    expect((await push.for('device-a', all[0].seq)).map((m) => m.content)).toEqual(['配送中']);
    expect(await push.for('device-c')).toEqual([]);
  });
});

describe('the payment page once settled', () => {
  it.each([
    [true, '该支付单已支付', 'paid'],
    [false, '该支付单已取消', 'cancelled'],
  ])('shows its state and tells the client as it stands (paid %s)', async (pay, text, status) => {
    const payments = new SandboxPayments(db, clock);
    const { id } = await payments.request('wechat', {
      orderNo: 'D1',
      amountFen: 100,
      subject: 's',
    });
    await payments.settle(id, pay);
    const html = paymentPage(await payments.get(id), '/sandbox');
    expect(html).toContain(text);
    expect(html).not.toContain('确认支付');
    expect(html).toContain('>返回</button>');
    // Checks the value the script will answer with, as a quoted literal; a pending payment would
    // have null here.
    expect(html).toContain(`const settled = "${status}";`);
  });
});
