/*
 * Follows a WeChat Pay or Alipay payment from the server's pre-pay data through the provider's
 * answer to the polling that confirms it. The provider's word only starts the polling; the order
 * turns paid when a poll answers `is_pay` 1. Time is moved by hand in steps of `POLL_MS`, and
 * replies queued for one address are used up in order, one for each poll. Replies therefore have
 * to be queued before the clock reaches the poll they are meant for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../../contract/catalogue';
import { POLL_MS, PROGRESS } from './pay-result';
import { ORDER_NO, setup } from './test-setup';

afterEach(() => vi.useRealTimers());

/**
 * Compared whole with what the provider receives, so a field lost, renamed or converted on the way
 * fails the test.
 */
const PREPAY = {
  appid: 'wx0123456789abcdef',
  partnerid: '1900000109',
  prepayid: 'a1b2c3',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: '1766550000',
  sign: 'SIGN',
};
/**
 * The escapes in this text would change if it were decoded or encoded again on its way to Alipay.
 */
const ORDER_TEXT = 'app_id=2021&biz_content=%7B%7D&sandbox_pay_id=a1b2c3&sign=S';

const polls = (s: ReturnType<typeof setup>) => s.shell.server.callsTo(catalogue.isPaySuccess);
/**
 * A successful reply either way: the request worked, and only `is_pay` says whether the order is
 * paid.
 */
const paid = (is_pay: number) => ({ envelope: { code: 1, msg: '', data: { is_pay } } });

/** WeChat Pay answered paid, up to the start of the polling */
async function wechatPaid() {
  const s = setup();
  s.shell.server.ok(catalogue.payByWx, PREPAY);
  s.shell.providers.wechat.payAnswer = { status: true, code: 0 };
  // Resolves once the polling has been started, not when it ends, so no poll has been sent yet
  // when this returns.
  await s.shared.payByWx(s.order);
  return s;
}

describe('WeChat Pay and Alipay', () => {
  it('hands WeChat the pre-pay record unchanged; paid: "支付成功", then the polls', async () => {
    const s = await wechatPaid();
    expect(s.sent()).toEqual([[catalogue.payByWx, { order_no: ORDER_NO }]]);
    expect(s.shell.providers.calls).toEqual([{ service: 'wechat', op: 'pay', args: [PREPAY] }]);
    expect(s.shell.dialogs.spinnerLog).toEqual(['show', 'hide']);
    expect(s.shell.dialogs.alerts).toEqual([{ title: '支付成功' }]);
    expect(s.shell.dialogs.progresses).toEqual([PROGRESS]);
    expect(PROGRESS).toEqual({ title: '支付结果处理中', text: '请稍等...' });
    // The overlay stays up from the start of the polling until a first reply, and none has come
    // here.
    expect(s.shell.dialogs.progressShown).toBe(true);
  });

  it('polls answered 0, 0, 1 give "成功" and the success step once, and no fourth poll', async () => {
    const s = await wechatPaid();
    s.shell.server.answer(catalogue.isPaySuccess, paid(0));
    s.shell.server.answer(catalogue.isPaySuccess, paid(0));
    s.shell.server.answer(catalogue.isPaySuccess, paid(1));
    // Any poll after the third would also be answered as paid, so a timer left running would show
    // up as an extra request.
    s.shell.server.always(catalogue.isPaySuccess, paid(1));

    // Stops 1 ms short of 3 s to show that the first poll waits a full period too.
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(polls(s)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls(s).map((r) => r.body)).toEqual([{ order_no: ORDER_NO }]);
    // the request layer takes the overlay down at the first reply
    expect(s.shell.dialogs.progressShown).toBe(false);
    // The polls fall at 3, 6 and 9 s, and the third brings the 1 that stops them. Five more
    // periods below add none.
    await vi.advanceTimersByTimeAsync(2 * POLL_MS);
    expect(polls(s)).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(5 * POLL_MS);
    expect(polls(s)).toHaveLength(3);
    expect(s.shell.dialogs.toastTexts).toEqual(['成功']);
    expect(s.order.status).toBe(2);
    expect(s.shell.sentNames).toEqual(['updateOrderlist']);
    // The interval is cleared, not just ignored, once the order is paid.
    expect(s.shell.live.timers).toBe(0);
  });

  it('polls on 3 s after each send whatever the replies; late ones are ignored', async () => {
    const s = await wechatPaid();
    // The first poll stays unanswered while the next three go out: a refusal at 6 s, a lost reply
    // at 9 s and paid at 12 s.
    const first = s.shell.server.hold(catalogue.isPaySuccess);
    s.shell.server.fail(catalogue.isPaySuccess, '查询过于频繁');
    s.shell.server.answer(catalogue.isPaySuccess, { error: 'network down' });
    s.shell.server.answer(catalogue.isPaySuccess, paid(1));
    await vi.advanceTimersByTimeAsync(4 * POLL_MS);
    expect(polls(s)).toHaveLength(4);
    // The refusal is shown and the lost reply is not. Neither stops the interval.
    expect(s.shell.dialogs.toastTexts).toEqual(['查询过于频繁', '成功']);

    // This reply says paid as well, but `done` is already set, so the success step does not run a
    // second time.
    first.release(s.shell.server.envelope({ is_pay: 1 }));
    await s.shell.flush();
    expect(s.shell.dialogs.toastTexts).toEqual(['查询过于频繁', '成功']);
    expect(s.shell.sentNames).toEqual(['updateOrderlist']);
  });

  it('with the server down the polls go on, and nothing is shown', async () => {
    const s = await wechatPaid();
    s.shell.server.always(catalogue.isPaySuccess, { error: 'ECONNREFUSED' });
    await vi.advanceTimersByTimeAsync(10 * POLL_MS);
    // Ten periods give ten polls: a failed request neither ends the interval nor slows it down.
    expect(polls(s)).toHaveLength(10);
    expect(s.shell.dialogs.toastTexts).toEqual([]);
    expect(s.order.status).toBe(1);
  });

  it('polling stops when the page closes, and leaves no overlay', async () => {
    const s = await wechatPaid();
    // Closed before the first poll, so no reply has taken the overlay down and the dispose handler
    // has to do it.
    s.shell.dispose(s.page);
    await vi.advanceTimersByTimeAsync(5 * POLL_MS);
    expect(polls(s)).toHaveLength(0);
    expect(s.shell.dialogs.progressShown).toBe(false);
    expect(s.shell.live.timers).toBe(0);
  });

  // Only -2, the user's own cancel, is told. The other codes go to the log.
  it.each([
    [-2, ['取消支付']],
    [-1, []],
    [undefined, []],
  ])('WeChat failing with code %s shows %j; no poll', async (code, toasts) => {
    const s = setup();
    s.shell.server.ok(catalogue.payByWx, PREPAY);
    s.shell.providers.wechat.payAnswer = { status: false, code };
    await s.shared.payByWx(s.order);
    // Two full periods pass, so a polling started by mistake would have sent its first request by
    // now.
    await vi.advanceTimersByTimeAsync(2 * POLL_MS);
    expect(s.shell.dialogs.toastTexts).toEqual(toasts);
    expect(s.shell.dialogs.alerts).toEqual([]);
    expect(polls(s)).toHaveLength(0);
    expect(s.order.status).toBe(1);
  });

  it('hands Alipay the order text unchanged; 9000: "支付成功" and the polls', async () => {
    const s = setup();
    s.shell.server.ok(catalogue.payByAli, ORDER_TEXT);
    s.shell.providers.alipay.answer = { code: '9000' };
    await s.shared.payByAli(s.order);
    expect(s.sent()).toEqual([[catalogue.payByAli, { order_no: ORDER_NO }]]);
    expect(s.shell.providers.calls).toEqual([{ service: 'alipay', op: 'pay', args: [ORDER_TEXT] }]);
    expect(s.shell.dialogs.alerts).toEqual([{ title: '支付成功' }]);
    // Early enough although the polling is already running, as its first request goes out 3 s
    // after the start.
    s.shell.server.always(catalogue.isPaySuccess, paid(1));
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(s.shell.dialogs.toastTexts).toEqual(['成功']);
  });

  // Only 9000 leads to the alert and the polls. Every other code is logged and the order is left
  // as it was.
  it.each(['6001', '4000', '8000', '6002'])('Alipay answering %s stays silent', async (code) => {
    const s = setup();
    s.shell.server.ok(catalogue.payByAli, ORDER_TEXT);
    s.shell.providers.alipay.answer = { code };
    await s.shared.payByAli(s.order);
    await vi.advanceTimersByTimeAsync(2 * POLL_MS);
    expect(s.shell.dialogs.toastTexts).toEqual([]);
    expect(s.shell.dialogs.alerts).toEqual([]);
    expect(polls(s)).toHaveLength(0);
  });

  it('a refused pre-pay shows its message and goes no further', async () => {
    const s = setup();
    s.shell.server.fail(catalogue.payByWx, '订单已支付');
    await s.shared.payByWx(s.order);
    expect(s.shell.dialogs.toastTexts).toEqual(['订单已支付']);
    // The refusal ends the flow before WeChat is called, so no empty pre-pay record reaches it.
    expect(s.shell.providers.calls).toEqual([]);
  });
});
