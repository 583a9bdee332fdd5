/*
 * Exercises the order list and order detail endpoints through one app instance and one marketplace
 * that the tests share. Each test makes its own user, writes orders, riders or refunds straight to
 * the tables with the fixture helpers, then calls the API with that user's token and compares the
 * reply. Because a list is checked per user, orders left by earlier tests don't disturb later
 * ones. The list tests cover tab membership, paging, order, counters and the refund flag; the
 * detail tests build on a listed record and check what is added to it.
 */
import { describe, expect, it } from 'vitest';
import type { OrderDetail } from '../../contract/orders';
import { ORDER_STATUS, RETURN_STATUS, RIDER_STATUS } from '../src/db/tables/market';
import type { OrderRecord } from '../src/modules/api_orders/order-record';
import { makeApp } from './helper';
import {
  insertOrderIn,
  insertRefund,
  insertRider,
  quickUser,
  type OrderState,
} from './order-states-fixture';
import { insertOrderWorld } from './orders-fixture';

const t = await makeApp();
/**
 * Read once from the app's clock and used for every row, so expected times such as now + 1800 can
 * be compared exactly.
 */
const now = t.clock.now();
const w = await insertOrderWorld(t.db, now);

const { waitPay, paid, accepted, delivering, received, finished, refunded, cancelled } =
  ORDER_STATUS;
const { none, toShop, checking, delivered } = RIDER_STATUS;

/**
 * The tab goes in the body, while page and limit travel as text in headers. query_status is typed
 * unknown so that tests can also send values that are not valid tabs.
 */
const list = (token: string, query_status: unknown, page = 1, limit = 10) =>
  t.call<OrderRecord[]>(
    'api_orders/orders/lists',
    { query_status },
    { token, headers: { 'page-num': String(page), 'page-limit': String(limit) } },
  );

/** a new user's order in `state`, with a whole-order refund request in `refund` when given */
async function orderWithRefund(state: OrderState, refund: number | undefined) {
  const { token, userId } = await quickUser(t.db, now);
  const order = await insertOrderIn(t.db, w, userId, now, state);
  // Compared with undefined, not tested for truthiness, so a status whose value is 0 would still
  // create a refund.
  if (refund !== undefined)
    await insertRefund(t.db, {
      orderId: order.id,
      userId,
      kind: 'order',
      status: refund,
      lineIds: order.lineIds,
      now,
    });
  return { token, order };
}

/** every page of a tab, page by page until an empty one */
async function allPages(token: string, tab: number, limit: number) {
  // Pages are kept apart, one array of ids each, and the caller flattens them.
  const pages: number[][] = [];
  for (let page = 1; ; page++) {
    const reply = await list(token, tab, page, limit);
    expect(reply.code).toBe(1);
    // The empty page is the only normal way out. With limit 3, the 14 orders of tab 0 take five
    // pages (3, 3, 3, 3, 2) and a sixth, empty request.
    if (reply.data.length === 0) return pages;
    pages.push(reply.data.map((o) => o.id));
  }
}

// A pending refund adds tab 8 beside the tab of the order's status, whereas the refunded flag
// moves an unpaid order out of tab 1 into 8 alone. Finished and cancelled orders appear only under
// tab 0, which the test adds itself.
describe('the order list', () => {
  // one user's orders in every state; `tabs` are the list tabs each belongs to besides 全部
  const cases: [string, OrderState, number[], 'order' | 'return' | 'refuse' | undefined][] = [
    ['unpaid', { status: waitPay }, [1], undefined],
    ['unpaid, refunded flag', { status: waitPay, is_deal_return_goods: 1 }, [8], undefined],
    ['paid', { status: paid }, [2], undefined],
    ['paid, refund pending', { status: paid }, [2, 8], 'order'],
    ['accepted, rider on the way', { status: accepted, rider_status: toShop }, [2], undefined],
    ['accepted, rider checking', { status: accepted, rider_status: checking }, [2], undefined],
    ['in delivery', { status: delivering, rider_status: 3 }, [3], undefined],
    ['delivered', { status: delivering, rider_status: delivered }, [4], undefined],
    [
      'delivered, refused',
      { status: delivering, rider_status: delivered, refuse_status: 1 },
      [4, 8],
      'refuse',
    ],
    ['received', { status: received, rider_status: delivered }, [7], undefined],
    ['received, return pending', { status: received, rider_status: delivered }, [7, 8], 'return'],
    ['finished', { status: finished, rider_status: delivered }, [], undefined],
    ['refunded', { status: refunded, is_deal_return_goods: 1 }, [8], undefined],
    ['cancelled', { status: cancelled }, [], undefined],
  ];

  it('shows every tab whole across pages, newest first, no page overlapping, matching the counters', async () => {
    const { token, userId } = await quickUser(t.db, now);
    const stranger = await quickUser(t.db, now);
    // This order must not show up: tab 2 expects four orders, and a list or counter that ignored
    // the user would give five.
    await insertOrderIn(t.db, w, stranger.userId, now, { status: paid });
    const saved: { id: number; at: number; tabs: number[] }[] = [];
    for (const [i, [, state, tabs, refund]] of cases.entries()) {
      // times out of the ids' order, several orders to a second: the tie-break decides there
      const at = now - ((i * 7) % 5);
      // created_at comes after the spread, so it wins over any time in the state.
      const order = await insertOrderIn(t.db, w, userId, now, { ...state, created_at: at });
      // No status is passed, so insertRefund falls back to applying and the request counts as
      // pending.
      if (refund)
        await insertRefund(t.db, {
          orderId: order.id,
          userId,
          kind: refund,
          lineIds: order.lineIds,
          now,
        });
      saved.push({ id: order.id, at, tabs: [0, ...tabs] });
    }
    // The order the server must return: newest first, then the higher id. Cases 0, 5 and 10 all
    // land on the second `now`, so only their ids separate them.
    saved.sort((a, b) => b.at - a.at || b.id - a.id);
    // filter keeps the sorted order, so each tab's ids are already in the expected sequence.
    const expected = new Map(
      [0, 1, 2, 3, 4, 7, 8].map((tab) => [
        tab,
        saved.filter((o) => o.tabs.includes(tab)).map((o) => o.id),
      ]),
    );

    const counters = (await t.call<Record<string, number>>('api_query/orders/count', {}, { token }))
      .data;
    // Tabs 0 and 8 have no entry, so the loop below skips the counter check for them.
    const counterOf: Record<number, string> = {
      1: 'wait_pay_num',
      2: 'wait_ship_num',
      3: 'send_goods_num',
      4: 'wait_finish_num',
      7: 'wait_comment_num',
    };
    for (const [tab, ids] of expected) {
      // A limit of 3 splits the longer tabs: the five orders of tab 8 come as 3 and 2, which lets
      // a wrong offset or an unstable sort show.
      const pages = await allPages(token, tab, 3);
      expect(pages.flat(), `tab ${tab}`).toEqual(ids);
      expect(new Set(pages.flat()).size).toBe(pages.flat().length);
      if (counterOf[tab]) expect(counters[counterOf[tab]], `tab ${tab}`).toBe(ids.length);
    }
  });

  // 5 and 6 are refused although they lie between valid tabs, and a missing value has a message of
  // its own.
  it.each([
    ['6', 6, '订单状态不正确'],
    ['5', 5, '订单状态不正确'],
    ['"x"', 'x', '订单状态不正确'],
    ['""', '', '订单状态不正确'],
    ['-1', -1, '订单状态不正确'],
    ['missing', undefined, '请输入订单状态'],
  ])('refuses query_status %s', async (_, value, msg) => {
    const { token } = await quickUser(t.db, now);
    expect(await list(token, value)).toMatchObject({ code: 0, msg });
  });

  it('takes a tab number sent as text', async () => {
    const { token, userId } = await quickUser(t.db, now);
    const order = await insertOrderIn(t.db, w, userId, now, { status: waitPay });
    expect((await list(token, '1')).data.map((o) => o.id)).toEqual([order.id]);
  });
});

describe('is_show_return', () => {
  // The 'refunded' row keeps the status received, which alone would show the button, so it proves
  // that the flag hides it. A pending refund hides it too, and a refused one brings it back.
  it.each([
    ['unpaid', { status: waitPay }, undefined, false],
    ['paid', { status: paid }, undefined, true],
    ['accepted', { status: accepted, rider_status: toShop }, undefined, true],
    ['in delivery', { status: delivering, rider_status: 3 }, undefined, true],
    ['received', { status: received, rider_status: delivered }, undefined, true],
    ['finished', { status: finished }, undefined, false],
    ['refunded', { status: received, is_deal_return_goods: 1 }, undefined, false],
    ['cancelled', { status: cancelled }, undefined, false],
    ['paid, refund pending', { status: paid }, RETURN_STATUS.applying, false],
    ['paid, refund refused', { status: paid }, RETURN_STATUS.rejected, true],
  ])('%s', async (_, state, refund, shown) => {
    const { token } = await orderWithRefund(state, refund);
    // The user is new and has one order, so the first record of tab 0 is the one under test.
    const [record] = (await list(token, 0)).data;
    expect(record.is_show_return).toBe(shown);
  });
});

describe('the order detail', () => {
  const read = (token: string, id: unknown) =>
    t.call<OrderDetail>('api_orders/orders/read', { id }, { token });

  it('adds the address, the consignee, the note and the rider to the record', async () => {
    const { token, userId } = await quickUser(t.db, now);
    const rider = await insertRider(t.db, now, { mobile: '13700002222' });
    const order = await insertOrderIn(t.db, w, userId, now, {
      status: delivering,
      rider_status: 3,
      rider_id: rider,
      rider_limit_at: now + 1800,
      memo: '不要辣',
    });
    // The listed record becomes part of the expected detail, so any field on which the two
    // endpoints disagree fails the comparison.
    const [listed] = (await list(token, 3)).data;
    const reply = await read(token, order.id);
    expect(reply).toMatchObject({ code: 1 });
    expect(reply.data).toEqual({
      ...listed,
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '1号楼101',
      consignee_name: '张三',
      mobile: '13912345678',
      memo: '不要辣',
      is_has_return_goods: 0,
      rider_info: { latitude: 30.26, longitude: 120.15, mobile: '13700002222' },
    });
    // Checks literal values, since the comparison above would pass if list and detail were wrong
    // in the same way. The total is 2 × 12.50 + 32.00 + 3.00 = 60.00.
    expect(reply.data).toMatchObject({
      order_no: order.order_no,
      rider_limit_time: now + 1800,
      total_money: '60.00',
      freight_money: '3.00',
      trade_info: { name: '武林商圈' },
      shop_info: [
        { shop_name: '知味小笼', goods_info: [{ name: '鲜肉小笼', num: 2, sell_price: '12.50' }] },
        { shop_name: '甲店', goods_info: [{ name: '甲套餐', num: 1, sell_price: '32.00' }] },
      ],
    });
  });

  // An empty position object leaves the fixture's default coordinates, while explicit nulls are
  // stored as null. Both a delivered order and an unknown position must come back as empty
  // strings, not null.
  it.each([
    ['on the way to the shop', toShop, {}, { latitude: 30.26, longitude: 120.15 }],
    ['checking the goods', checking, {}, { latitude: 30.26, longitude: 120.15 }],
    ['delivered: no more tracking', delivered, {}, { latitude: '', longitude: '' }],
    [
      'with no known position',
      toShop,
      { latitude: null, longitude: null },
      { latitude: '', longitude: '' },
    ],
  ])('rider %s', async (_, riderStatus, position, expected) => {
    const { token, userId } = await quickUser(t.db, now);
    const rider = await insertRider(t.db, now, position);
    // The order status is chosen to fit the rider status: delivered goes with delivering, the two
    // earlier steps with accepted.
    const order = await insertOrderIn(t.db, w, userId, now, {
      status: riderStatus === delivered ? delivering : accepted,
      rider_status: riderStatus,
      rider_id: rider,
    });
    expect((await read(token, order.id)).data.rider_info).toEqual({
      ...expected,
      mobile: '13700001111',
    });
  });

  it('has an empty rider without one', async () => {
    const { token, userId } = await quickUser(t.db, now);
    const order = await insertOrderIn(t.db, w, userId, now, { status: paid, rider_status: none });
    expect((await read(token, order.id)).data.rider_info).toEqual({});
  });

  // Unlike is_show_return, this flag is set by a request that is pending or done; a refused one
  // counts as none.
  it.each([
    ['none', undefined, 0],
    ['a pending refund', RETURN_STATUS.applying, 1],
    ['a refund done', RETURN_STATUS.done, 1],
    ['a refused refund', RETURN_STATUS.rejected, 0],
  ])('is_has_return_goods with %s', async (_, refund, flag) => {
    const { token, order } = await orderWithRefund({ status: paid }, refund);
    expect((await read(token, order.id)).data.is_has_return_goods).toBe(flag);
  });

  it.each([
    ['another user’s order', 'stranger', '订单不存在'],
    ['an unknown id', 999_999, '订单不存在'],
    ['no id', undefined, '请输入ID'],
  ])('refuses %s', async (_, id, msg) => {
    const { token } = await quickUser(t.db, now);
    const owner = await quickUser(t.db, now);
    const theirs = await insertOrderIn(t.db, w, owner.userId, now, { status: paid });
    // The table is built before any order exists, so 'stranger' is a marker swapped here for the
    // real id. Another user's order must get the same reply as an unknown id.
    expect(await read(token, id === 'stranger' ? theirs.id : id)).toMatchObject({
      code: 0,
      msg,
      data: null,
    });
  });
});
