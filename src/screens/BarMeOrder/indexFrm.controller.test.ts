/*
 * Runs the order list's controller against a fake shell: loading and paging, the countdown of each
 * row, and the row actions. An action may ask in dialogs, sends its request, and then either
 * changes the row in place or sends `updateOrderlist` to have the lists loaded again. The frame
 * hears that event itself, which is why some traffic ends with `reloadCall`. `started` loads page
 * 1 and clears the records, so a test sees its own traffic; dialog answers and server replies are
 * scripted before the action runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../../../contract/catalogue';
import type { OrderRecord } from '../../../contract/orders';
import { createFakeShell, TEST_CLIENT_KEY } from '../../platform/fake';
import { createBarMeOrderList } from './indexFrm.controller';
import { orderControls, statusFilter, timeFilter, type ListOrder } from './indexFrm.rules';
import { line, order, received, returnDelivery, shop } from './indexFrm.test-kit';

/**
 * Falls on a whole second, so `T0 / 1000` is an integer and the rider deadlines, which are given
 * in seconds, come out exact.
 */
const T0 = Date.UTC(2026, 5, 15, 4, 0, 0);
beforeEach(() => {
  vi.useFakeTimers();
  // Comes after `useFakeTimers`, since it is the fake clock that it sets. Lists created later take
  // T0 as the present.
  vi.setSystemTime(T0);
  // the request layer logs the failures it settles (the unscripted reloads)
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const fixed = {
  auth: TEST_CLIENT_KEY,
  'client-type': 'app',
  'Content-Type': 'application/json;charset=utf-8',
  token: 'tok-1',
};
/**
 * Paging travels in the headers, as texts, and not in the body: page 2 is '2', with a limit of
 * '10' orders.
 */
const pageHeaders = (n: number) => ({ ...fixed, 'page-num': String(n), 'page-limit': '10' });
/**
 * Actions change the list's orders in place, for example `status` and `return_deliver`, so
 * fixtures are handed to the server as copies.
 */
const copy = <T>(value: T): T => structuredClone(value);
/** page 1 again, as `updateOrderlist` asks of the "全部" list */
const reloadCall = ['api_orders/orders/lists', { query_status: 0 }];

function setup(queryStatus = 0) {
  const shell = createFakeShell();
  shell.storage.set('token', 'tok-1');
  // `query_status` picks the status group the frame shows, and it is sent in the body of its list
  // requests, reloads and further pages included.
  const page = shell.page({
    name: 'BarMeOrderGroupItem1',
    url: 'BarMeOrder/indexFrm',
    winName: 'BarMeOrder',
    pageParam: { query_status: queryStatus },
  });
  const list = createBarMeOrderList(page);
  return { shell, page, list };
}

/** the list started on its first page; the start's traffic and dialogs forgotten */
async function started(first: OrderRecord[], queryStatus = 0) {
  const ctx = setup(queryStatus);
  ctx.shell.server.ok(catalogue.orderList, copy(first));
  // `start` is not awaited, so the flush has to settle the first page. Clearing the records
  // earlier would let that request leak into the test's own traffic.
  ctx.list.start();
  await ctx.shell.flush();
  ctx.shell.server.clear();
  ctx.shell.dialogs.toasts.length = 0;
  ctx.shell.sent.length = 0;
  // Looks the row up in the current list on every call, because a reload replaces the rows. The
  // cast hides a miss: an unknown id gives undefined and fails where it is first used.
  const byId = (id: number) => ctx.list.state.list.find((o) => o.id === id) as ListOrder;
  const traffic = () => ctx.shell.server.requests.map((r) => [r.path, r.body]);
  // Ticks through `changeSelected` instead of writing the flag, so the actions read a selection
  // made the way the screen makes it.
  const tickAll = (o: ListOrder) =>
    o.shop_info.forEach((s) => s.goods_info.forEach((l) => ctx.list.changeSelected(l)));
  return { ...ctx, byId, traffic, tickAll };
}

describe('loading', () => {
  it('asks for page 1 of its status group and takes every line unticked', async () => {
    const { shell, list } = setup(3);
    // The reply already claims a ticked line, and the list must still start with it unticked. `as
    // never` gets the additional field past the record's type.
    const ticked = order({
      shop_info: [shop({ goods_info: [{ ...line(), isSelected: true } as never] })],
    });
    shell.server.ok(catalogue.orderList, [ticked, received()]);
    list.start();
    await shell.flush();
    expect(shell.server.requests.map((r) => [r.path, r.body, r.headers])).toEqual([
      ['api_orders/orders/lists', { query_status: 3 }, pageHeaders(1)],
    ]);
    expect(shell.dialogs.spinnerLog).toEqual(['show', 'hide']);
    const ticks = list.state.list.flatMap((o) =>
      o.shop_info.flatMap((s) => s.goods_info.map((l) => l.isSelected)),
    );
    // One line from `ticked` and two from `received()`, flattened in the order of the list.
    expect(ticks).toEqual([false, false, false]);
    expect(list.state.haveNoData).toBe(false);
  });

  it('takes the next pages on scrolltobottom, drops repeated orders, keeps the list on an empty page', async () => {
    const { shell, list } = await started([order({ id: 1 }), order({ id: 2 })]);
    // Order 2 comes again with another total. The row keeps 12.50 instead of taking 99.00, so the
    // copy loaded first wins and order 3 alone is appended.
    shell.server.ok(catalogue.orderList, [
      order({ id: 2, total_money: '99.00' }),
      order({ id: 3 }),
    ]);
    // An empty later page leaves the three rows and `haveNoData` as they are; that flag is for an
    // empty first page.
    shell.server.ok(catalogue.orderList, []);
    for (let i = 0; i < 2; i++) {
      shell.shellEvent('scrolltobottom');
      await shell.flush();
    }
    expect(shell.server.requests.map((r) => r.headers['page-num'])).toEqual(['2', '3']);
    expect(list.state.list.map((o) => [o.id, o.total_money])).toEqual([
      [1, '12.50'],
      [2, '12.50'],
      [3, '12.50'],
    ]);
    expect(list.state.haveNoData).toBe(false);
  });

  it('shows the empty state for an empty first page', async () => {
    const { list } = await started([]);
    expect(list.state.list).toEqual([]);
    expect(list.state.haveNoData).toBe(true);
  });

  it.each([
    ['pull-to-refresh', (ctx: Awaited<ReturnType<typeof started>>) => ctx.shell.pull(ctx.page)],
    [
      'updateOrderlist',
      (ctx: Awaited<ReturnType<typeof started>>) => ctx.page.send('updateOrderlist'),
    ],
  ])('%s loads page 1 again and replaces the list', async (_name, trigger) => {
    const ctx = await started([order({ id: 1 }), order({ id: 2 })]);
    ctx.shell.server.ok(catalogue.orderList, [order({ id: 2 })]);
    // Page 2 is loaded first, so the trigger has to go back to page 1 rather than on to page 3.
    // Order 5 alone must remain afterwards, which shows that the reply replaces the rows and is
    // not appended.
    ctx.shell.shellEvent('scrolltobottom');
    await ctx.shell.flush();
    ctx.shell.server.ok(catalogue.orderList, [order({ id: 5 })]);
    trigger(ctx);
    await ctx.shell.flush();
    expect(ctx.shell.server.requests.map((r) => [r.body, r.headers['page-num']])).toEqual([
      [{ query_status: 0 }, '2'],
      [{ query_status: 0 }, '1'],
    ]);
    expect(ctx.list.state.list.map((o) => o.id)).toEqual([5]);
  });
});

describe('the delivery countdown', () => {
  // `secondsLeft` is turned into an absolute deadline in seconds, not a duration. With -5 the
  // deadline has passed before the list is loaded.
  const delivering = (id: number, secondsLeft: number) =>
    order({ id, status: 4, rider_status: 3, rider_limit_time: T0 / 1000 + secondsLeft });

  it('counts down once a second from the deadline, and reads 超时 once it passed', async () => {
    const { list, byId } = await started([
      delivering(1, 3725),
      delivering(2, 90_000),
      delivering(3, -5),
    ]);
    const texts = () => [1, 2, 3].map((id) => timeFilter(byId(id).restTime));
    // 3725 s is 1 h + 2 min + 5 s. 90000 s is 25 h, and the hours are not wrapped into days.
    expect(texts()).toEqual(['01: 02: 05', '25: 00: 00', '超时']);
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual(['01: 02: 04', '24: 59: 59', '超时']);
    vi.advanceTimersByTime(2000);
    expect(texts()).toEqual(['01: 02: 02', '24: 59: 57', '超时']);
    // ticks that came late (a hidden tab) do not make it drift
    vi.setSystemTime(Date.now() + 60_000);
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual(['01: 01: 01', '24: 58: 56', '超时']);
    // The overdue row is counted too: tickers follow the number of rows, not the number of
    // countdowns still running.
    expect(list.tickerCount).toBe(3);
  });

  it('runs one ticker per row shown: after a reload as many as the new rows, none after close', async () => {
    const ctx = await started([delivering(1, 600), order({ id: 2 }), order({ id: 3 })]);
    // The list's own count is compared with the timers alive in the shell, so a ticker that was
    // forgotten but not stopped would show as a difference between the two.
    expect([ctx.list.tickerCount, ctx.shell.live.timers]).toEqual([3, 3]);
    // Page 2 repeats order 1, so the list grows from 3 rows to 4. Starting a ticker for each order
    // received, instead of each row added, would give 5.
    ctx.shell.server.ok(catalogue.orderList, [order({ id: 4 }), order({ id: 1 })]);
    ctx.shell.shellEvent('scrolltobottom');
    await ctx.shell.flush();
    expect([ctx.list.state.list.length, ctx.list.tickerCount, ctx.shell.live.timers]).toEqual([
      4, 4, 4,
    ]);
    ctx.shell.server.ok(catalogue.orderList, [delivering(1, 300), order({ id: 7 })]);
    ctx.page.send('updateOrderlist');
    await ctx.shell.flush();
    expect([ctx.list.state.list.length, ctx.list.tickerCount, ctx.shell.live.timers]).toEqual([
      2, 2, 2,
    ]);
    // The reload brought order 1 with 300 s left in place of 600, and the clock has not moved, so
    // exactly five minutes are shown.
    expect(timeFilter(ctx.byId(1).restTime)).toBe('00: 05: 00');
    // Closing the page has to stop the tickers; otherwise they would go on running for rows that
    // nobody sees.
    ctx.shell.dispose(ctx.page);
    expect([ctx.list.tickerCount, ctx.shell.live.timers]).toEqual([0, 0]);
  });
});

describe('cancel', () => {
  it('cancels with the reason chosen and shows the row cancelled, without a reload', async () => {
    const { shell, list, byId, traffic } = await started([order({ id: 1 })]);
    // Buttons are counted from 1: 1 is the first reason, 4 is "其他原因", and 5, after the four
    // reasons, is the sheet's cancel button.
    shell.dialogs.answerActionSheet(1);
    shell.server.ok(catalogue.orderCancel, null, '取消成功');
    await list.cancelOrder(byId(1));
    await shell.flush();
    expect(shell.dialogs.actionSheets[0]).toEqual({
      title: '请选择取消订单原因',
      cancelTitle: '取消',
      buttons: ['我不想买了', '信息填写错误,重新下单', '商家缺货', '其他原因'],
    });
    expect(traffic()).toEqual([
      ['api_orders/cancel_orders/user_cancel', { order_id: 1, cancel_reason: '我不想买了' }],
    ]);
    // The new status is written to the row itself. No `updateOrderlist` is sent here, so nothing
    // else would bring the row up to date.
    expect(byId(1).status).toBe(9);
    expect(statusFilter(byId(1))).toBe('订单已完成');
    expect(orderControls(byId(1), 0)).toEqual([]);
    expect(shell.dialogs.toastTexts).toEqual(['取消成功']);
    expect(shell.sentNames).toEqual([]);
  });

  // "其他原因" opens a prompt for a free text, and the order is cancelled only if button 1 closes it
  // with a text that is not blank. The fourth row has a text but was closed with button 2, so it
  // sends nothing.
  it.each([
    ['the sheet cancelled', 5, undefined, 0],
    ['"其他原因" with an empty text', 4, { buttonIndex: 1, text: '' }, 0],
    ['"其他原因" with blanks', 4, { buttonIndex: 1, text: '   ' }, 0],
    ['"其他原因" closed with 取消', 4, { buttonIndex: 2, text: '写了' }, 0],
    ['"其他原因" with a text', 4, { buttonIndex: 1, text: '地址错了' }, 1],
  ])('%s sends %#', async (_name, button, answer, calls) => {
    const { shell, list, byId, traffic } = await started([order({ id: 1 })]);
    shell.dialogs.answerActionSheet(button);
    if (answer) shell.dialogs.answerPrompt(answer);
    shell.server.ok(catalogue.orderCancel);
    await list.cancelOrder(byId(1));
    expect(traffic()).toEqual(
      calls ? [[catalogue.orderCancel, { order_id: 1, cancel_reason: '地址错了' }]] : [],
    );
    // 1 is the status the fixture starts with, so a cancel that was broken off must leave it
    // unchanged.
    expect(byId(1).status).toBe(calls ? 9 : 1);
  });

  it('leaves the row as it was when the server refuses', async () => {
    const { shell, list, byId } = await started([order({ id: 1 })]);
    shell.dialogs.answerActionSheet(2);
    shell.server.fail(catalogue.orderCancel, '订单已支付');
    await list.cancelOrder(byId(1));
    // The row changes only after the server has agreed; changing it before the reply would show an
    // unpaid order as finished even though the cancel was refused.
    expect(byId(1).status).toBe(1);
    expect(shell.dialogs.toastTexts).toEqual(['订单已支付']);
  });
});

describe('return of received goods (退货)', () => {
  // An existing return is settled instead of being filed again, so neither ticked goods nor a
  // reason is asked for. A fee of nothing comes as '0.00' or as 0; the text '0.00' is truthy in
  // JavaScript, so the amount has to be judged as a number.
  it.each([
    [
      'an existing return with a fee goes straight to payment',
      { total_money: '5.00', order_no: 'R1' },
      'pay',
    ],
    [
      'an existing return paid already reloads the lists',
      { total_money: '0.00', order_no: 'R1' },
      'reload',
    ],
    ['an existing return of fee 0 reloads the lists', { total_money: 0, order_no: 'R1' }, 'reload'],
  ])('%s', async (_name, existing, outcome) => {
    const { shell, list, byId, traffic } = await started([received()]);
    shell.server.ok(catalogue.ischeckReturnOrder, existing);
    await list.refundPart(byId(2));
    await shell.flush();
    // Only the first request is compared, because the reload cases add a list request after it.
    // That request has no scripted reply, and its failure is logged to the silenced console.
    expect(traffic()[0]).toEqual(['api_orders/return_goods/has_return_order', { order_id: 2 }]);
    expect(shell.dialogs.prompts).toEqual([]);
    if (outcome === 'pay') {
      expect(shell.dialogs.actionSheets.map((s) => s.title)).toEqual(['需支付5.00元']);
      expect(shell.sentNames).toEqual([]);
    } else {
      expect(shell.dialogs.actionSheets).toEqual([]);
      expect(shell.sentNames).toEqual(['updateOrderlist']);
    }
  });

  // "No return" can arrive in four shapes. {} and [] are truthy in JavaScript, so a plain truth
  // test would take them for an existing return and go on to payment.
  it.each([[null], [{}], [[]], ['']])(
    'with no return yet (%j) and nothing ticked asks to tick goods',
    async (none) => {
      const { shell, list, byId, traffic } = await started([received()]);
      shell.server.ok(catalogue.ischeckReturnOrder, none);
      await list.refundPart(byId(2));
      expect(shell.dialogs.toastTexts).toEqual(['勾选需要退货的商品']);
      expect(traffic()).toEqual([[catalogue.ischeckReturnOrder, { order_id: 2 }]]);
      expect(shell.dialogs.prompts).toEqual([]);
    },
  );

  it.each([
    ['a fee', { total_money: '6.00', order_no: 'R9' }, ['需支付6.00元'], []],
    ['"0.00"', { total_money: '0.00', order_no: 'R9' }, [], ['updateOrderlist']],
    ['0', { total_money: 0, order_no: 'R9' }, [], ['updateOrderlist']],
    ['no charge at all', null, [], ['updateOrderlist']],
  ])(
    'saves the ticked lines with the reason; a reply with %s',
    async (_name, reply, sheets, events) => {
      const { shell, list, byId, traffic, tickAll } = await started([received()]);
      // The ticks have to be there before `refundPart` runs; with nothing selected it stops at the
      // toast and never asks for a reason.
      tickAll(byId(2));
      shell.server.ok(catalogue.ischeckReturnOrder, null);
      shell.dialogs.answerPrompt({ buttonIndex: 1, text: '漏了一份' });
      shell.dialogs.answerConfirm(1);
      shell.server.ok(catalogue.orderRefundGoods, reply, '退货申请已提交');
      await list.refundPart(byId(2));
      // Lets the frame receive its own `updateOrderlist` and send the list request, which the
      // expected traffic includes in the cases without a fee.
      await shell.flush();
      expect(shell.dialogs.prompts[0]).toEqual({
        title: '请输入退货理由',
        type: 'text',
        buttons: ['确定', '取消'],
      });
      expect(shell.dialogs.confirms).toEqual([{ title: '确认退货?', buttons: ['确定', '取消'] }]);
      expect(traffic()).toEqual([
        [catalogue.ischeckReturnOrder, { order_id: 2 }],
        [
          'api_orders/return_goods/save',
          { order_id: 2, order_goods_ids: [601, 602], return_reason: '漏了一份' },
        ],
        // the frame hears its own event too
        ...(events.length ? [reloadCall] : []),
      ]);
      expect(shell.dialogs.toastTexts).toEqual(['退货申请已提交']);
      expect(shell.dialogs.actionSheets.map((s) => s.title)).toEqual(sheets);
      expect(shell.sentNames).toEqual(events);
    },
  );

  // The last column is the answer to the confirm. In the first two rows it is 1, so a flow that
  // carried on after a refused reason would send the return and be noticed.
  it.each([
    ['the reason prompt closed with 取消', { buttonIndex: 2, text: '漏了' }, 1],
    ['an empty reason', { buttonIndex: 1, text: '' }, 1],
    ['取消 on the confirm', { buttonIndex: 1, text: '漏了' }, 2],
  ])('%s sends nothing', async (_name, answer, confirm) => {
    const { shell, list, byId, traffic, tickAll } = await started([received()]);
    tickAll(byId(2));
    shell.server.ok(catalogue.ischeckReturnOrder, null);
    shell.dialogs.answerPrompt(answer);
    shell.dialogs.answerConfirm(confirm);
    await list.refundPart(byId(2));
    // The check for an existing return runs before the first dialog, so this one request remains
    // even when the user backs out.
    expect(traffic()).toEqual([[catalogue.ischeckReturnOrder, { order_id: 2 }]]);
    expect(shell.sentNames).toEqual([]);
  });
});

describe('refusal at delivery (拒绝签收)', () => {
  const delivered = () => received({ id: 3, status: 4, rider_status: 4, is_show_return: true });

  it('asks to tick goods first and sends nothing', async () => {
    const { shell, list, byId, traffic } = await started([delivered()]);
    await list.rejectConfirm(byId(3));
    expect(shell.dialogs.toastTexts).toEqual(['勾选需要拒签的商品']);
    expect(shell.dialogs.confirms).toEqual([]);
    expect(traffic()).toEqual([]);
  });

  it('sends the ticked lines after the confirm and reloads the lists', async () => {
    const { shell, list, byId, traffic } = await started([delivered()]);
    // Ticks the line of the second shop alone, so the ids sent must be [602], without the first
    // shop's 601.
    list.changeSelected(byId(3).shop_info[1].goods_info[0]);
    shell.dialogs.answerConfirm(1);
    shell.server.ok(catalogue.orderConfirm, null, '已拒签');
    await list.rejectConfirm(byId(3));
    expect(shell.dialogs.confirms).toEqual([
      { title: '是否拒绝签收并退货?', buttons: ['确定', '取消'] },
    ]);
    // The order goes as `id` here, while the return requests name it `order_id`. The ids listed
    // are those of the refused lines.
    expect(traffic()).toEqual([
      ['api_orders/orders/confirm_receive_goods', { id: 3, order_goods_ids: [602] }],
      reloadCall,
    ]);
    expect(shell.dialogs.toastTexts).toEqual(['已拒签']);
    expect(shell.sentNames).toEqual(['updateOrderlist']);
  });

  it('sends nothing on 取消', async () => {
    const { shell, list, byId, traffic } = await started([delivered()]);
    list.changeSelected(byId(3).shop_info[0].goods_info[0]);
    shell.dialogs.answerConfirm(2);
    await list.rejectConfirm(byId(3));
    expect(traffic()).toEqual([]);
  });
});

describe('the return delivery (取消退款, 退款支付)', () => {
  // The return delivery has its own id, 901, beside the order's 4, so a test can tell which of the
  // two is sent.
  const withReturn = (fee: string) =>
    order({ id: 4, status: 6, return_deliver: returnDelivery({ id: 901, total_money: fee }) });

  it('withdraws it after the confirm and drops both controls at once, without a reload', async () => {
    const { shell, list, byId, traffic } = await started([withReturn('5.00')]);
    expect(orderControls(byId(4), 0).map((c) => c.label)).toEqual(['取消退款', '退款支付']);
    shell.dialogs.answerConfirm(1);
    shell.server.ok(catalogue.cancelMoney, null, '已取消');
    await list.cancelMoney(byId(4));
    expect(shell.dialogs.confirms).toEqual([
      { title: '确定取消提款？', buttons: ['确定', '取消'] },
    ]);
    // `order_id` carries the id of the return delivery, not that of the row.
    expect(traffic()).toEqual([['api_orders/cancel_orders/deliver_cancel', { order_id: 901 }]]);
    expect(shell.dialogs.toastTexts).toEqual(['已取消']);
    // Emptying the field is what removes both controls. Since no reload follows, the row would
    // otherwise go on offering to withdraw or pay a return that is gone.
    expect(byId(4).return_deliver).toBe('');
    expect(orderControls(byId(4), 0)).toEqual([]);
    expect(shell.sentNames).toEqual([]);
  });

  it.each([
    ['取消 on the confirm', 2, undefined],
    ['a refusal of the server', 1, '退款已处理'],
  ])('keeps it after %s', async (_name, button, failure) => {
    const { shell, list, byId } = await started([withReturn('5.00')]);
    shell.dialogs.answerConfirm(button);
    if (failure) shell.server.fail(catalogue.cancelMoney, failure);
    await list.cancelMoney(byId(4));
    expect(byId(4).return_deliver).not.toBe('');
    // Declining the confirm sends nothing, while a refusal by the server means that one request
    // did go out; the row keeps its return in both cases.
    expect(shell.server.requests.length).toBe(failure ? 1 : 0);
  });

  // A fee above zero opens the payment sheet. With '0.00' there is nothing to pay, so the lists
  // are reloaded instead.
  it.each([
    ['5.00', ['需支付5.00元'], []],
    ['0.00', [], ['updateOrderlist']],
  ])('pays a fee of %s, or reloads', async (fee, sheets, events) => {
    const { shell, list, byId } = await started([withReturn(fee)]);
    await list.payMoney(byId(4));
    await shell.flush();
    expect(shell.dialogs.actionSheets.map((s) => s.title)).toEqual(sheets);
    expect(shell.sentNames).toEqual(events);
  });
});

describe('pay, full refund, urge', () => {
  it('pay: the server checks the order, then the payment way sheet for its amount', async () => {
    const { shell, list, byId, traffic } = await started([order({ id: 1 })]);
    // The reply carries no amount, so the 12.50 in the sheet's title is the row's own total.
    shell.server.ok(catalogue.orderPrePay);
    await list.pay(byId(1));
    expect(traffic()).toEqual([['api_orders/pay/pre_pay', { order_id: 1 }]]);
    expect(shell.dialogs.actionSheets.map((s) => [s.title, s.buttons])).toEqual([
      ['需支付12.50元', ['余额', '微信', '支付宝']],
    ]);
  });

  it('refundAll: after the confirm asks for the refund and reloads the lists', async () => {
    const { shell, list, byId, traffic } = await started([
      order({ id: 1, status: 2, is_show_return: true }),
    ]);
    shell.dialogs.answerConfirm(1);
    shell.server.ok(catalogue.orderReturnMoney, null, '退款申请已提交');
    await list.refundAll(byId(1));
    expect(shell.dialogs.confirms).toEqual([{ title: '是否确认退款?', buttons: ['确定', '取消'] }]);
    expect(traffic()).toEqual([
      ['api_orders/cancel_orders/user_return_money', { order_id: 1 }],
      reloadCall,
    ]);
    expect(shell.dialogs.toastTexts).toEqual(['退款申请已提交']);
    expect(shell.sentNames).toEqual(['updateOrderlist']);
  });

  it('refundAll: 取消 sends nothing', async () => {
    const { shell, list, byId, traffic } = await started([
      order({ id: 1, status: 2, is_show_return: true }),
    ]);
    shell.dialogs.answerConfirm(2);
    await list.refundAll(byId(1));
    expect(traffic()).toEqual([]);
    expect(shell.sentNames).toEqual([]);
  });

  it('urgeOrder: tells the rider and toasts the answer', async () => {
    const { shell, list, byId, traffic } = await started([
      order({ id: 1, status: 2, rider_status: 1, is_show_return: true }),
    ]);
    shell.server.ok(catalogue.orderCuidan, null, '已催单');
    // Goes through `run`, which calls an action by its name, instead of calling a method directly.
    // The traffic shows that urging causes no reload.
    await list.run('urgeOrder', byId(1));
    expect(traffic()).toEqual([['api_orders/tip_deliver/tip_rider', { order_id: 1 }]]);
    expect(shell.dialogs.toastTexts).toEqual(['已催单']);
  });
});

describe('windows and the phone', () => {
  it('opens each window with its page parameters', async () => {
    const reviewed = received({ id: 2, status: 6 });
    const { shell, list, byId } = await started([reviewed], 7);
    const o = byId(2);
    // The line is ticked before the windows open, and the parameters are then compared with the
    // untouched `plain`. The records passed on must therefore be free of the list's own fields,
    // such as `isSelected` and the countdown.
    list.changeSelected(o.shop_info[0].goods_info[0]);
    list.goShopCbd(o.trade_info.id);
    list.openOrderDetail(o);
    list.openShopDetail(o.shop_info[1].shop_id);
    list.openGoodsDetail(o.shop_info[1].goods_info[0]);
    list.commentGoods(o.shop_info[0].goods_info[0]);
    list.commentShop(o.shop_info[1], o.id);
    await list.run('commentRider', o);
    // The log keeps the order of the calls, so the expected list follows the sequence above line
    // by line.
    const opened = shell.log.filter((e) => e.op === 'openWin').map((e) => e.args) as {
      name: string;
      pageParam: unknown;
    }[];
    const plain = received({ id: 2, status: 6 });
    expect(opened.map((w) => [w.name, w.pageParam])).toEqual([
      ['BarShopsList', { id: 3 }],
      ['BarMeOrderDetail', { id: 2 }],
      ['BarShopsListDetail', { id: 12 }],
      ['BaseGoodsDetail', { id: 1002 }],
      ['BarMeGoodsCommentAdd', { goods: plain.shop_info[0].goods_info[0] }],
      ['BarShopCommentAdd', { shop: plain.shop_info[1], order_id: 2 }],
      ['BarRiderCommentAdd', { order: plain }],
    ]);
  });

  it('dials the return rider through the shell, which asks first', async () => {
    const { shell, list } = await started([]);
    list.callRider('13900001111');
    // Looks for this call among the recorded ones instead of comparing the whole log, because
    // `started` does not clear the calls to the providers.
    expect(shell.providers.calls).toContainEqual({
      service: 'media',
      op: 'call',
      args: ['13900001111'],
    });
  });
});
