/*
 * Drives the order detail frame through the fake shell, from the read that fills it to the actions
 * a user can run. Replies and dialog answers are queued before the step that consumes them; the
 * tests then look at the request bodies, the toasts, the events sent and the frame's state. Most
 * cases begin with `loaded`, while those that need the state before the read, a failing service or
 * a held reply begin with `setup` and start the frame themselves.
 */
import { describe, expect, it } from 'vitest';
import { catalogue } from '../../../contract/catalogue';
import type { OrderDetail } from '../../../contract/orders';
import { createFakeShell, TEST_CLIENT_KEY } from '../../platform/fake';
import type { WindowOptions } from '../../platform/types';
import { createBarMeOrderDetailFrame } from './indexFrm.controller';

const ORDER_ID = 31;

/** an order as the read sends it: paid, a rider on the way to the shop at a known place */
function detail(o: Partial<OrderDetail> = {}): OrderDetail {
  return {
    id: ORDER_ID,
    order_no: 'D202606010001',
    status: 2,
    rider_status: 1,
    refuse_status: 0,
    is_deal_return_goods: 0,
    is_show_return: true,
    is_comment_rider: false,
    rider_limit_time: 0,
    trade_info: { id: 4, name: '武林商圈' },
    shop_info: [
      {
        id: 70,
        shop_id: 7,
        shop_name: '一点点',
        shop_reduce_money: '2.00',
        is_comment_shop: false,
        goods_info: [
          {
            id: 701,
            goods_id: 17,
            order_id: ORDER_ID,
            thum: '',
            name: '波霸奶茶',
            spec_group_id_str: '3,5',
            spec_group_info: '大杯,少冰',
            num: 2,
            sell_price: '12.00',
            return_status: 0,
            return_goods_status: 0,
            is_comment: 0,
          },
        ],
      },
    ],
    market_activity_id: 0,
    system_reduce_money: '0.00',
    return_deliver: '',
    create_time: '2026-06-01 12:30',
    total_num: 2,
    total_money: '27.00',
    freight_money: '5.00',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路 90 号',
    consignee_name: '王小明',
    mobile: '13800138000',
    memo: '',
    is_has_return_goods: 0,
    rider_info: { latitude: 30.2741, longitude: 120.1551, mobile: '13900000001' },
    ...o,
  };
}

function setup() {
  const shell = createFakeShell();
  const page = shell.page({
    name: 'BarMeOrderDetail',
    winName: 'BarMeOrderDetail',
    pageParam: { id: ORDER_ID },
  });
  const frame = createBarMeOrderDetailFrame(page);
  // The options of each map opening, so an empty list means that no map was asked for.
  const mapCalls = () =>
    shell.providers.calls
      .filter((c) => c.service === 'map' && c.op === 'open')
      .map((c) => c.args[0]);
  const opened = () =>
    shell.log.filter((e) => e.op === 'openWin').map((e) => e.args as WindowOptions);
  const bodies = (path: string) => shell.server.callsTo(path).map((r) => r.body);
  return { shell, page, frame, mapCalls, opened, bodies };
}

/** opened, with the read answered by this order */
async function loaded(o: Partial<OrderDetail> = {}) {
  const ctx = setup();
  // The reply has to be queued before `start`, because the read goes out as soon as the frame
  // starts.
  ctx.shell.server.ok(catalogue.orderRead, detail(o));
  await ctx.frame.start();
  await ctx.shell.flush();
  return ctx;
}

describe('loading the order', () => {
  it('reads the order of the page parameter with the spinner and shows it', async () => {
    const { shell, frame } = await loaded();
    const [read] = shell.server.callsTo(catalogue.orderRead);
    expect(read.body).toEqual({ id: ORDER_ID });
    // An exact match, so an additional header would fail the test as much as a missing one.
    expect(read.headers).toEqual({
      auth: TEST_CLIENT_KEY,
      'client-type': 'app',
      'Content-Type': 'application/json;charset=utf-8',
    });
    expect(shell.dialogs.spinnerLog).toEqual(['show', 'hide']);
    expect(frame.state.order.order_no).toBe('D202606010001');
    expect(frame.statusText.value).toBe('骑手正赶往商家');
    // Each control has its own cause in the default order: the rider's mobile gives 联系骑手, status 2
    // without returned goods gives 退款, and rider_status 1 gives 催单.
    expect(frame.controls.value.map((c) => c.label)).toEqual(['联系骑手', '退款', '催单']);
  });

  it('shows no status and no controls before the read and after a failed one', async () => {
    const { shell, frame, mapCalls } = setup();
    // `loaded` is still false here. The empty order has a status of its own, so the flag is what
    // keeps its text and controls from showing.
    expect(frame.statusText.value).toBe('');
    expect(frame.controls.value).toEqual([]);
    shell.server.fail(catalogue.orderRead, '订单不存在');
    await frame.start();
    await shell.flush();
    expect(shell.dialogs.toastTexts).toEqual(['订单不存在']);
    expect(frame.statusText.value).toBe('');
    expect(frame.controls.value).toEqual([]);
    // A failed read leaves the empty order in place, and without a rider position `openMap` is not
    // reached, so the address keeps its small margin.
    expect(frame.state.order.order_no).toBe('');
    expect(mapCalls()).toEqual([]);
    expect(frame.addressTop.value).toBe(10);
  });

  it('hears no events and has no pull-to-refresh', async () => {
    const { shell } = await loaded();
    // The frame registers just a dispose callback, which is not counted as an event listener.
    expect(shell.listenerCount()).toBe(0);
    expect(shell.log.some((e) => e.op === 'setRefreshHeader')).toBe(false);
  });
});

describe('the rider map', () => {
  it('opens under the status, full width, centred on the rider with no marker', async () => {
    const { shell, frame, mapCalls } = await loaded({ rider_status: 1 });
    // The rider's longitude and latitude become `lon` and `lat`; the rectangle and zoom are the
    // controller's constants.
    expect(mapCalls()).toEqual([
      {
        rect: { x: 0, y: 120, w: 'auto', h: 200 },
        center: { lon: 120.1551, lat: 30.2741 },
        zoomLevel: 11,
        showUserLocation: true,
        fixed: false,
      },
    ]);
    // `open` as the sole map call shows that no marker was added afterwards.
    expect(shell.providers.calls.filter((c) => c.service === 'map').map((c) => c.op)).toEqual([
      'open',
    ]);
    expect(frame.state.mapOpened).toBe(true);
    expect(frame.addressTop.value).toBe(210);
  });

  // Each row spoils one condition of the default order, which would otherwise open the map. An
  // empty coordinate must count as missing, since `Number('')` is 0 and would give a real point.
  // The last row has a valid position but no rider at work.
  it.each([
    ['an empty latitude', { rider_info: { latitude: '', longitude: 120.1551, mobile: '139' } }],
    ['an empty longitude', { rider_info: { latitude: 30.2741, longitude: '', mobile: '139' } }],
    ['no rider', { rider_info: {} }],
    ['rider_status 0', { rider_status: 0 }],
  ] as [string, Partial<OrderDetail>][])('does not open with %s', async (_, fields) => {
    const { frame, mapCalls } = await loaded(fields);
    expect(mapCalls()).toEqual([]);
    expect(frame.addressTop.value).toBe(10);
  });

  it("alerts the map service's error and keeps the address in its place", async () => {
    const { shell, frame } = setup();
    shell.providers.state.mapError = '定位服务不可用';
    shell.server.ok(catalogue.orderRead, detail());
    // `start` waits for the read, the map and the alert in turn, so no flush is needed before the
    // checks.
    await frame.start();
    expect(shell.dialogs.alerts).toEqual([{ msg: '定位服务不可用' }]);
    expect(frame.addressTop.value).toBe(10);
  });

  it('opens nothing when the frame closed before the read came', async () => {
    const { shell, page, frame, mapCalls } = setup();
    // Holding the reply fixes the order of events: the read is under way, the frame is disposed,
    // then the reply arrives. `getOrder` checks the disposed flag after its await and stops before
    // it touches the state or the map.
    const read = shell.server.hold(catalogue.orderRead);
    const started = frame.start();
    shell.dispose(page);
    read.release(shell.server.envelope(detail()));
    await started;
    expect(mapCalls()).toEqual([]);
  });
});

describe('the actions', () => {
  it('cancels with the chosen reason: status 9, the toast, the lists reload', async () => {
    // Without rider info there is no 联系骑手, which would otherwise stay on offer after the cancel,
    // as it does not depend on the status.
    const { shell, frame, bodies } = await loaded({ status: 1, rider_status: 0, rider_info: {} });
    expect(frame.controls.value.map((c) => c.label)).toEqual(['取消订单', '立即付款']);
    // Answers count from 1, so 3 picks the third button, 商家缺货, and its text is sent as the reason.
    shell.dialogs.answerActionSheet(3);
    shell.server.ok(catalogue.orderCancel, null, '订单已取消');
    await frame.run('cancelOrder');
    await shell.flush();
    expect(shell.dialogs.actionSheets[0]).toMatchObject({
      title: '请选择取消订单原因',
      cancelTitle: '取消',
      buttons: ['我不想买了', '信息填写错误,重新下单', '商家缺货', '其他原因'],
    });
    expect(bodies(catalogue.orderCancel)).toEqual([
      { order_id: ORDER_ID, cancel_reason: '商家缺货' },
    ]);
    // The frame makes no second read: the shared cancel action changes the order object it was
    // handed, and the status text and controls follow from that.
    expect(frame.state.order.status).toBe(9);
    expect(frame.statusText.value).toBe('订单已完成');
    expect(frame.controls.value).toEqual([]);
    expect(shell.dialogs.toastTexts).toEqual(['订单已取消']);
    // Sent once the cancel action reports success; the order lists reload on it.
    expect(shell.sentNames).toEqual(['updateOrderlist']);
  });

  // With four reasons on the sheet, 5 is its cancel button and 4 is 其他原因, which asks for a text in
  // a prompt. An empty text stops the cancel, and so does button 2 even when a text was typed.
  it.each([
    ['"取消" on the sheet', () => [5], []],
    ['an empty other reason', () => [4], [{ buttonIndex: 1, text: '' }]],
    ['"取消" on the reason prompt', () => [4], [{ buttonIndex: 2, text: '太贵了' }]],
  ])('sends nothing after %s', async (_, sheet, prompts) => {
    const { shell, frame } = await loaded({ status: 1 });
    shell.dialogs.answerActionSheet(...sheet());
    shell.dialogs.answerPrompt(...prompts);
    await frame.cancelOrder();
    await shell.flush();
    expect(shell.server.callsTo(catalogue.orderCancel)).toEqual([]);
    expect(frame.state.order.status).toBe(1);
    expect(shell.sentNames).toEqual([]);
  });

  it('keeps the order as it was when the server refuses the cancel', async () => {
    const { shell, frame } = await loaded({ status: 1 });
    shell.dialogs.answerActionSheet(1);
    shell.server.fail(catalogue.orderCancel, '订单已支付');
    await frame.cancelOrder();
    await shell.flush();
    // Status 9 is set after the server agrees, not before, so a refusal leaves nothing to roll
    // back and no event is sent.
    expect(frame.state.order.status).toBe(1);
    expect(shell.dialogs.toastTexts).toEqual(['订单已支付']);
    expect(shell.sentNames).toEqual([]);
  });

  it('pays: the server check, then the payment way sheet for the loaded order', async () => {
    const { shell, frame, bodies } = await loaded({ status: 1, total_money: '12.50' });
    shell.server.ok(catalogue.orderPrePay);
    shell.dialogs.answerActionSheet(4);
    await frame.run('pay');
    expect(bodies(catalogue.orderPrePay)).toEqual([{ order_id: ORDER_ID }]);
    // The amount in the title is the loaded order's `total_money`, not a figure from the check's
    // reply.
    expect(shell.dialogs.actionSheets.map((s) => s.title)).toEqual(['需支付12.50元']);
  });

  it('refunds after the confirm and reloads the lists; "取消" sends nothing', async () => {
    const { shell, frame, bodies } = await loaded({ status: 2, rider_status: 0 });
    // In a confirm 2 is 取消 and 1 agrees; both runs ask, but just the second reaches the server.
    shell.dialogs.answerConfirm(2);
    await frame.run('refundAll');
    expect(bodies(catalogue.orderReturnMoney)).toEqual([]);
    shell.dialogs.answerConfirm(1);
    shell.server.ok(catalogue.orderReturnMoney, null, '退款申请已提交');
    await frame.run('refundAll');
    await shell.flush();
    expect(shell.dialogs.confirms.map((c) => c.title)).toEqual(['是否确认退款?', '是否确认退款?']);
    expect(bodies(catalogue.orderReturnMoney)).toEqual([{ order_id: ORDER_ID }]);
    expect(shell.dialogs.toastTexts).toEqual(['退款申请已提交']);
    // The frame's `refundAll` sends no event itself, so this one comes from the shared action it
    // awaits.
    expect(shell.sentNames).toEqual(['updateOrderlist']);
  });

  it('urges the rider and toasts the reply', async () => {
    // `is_show_return` is false on purpose: the list's urge control needs it true, the detail's
    // does not.
    const { shell, frame, bodies } = await loaded({ rider_status: 3, is_show_return: false });
    shell.server.ok(catalogue.orderCuidan, null, '已提醒骑手');
    await frame.run('cuidan');
    expect(bodies(catalogue.orderCuidan)).toEqual([{ order_id: ORDER_ID }]);
    expect(shell.dialogs.toastTexts).toEqual(['已提醒骑手']);
    expect(shell.sentNames).toEqual([]);
  });

  it("calls the rider's number through the phone service", async () => {
    const { shell, frame } = await loaded({ status: 9 });
    // `run` looks the operation up by name and does not check that the control is on show.
    await frame.run('callRider');
    expect(shell.providers.calls.filter((c) => c.service === 'media')).toEqual([
      { service: 'media', op: 'call', args: ['13900000001'] },
    ]);
  });

  it('opens the trade area, the shop and the goods', async () => {
    const { frame, opened } = await loaded();
    const { trade_info, shop_info } = frame.state.order;
    frame.goShopCbd(trade_info.id);
    frame.openShopDetail(shop_info[0].shop_id);
    frame.openGoodsDetail(shop_info[0].goods_info[0]);
    // The ids differ from the row ids on purpose: the shop opens by `shop_id` 7, not 70, and the
    // goods by `goods_id` 17, not the line's 701.
    expect(opened().map((w) => [w.name, w.pageParam])).toEqual([
      ['BarShopsList', { id: 4 }],
      ['BarShopsListDetail', { id: 7 }],
      ['BaseGoodsDetail', { id: 17 }],
    ]);
  });
});
