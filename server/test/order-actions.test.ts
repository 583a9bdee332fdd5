/*
 * Exercises what a customer can do to an order after placing it: cancel it unpaid, ask for a full
 * refund, return received goods, withdraw such a return, refuse goods at the door, urge the rider
 * and confirm receipt. Tests put an order for a new user into a chosen state, call the API with
 * that user's token, then compare the reply and the database rows with what is expected. Refusals
 * are mainly checked by taking a snapshot of the order's rows before the call and requiring the
 * same snapshot after it. The app, its database, the shop data and the clock are made once and
 * shared by all tests, so rows pile up and a test that moves the clock has to move it back.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { isPostgres } from '../src/db/dialect';
import { ORDER_STATUS, RETURN_STATUS, RIDER_STATUS } from '../src/db/tables/market';
import { pendingRefundOf } from '../src/modules/api_orders/order-actions.repository';
import type { OrderRecord } from '../src/modules/api_orders/order-record';
import { makeApp } from './helper';
import {
  insertOrderIn,
  insertRefund,
  quickUser,
  type InsertedOrder,
  type OrderState,
} from './order-states-fixture';
import { TRADE, giveAddress, giveCoupon, insertOrderWorld, line } from './orders-fixture';

/**
 * built once at module level, before any test is registered; the tables below also read w and the
 * status constants while vitest collects the tests
 */
const t = await makeApp();
/**
 * taken once and used both to write fixtures and to check timestamps exactly (cancelled_at,
 * received_at), which works only while the clock stands still between calls of advance
 */
const now = t.clock.now();
const w = await insertOrderWorld(t.db, now);

const { paid, accepted, delivering, received, finished, waitPay, cancelled } = ORDER_STATUS;
const { none, toShop, checking, delivered } = RIDER_STATUS;

/**
 * makes a new user for every order, so limits and lists kept per user or per order start empty;
 * the result carries the user's fields, such as token and userId, beside the order
 */
async function orderIn(state: OrderState) {
  const user = await quickUser(t.db, now);
  const order = await insertOrderIn(t.db, w, user.userId, now, state);
  return { ...user, order };
}

/**
 * R only describes the rows to the compiler and nothing checks it at run time; the text is sent as
 * it stands, so callers put in nothing but numeric ids that the fixtures or replies gave them
 */
const rows = async <R>(q: string) => (await sql.raw<R>(q).execute(t.db)).rows;

/** what the actions may change about an order */
async function stateOf(orderId: number) {
  // The lists compared across calls are sorted by id so that two snapshots of unchanged rows are
  // equal under toEqual. line_ids is one comma-joined string per refund: string_agg takes text,
  // hence the cast, while group_concat joins the numbers directly. Tests match it against
  // lineIds.join(',').
  return {
    order: await rows(
      `select status, rider_status, refuse_status, is_deal_return_goods, cancel_reason, ` +
        `cancelled_at, received_at from orders where id = ${orderId}`,
    ),
    lines: await rows<{ id: number; return_status: number; return_goods_status: number }>(
      `select id, return_status, return_goods_status from order_goods where order_id = ${orderId} order by id`,
    ),
    refunds: await rows<{ id: number }>(
      `select f.id, f.kind, f.status, f.refund_money_fen, f.reason, f.return_delivery_id, ` +
        `(select ${isPostgres(t.db) ? "string_agg(cast(order_goods_id as text), ',')" : 'group_concat(order_goods_id)'} ` +
        `from refund_goods g where g.refund_id = f.id) as line_ids ` +
        `from refunds f where f.order_id = ${orderId} order by f.id`,
    ),
    deliveries: await rows(
      `select id, status, total_money_fen, cancelled_at from return_deliveries where order_id = ${orderId} order by id`,
    ),
    urges: await rows(`select created_at from order_urges where order_id = ${orderId}`),
  };
}

/**
 * goes through the API rather than the tables, so it shows the flags and nested data as the client
 * receives them; the caller needs the owner's token
 */
const recordOf = async (token: string, id: number) =>
  (await t.call<OrderRecord>('api_orders/orders/read', { id }, { token })).data;

/**
 * one character over the limit of 100 that the refusal messages name
 */
const LONG = '长'.repeat(101);

describe('cancel of an unpaid order', () => {
  // reads the goods' own stock and, for the latte, also the stock of spec group '1', the one
  // ordered below; a cancel that restored only the goods row would leave the group short and fail
  // the comparison
  const stock = async () => ({
    bun: await rows<{ stock: number }>(`select stock from goods where id = ${w.goods.bun}`),
    latte: await rows(`select stock from goods where id = ${w.goods.latte}`),
    group: await rows(
      `select stock from goods_spec_groups where goods_id = ${w.goods.latte} and id_str = '1'`,
    ),
  });

  /** an order saved the real way, holding 3 buns, 2 large lattes and a coupon */
  async function savedOrder() {
    const user = await quickUser(t.db, now);
    const addressId = await giveAddress(t.db, user.userId, now);
    // runs out one day (86,400 seconds) after the test clock's time, so it is still valid when the
    // order is saved
    const coupon = await giveCoupon(t.db, user.userId, {
      type: 'discount',
      value: 85,
      reachFen: 3000,
      expiryAt: now + 86_400,
    });
    // must be read before the save, as this is the level a cancel has to bring back
    const before = await stock();
    const saved = await t.call<OrderRecord>(
      'api_orders/orders/save',
      {
        trade_id: TRADE.wulin,
        address_id: addressId,
        coupon_id: coupon,
        order_info: [
          {
            shop_id: w.shops.plain,
            goods_info: [line(w.goods.bun, 3), line(w.goods.latte, 2, '1')],
          },
        ],
      },
      { token: user.token },
    );
    expect(saved.code).toBe(1);
    // proves that saving really took stock; without this, a cancel that gives nothing back would
    // still pass the later comparison with before
    expect(await stock()).not.toEqual(before);
    return { ...user, orderId: saved.data.id, coupon, before };
  }

  // status 1 with no order and no time of use is what the tests expect of a coupon that has been
  // given back
  const couponOf = async (id: number) =>
    rows(`select status, order_id, used_at from user_coupons where id = ${id}`);

  it('cancels, keeps the reason and gives back the stock (spec group too) and the coupon', async () => {
    const { token, orderId, coupon, before } = await savedOrder();
    // the clock has not moved since now was taken, so cancelled_at can be compared exactly
    const reply = await t.call(
      'api_orders/cancel_orders/user_cancel',
      { order_id: orderId, cancel_reason: '我不想买了' },
      { token },
    );
    expect(reply).toMatchObject({ code: 1, msg: '订单已取消' });
    expect((await stateOf(orderId)).order).toEqual([
      expect.objectContaining({
        status: cancelled,
        cancel_reason: '我不想买了',
        cancelled_at: now,
      }),
    ]);
    expect(await stock()).toEqual(before);
    expect(await couponOf(coupon)).toEqual([{ status: 1, order_id: null, used_at: null }]);

    // a second cancel must fail on the order's status before it touches stock, or the 3 buns and 2
    // lattes would be credited again
    const again = await t.call(
      'api_orders/cancel_orders/user_cancel',
      { order_id: orderId, cancel_reason: '我不想买了' },
      { token },
    );
    expect(again).toMatchObject({ code: 0, msg: '订单已支付或已取消,不能取消' });
    expect(await stock()).toEqual(before);
  });

  it('run twice at once, gives back once', async () => {
    const { token, orderId, coupon, before } = await savedOrder();
    const cancel = () =>
      t.call(
        'api_orders/cancel_orders/user_cancel',
        { order_id: orderId, cancel_reason: '商家缺货' },
        { token },
      );
    // both requests are started before either is awaited, so they may both see the order as
    // unpaid; only one may go on to give back. If both did, stock would end 3 buns and 2 lattes
    // above before.
    const replies = await Promise.all([cancel(), cancel()]);
    // which of the two wins is not fixed, so the codes are sorted before comparing
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(await stock()).toEqual(before);
    expect(await couponOf(coupon)).toEqual([{ status: 1, order_id: null, used_at: null }]);
  });

  // each row gives the state, the body fields and the expected message; the two bad reasons use an
  // unpaid order, so the reason alone causes the refusal, and a single space counts as empty
  it.each([
    [
      'a paid order',
      { status: paid },
      { cancel_reason: '我不想买了' },
      '订单已支付或已取消,不能取消',
    ],
    [
      'a reason of 101 characters',
      { status: waitPay },
      { cancel_reason: LONG },
      '取消原因长度不能超过100位',
    ],
    ['an empty reason', { status: waitPay }, { cancel_reason: ' ' }, '请输入取消原因'],
  ])('refuses %s and changes nothing', async (_, state, body, msg) => {
    const { token, order } = await orderIn(state);
    const before = await stateOf(order.id);
    const reply = await t.call(
      'api_orders/cancel_orders/user_cancel',
      { order_id: order.id, ...body },
      { token },
    );
    expect(reply).toMatchObject({ code: 0, msg });
    expect(await stateOf(order.id)).toEqual(before);
  });
});

describe('every action on an order not the user’s', () => {
  // pairs a path with a function that builds its body from the order, since ids exist only once
  // the order is inserted; some endpoints take the order as order_id, others as id
  const calls: [string, (o: InsertedOrder) => Record<string, unknown>][] = [
    [
      'api_orders/cancel_orders/user_cancel',
      (o) => ({ order_id: o.id, cancel_reason: '我不想买了' }),
    ],
    ['api_orders/cancel_orders/user_return_money', (o) => ({ order_id: o.id })],
    ['api_orders/return_goods/has_return_order', (o) => ({ order_id: o.id })],
    [
      'api_orders/return_goods/save',
      (o) => ({ order_id: o.id, order_goods_ids: [o.lineIds[0]], return_reason: '坏了' }),
    ],
    [
      'api_orders/orders/confirm_receive_goods',
      (o) => ({ id: o.id, order_goods_ids: [o.lineIds[0]] }),
    ],
    ['api_orders/tip_deliver/tip_rider', (o) => ({ order_id: o.id })],
    ['api_orders/orders/confirm_order', (o) => ({ id: o.id })],
    ['api_orders/orders/read', (o) => ({ id: o.id })],
  ];

  it.each(calls)('%s answers 订单不存在 and changes nothing', async (path, body) => {
    // a state where the owner could do each of these
    for (const status of [waitPay, paid, received, delivering]) {
      // refusing goods and confirming receipt need an order in delivery whose rider has arrived,
      // so delivering is paired with delivered and the other statuses with no rider
      const { order } = await orderIn({
        status,
        rider_status: status === delivering ? delivered : none,
      });
      const stranger = await quickUser(t.db, now);
      const before = await stateOf(order.id);
      // the body is valid and names a real order; only the token belongs to someone else
      expect(await t.call(path, body(order), { token: stranger.token })).toMatchObject({
        code: 0,
        msg: '订单不存在',
      });
      expect(await stateOf(order.id)).toEqual(before);
    }
    const { token } = await quickUser(t.db, now);
    // an id that matches no order must get the same answer as another user's order, so the reply
    // does not tell a caller which ids exist
    const unknown = { id: 999_999, order_no: '', lineIds: [999_999] };
    expect(await t.call(path, body(unknown), { token })).toMatchObject({
      code: 0,
      msg: '订单不存在',
    });
  });
});

describe('full refund of a paid order', () => {
  it('files a request for the whole amount over every line, once', async () => {
    // The two lines are 2 × 12.50 = 25.00 and 1 × 32.00, together 57.00. The reduction of 5.00
    // leaves 52.00 for goods, and the 3.00 on top makes the refund 55.00. Only the 52.00 is shared
    // over the lines: 5200 × 2500 / 5700 is 2280.7, cut to 2280, and the last line takes what
    // remains, 2920, so the parts add up to exactly 5200 despite the rounding.
    const { token, order } = await orderIn({ status: paid, system_reduce_fen: 500 });
    const reply = await t.call(
      'api_orders/cancel_orders/user_return_money',
      { order_id: order.id },
      { token },
    );
    expect(reply).toMatchObject({ code: 1, msg: '退款申请已提交,等待商家处理' });

    const after = await stateOf(order.id);
    // total 57.00 − 5.00 + 3.00
    expect(after.refunds).toEqual([
      expect.objectContaining({
        kind: 'order',
        status: RETURN_STATUS.applying,
        refund_money_fen: 5500,
        line_ids: order.lineIds.join(','),
      }),
    ]);
    // the goods part paid (52.00) split by price: 25/57 and the rest
    expect(
      await rows(
        'select order_goods_id, num, refund_money_fen from refund_goods ' +
          `where refund_id = ${after.refunds[0].id} order by order_goods_id`,
      ),
    ).toEqual([
      { order_goods_id: order.lineIds[0], num: 2, refund_money_fen: 2280 },
      { order_goods_id: order.lineIds[1], num: 1, refund_money_fen: 5200 - 2280 },
    ]);
    expect(after.lines.map((l) => l.return_status)).toEqual([1, 1]);
    const record = await recordOf(token, order.id);
    expect(record.is_show_return).toBe(false);
    // the record groups lines by shop, so they are flattened before comparing; both must show the
    // pending refund
    expect(record.shop_info.flatMap((s) => s.goods_info.map((g) => g.return_status))).toEqual([
      1, 1,
    ]);
    // asks the repository function directly, as it has to find the same request that the API has
    // just filed
    expect(await pendingRefundOf(t.db, order.id)).toMatchObject({
      kind: 'order',
      refund_money_fen: 5500,
    });

    // the order itself is still paid, so what blocks the second request is the pending one;
    // comparing with after shows that no second refund row was added
    const again = await t.call(
      'api_orders/cancel_orders/user_return_money',
      { order_id: order.id },
      { token },
    );
    expect(again).toMatchObject({ code: 0, msg: '退款申请处理中,请勿重复提交' });
    expect(await stateOf(order.id)).toEqual(after);
  });

  // the last row has status paid, which alone would allow a refund; is_deal_return_goods is what
  // turns it down, and with its own message
  it.each([
    ['accepted by the shop', { status: accepted }, '商家已接单,无法退款'],
    ['unpaid', { status: waitPay }, '当前订单状态不能退款'],
    ['received', { status: received, rider_status: delivered }, '当前订单状态不能退款'],
    ['refunded already', { status: paid, is_deal_return_goods: 1 }, '订单已退款'],
  ])('refuses an order %s', async (_, state, msg) => {
    const { token, order } = await orderIn(state);
    const before = await stateOf(order.id);
    const reply = await t.call(
      'api_orders/cancel_orders/user_return_money',
      { order_id: order.id },
      { token },
    );
    expect(reply).toMatchObject({ code: 0, msg });
    expect(await stateOf(order.id)).toEqual(before);
  });

  it('may be asked again once the shop refused the first', async () => {
    const { token, userId, order } = await orderIn({ status: paid });
    // written straight to the table, already rejected; a refund in this status must not count as
    // pending, or one refusal by the shop would block the customer for good
    await insertRefund(t.db, {
      orderId: order.id,
      userId,
      kind: 'order',
      status: RETURN_STATUS.rejected,
      lineIds: order.lineIds,
      now,
    });
    expect((await recordOf(token, order.id)).is_show_return).toBe(true);
    const reply = await t.call(
      'api_orders/cancel_orders/user_return_money',
      { order_id: order.id },
      { token },
    );
    expect(reply.code).toBe(1);
  });
});

describe('return of received goods', () => {
  // a received order by default; state is spread last, so a test can override these two fields as
  // well as add lines or a trade area
  const receivedOrder = (state: Partial<OrderState> = {}) =>
    orderIn({ status: received, rider_status: delivered, ...state });

  const hasReturn = (token: string, orderId: number) =>
    t.call('api_orders/return_goods/has_return_order', { order_id: orderId }, { token });

  // ids is unknown so that tests can also send a missing list or values that are not numbers
  const saveReturn = (token: string, orderId: number, ids: unknown, reason = '包装破损') =>
    t.call<{ id: number; total_money: string; order_no: string }>(
      'api_orders/return_goods/save',
      { order_id: orderId, order_goods_ids: ids, return_reason: reason },
      { token },
    );

  it('files a return of the chosen lines with a delivery to pay; has_return_order finds it', async () => {
    const { token, order } = await receivedOrder();
    // with no open return the data is an empty string, not null or an empty object
    expect(await hasReturn(token, order.id)).toMatchObject({ code: 1, data: '' });

    const reply = await saveReturn(token, order.id, [order.lineIds[0]]);
    // the reply gives the fee as text with two decimals, while the table holds it in fen: '6.00'
    // here is 600 in total_money_fen below
    expect(reply).toMatchObject({
      code: 1,
      msg: '退货申请已提交,请支付退货配送费',
      data: { total_money: '6.00' },
    });
    expect(reply.data.order_no).toMatch(/^R\d{8}\d{6}$/);

    const after = await stateOf(order.id);
    expect(after.deliveries).toEqual([
      { id: reply.data.id, status: 1, total_money_fen: 600, cancelled_at: null },
    ]);
    expect(after.refunds).toEqual([
      expect.objectContaining({
        kind: 'return',
        status: RETURN_STATUS.applying,
        reason: '包装破损',
        // the buns' share of the 57.00 paid for goods
        refund_money_fen: 2500,
        return_delivery_id: reply.data.id,
        line_ids: String(order.lineIds[0]),
      }),
    ]);
    // a return marks the chosen line in return_goods_status and leaves return_status at 0, unlike
    // a full refund or a refusal at the door, which set return_status
    expect(after.lines.map((l) => [l.return_status, l.return_goods_status])).toEqual([
      [0, 1],
      [0, 0],
    ]);

    expect(await hasReturn(token, order.id)).toMatchObject({
      code: 1,
      data: {
        id: reply.data.id,
        status: 1,
        total_money: '6.00',
        order_no: reply.data.order_no,
        rider_id: '',
      },
    });
    const record = await recordOf(token, order.id);
    expect(record.is_show_return).toBe(false);
    expect(record.return_deliver).toMatchObject({ id: reply.data.id, status: 1 });

    // names the other line, which is not being returned, and is still refused: the limit is one
    // open return per order, not per line
    const again = await saveReturn(token, order.id, [order.lineIds[1]]);
    expect(again).toMatchObject({ code: 0, msg: '退货申请处理中,请勿重复提交' });
    expect(await stateOf(order.id)).toEqual(after);

    // once paid nothing is owed
    await t.db
      .updateTable('return_deliveries')
      .set({ status: 2, paid_at: now })
      .where('id', '=', reply.data.id)
      .execute();
    // a paid return is still found, but total_money now shows what is left to pay rather than the
    // fee that was charged
    expect(await hasReturn(token, order.id)).toMatchObject({
      data: { id: reply.data.id, status: 2, total_money: '0.00' },
    });
  });

  it('with a free delivery is paid at once', async () => {
    // the fee comes from the order's trade area; this area is changed for the rest of the file,
    // since the database is shared and nothing sets it back
    await t.db
      .updateTable('trade_areas')
      .set({ send_money_fen: 0 })
      .where('id', '=', TRADE.qianjiang)
      .execute();
    // the order has to lie in the area just made free, so both the area and the lines are given in
    // place of the defaults
    const { token, order } = await receivedOrder({
      trade_area_id: TRADE.qianjiang,
      lines: [
        {
          shopId: w.shops.other,
          goodsId: w.goods.otherGoods,
          name: '美式',
          num: 1,
          priceFen: 1500,
        },
      ],
    });
    const reply = await saveReturn(token, order.id, order.lineIds);
    expect(reply).toMatchObject({ code: 1, msg: '退货申请已提交', data: { total_money: '0.00' } });
    // with 0 to pay the delivery starts in status 2, the status the test above sets by hand for a
    // paid one, so it never waits for a payment
    expect((await stateOf(order.id)).deliveries).toEqual([
      { id: reply.data.id, status: 2, total_money_fen: 0, cancelled_at: null },
    ]);
    expect(await hasReturn(token, order.id)).toMatchObject({ data: { total_money: '0.00' } });
  });

  // the ids are functions because they depend on orders inserted inside the test; each gets the
  // order being returned and a second one of the same user
  it.each([
    ['an empty list', () => [], '勾选需要退货的商品'],
    ['no list', () => undefined, '请输入订单商品'],
    ['an id that is not a number', () => ['x'], '商品ID不正确'],
    ['a repeated line', (o: InsertedOrder) => [o.lineIds[0], o.lineIds[0]], '商品重复'],
    [
      'a line of another order',
      (_: InsertedOrder, other: InsertedOrder) => [other.lineIds[0]],
      '商品不属于该订单',
    ],
    ['a refunded line', (o: InsertedOrder) => [o.lineIds[1]], '甲套餐已退款'],
  ])('refuses %s and changes nothing', async (_, ids, msg) => {
    // every row uses this order: the first line may be returned and the second is already
    // refunded, so the last case can pick lineIds[1] and expect the goods' name in the message
    const { token, userId, order } = await receivedOrder({
      lines: [
        { shopId: w.shops.plain, goodsId: w.goods.bun, name: '鲜肉小笼', num: 2, priceFen: 1250 },
        {
          shopId: w.shops.a,
          goodsId: w.goods.a32,
          name: '甲套餐',
          num: 1,
          priceFen: 3200,
          return_status: RETURN_STATUS.done,
        },
      ],
    });
    // same user and also received, so its line is turned down for belonging to another order and
    // not for its owner or status
    const other = await insertOrderIn(t.db, w, userId, now, {
      status: received,
      rider_status: delivered,
    });
    // both orders are watched, as a wrongly accepted line could change the other one
    const before = [await stateOf(order.id), await stateOf(other.id)];
    expect(await saveReturn(token, order.id, ids(order, other))).toMatchObject({ code: 0, msg });
    expect([await stateOf(order.id), await stateOf(other.id)]).toEqual(before);
  });

  // the first two rows are orders that may be returned, so the reason is at fault; the others send
  // a good reason, so the state of the order is
  it.each([
    ['a reason of 101 characters', { status: received }, LONG, '退货理由长度不能超过100位'],
    ['an empty reason', { status: received }, '', '请输入退货理由'],
    [
      'an order in delivery',
      { status: delivering, rider_status: delivered },
      '坏了',
      '当前订单状态不能退货',
    ],
    ['a finished order', { status: finished }, '坏了', '当前订单状态不能退货'],
    ['a refunded order', { status: received, is_deal_return_goods: 1 }, '坏了', '订单已退款'],
  ])('refuses %s', async (_, state, reason, msg) => {
    const { token, order } = await orderIn(state);
    const before = await stateOf(order.id);
    expect(await saveReturn(token, order.id, [order.lineIds[0]], reason)).toMatchObject({
      code: 0,
      msg,
    });
    expect(await stateOf(order.id)).toEqual(before);
  });
});

describe('withdrawing a return delivery', () => {
  // files the return through the API, so that the delivery, the refund and the marks on the lines
  // are linked the way the app links them; the fee is left unpaid, which a withdrawal requires
  async function openReturn() {
    const user = await orderIn({ status: received, rider_status: delivered });
    const saved = await t.call<{ id: number }>(
      'api_orders/return_goods/save',
      { order_id: user.order.id, order_goods_ids: user.order.lineIds, return_reason: '不想要了' },
      { token: user.token },
    );
    expect(saved.code).toBe(1);
    return { ...user, deliveryId: saved.data.id };
  }

  it('withdraws the delivery and its return; the order may be returned again', async () => {
    const { token, order, deliveryId } = await openReturn();
    // order_id carries the id of the return delivery here, not the id of the order
    const reply = await t.call(
      'api_orders/cancel_orders/deliver_cancel',
      { order_id: deliveryId },
      { token },
    );
    expect(reply).toMatchObject({ code: 1, msg: '已取消退货' });
    const after = await stateOf(order.id);
    // the delivery row is kept with status 9 and the time, whereas the refund row is gone and the
    // lines are back at 0; that is what lets the order be returned again
    expect(after.deliveries).toEqual([
      { id: deliveryId, status: 9, total_money_fen: 600, cancelled_at: now },
    ]);
    expect(after.refunds).toEqual([]);
    expect(after.lines.map((l) => l.return_goods_status)).toEqual([0, 0]);
    expect(
      await t.call('api_orders/return_goods/has_return_order', { order_id: order.id }, { token }),
    ).toMatchObject({ code: 1, data: '' });
    const record = await recordOf(token, order.id);
    expect(record.is_show_return).toBe(true);
    expect(record.return_deliver).toBe('');

    // the delivery still exists, so the second call fails on its status and not as an unknown id
    const again = await t.call(
      'api_orders/cancel_orders/deliver_cancel',
      { order_id: deliveryId },
      { token },
    );
    expect(again).toMatchObject({ code: 0, msg: '退货单已支付或已取消,不能取消' });
  });

  it.each([
    ['the order’s id', 'order'],
    ['another user’s delivery', 'stranger'],
    ['a paid delivery', 'paid'],
  ] as const)('refuses %s and withdraws nothing', async (_, kind) => {
    // two users with one open, unpaid return each, so in every case there is something that could
    // wrongly be withdrawn
    const mine = await openReturn();
    const theirs = await openReturn();
    const mineIds = (
      await rows<{ id: number }>(`select id from return_deliveries where user_id = ${mine.userId}`)
    ).map((r) => r.id);
    // the first two cases look up an id that is no delivery of this user and share this message;
    // only the paid case replaces it
    let id = mine.deliveryId;
    let msg = '订单不存在';
    if (kind === 'order') {
      id = mine.order.id;
      // the test only means something when no delivery of the user's has that id
      expect(mineIds).not.toContain(id);
    } else if (kind === 'stranger') {
      id = theirs.deliveryId;
    } else {
      // paid by hand: the delivery is found and belongs to the caller, so its status is the only
      // ground for refusing
      await t.db.updateTable('return_deliveries').set({ status: 2 }).where('id', '=', id).execute();
      msg = '退货单已支付或已取消,不能取消';
    }
    const before = [await stateOf(mine.order.id), await stateOf(theirs.order.id)];
    const reply = await t.call(
      'api_orders/cancel_orders/deliver_cancel',
      { order_id: id },
      { token: mine.token },
    );
    expect(reply).toMatchObject({ code: 0, msg });
    expect([await stateOf(mine.order.id), await stateOf(theirs.order.id)]).toEqual(before);
  });
});

describe('refusal at the door', () => {
  // despite its name this endpoint files a refusal of the listed lines; receipt is confirmed
  // through confirm_order
  const refuse = (token: string, id: number, ids: unknown) =>
    t.call('api_orders/orders/confirm_receive_goods', { id, order_goods_ids: ids }, { token });

  it('files a refusal of the chosen lines, once', async () => {
    const { token, order } = await orderIn({ status: delivering, rider_status: delivered });
    const reply = await refuse(token, order.id, [order.lineIds[1]]);
    expect(reply).toMatchObject({ code: 1, msg: '已拒绝签收,等待商家处理' });
    const after = await stateOf(order.id);
    // a refusal is noted in refuse_status and the order stays in delivery until something else
    // moves it on
    expect(after.order).toEqual([
      expect.objectContaining({ refuse_status: 1, status: delivering }),
    ]);
    // only the refused line counts: 1 × 32.00 gives 3200, with no part of the 25.00 line
    expect(after.refunds).toEqual([
      expect.objectContaining({
        kind: 'refuse',
        status: RETURN_STATUS.applying,
        refund_money_fen: 3200,
        line_ids: String(order.lineIds[1]),
      }),
    ]);
    expect(after.lines.map((l) => l.return_status)).toEqual([0, 1]);

    // sends the line not refused so far and still fails, so all lines to refuse must go in one
    // call
    const again = await refuse(token, order.id, [order.lineIds[0]]);
    expect(again).toMatchObject({ code: 0, msg: '已提交拒收申请,请勿重复提交' });
    expect(await stateOf(order.id)).toEqual(after);
  });

  // the first two rows show that both fields matter: the order must be in delivery and its rider
  // must have arrived, and either one missing gives the same message
  it.each([
    [
      'before the rider arrives',
      { status: delivering, rider_status: 3 },
      (o: InsertedOrder) => [o.lineIds[0]],
      '骑手送达后才能拒绝签收',
    ],
    [
      'after receipt',
      { status: received, rider_status: delivered },
      (o: InsertedOrder) => [o.lineIds[0]],
      '骑手送达后才能拒绝签收',
    ],
    [
      'with no line',
      { status: delivering, rider_status: delivered },
      () => [],
      '勾选需要拒签的商品',
    ],
    [
      'with a line of another order',
      { status: delivering, rider_status: delivered },
      (_: InsertedOrder, other: InsertedOrder) => [other.lineIds[0]],
      '商品不属于该订单',
    ],
  ])('is refused %s', async (_, state, ids, msg) => {
    const { token, userId, order } = await orderIn(state);
    // gets the same state and user, so in the last case the line differs from a valid one only in
    // its order
    const other = await insertOrderIn(t.db, w, userId, now, state);
    const before = await stateOf(order.id);
    expect(await refuse(token, order.id, ids(order, other))).toMatchObject({ code: 0, msg });
    expect(await stateOf(order.id)).toEqual(before);
  });
});

describe('urging the rider', () => {
  const urge = (token: string, orderId: number) =>
    t.call('api_orders/tip_deliver/tip_rider', { order_id: orderId }, { token });

  it('works once per 5 minutes per order', async () => {
    const { token, order } = await orderIn({ status: paid, rider_status: toShop });
    expect(await urge(token, order.id)).toMatchObject({ code: 1, msg: '已催单,骑手会尽快送达' });
    // 299 seconds after the first urge is one too few; one second more makes 300 and is accepted.
    // The refused try in between does not start the wait again, or the call at 300 would fail too.
    t.clock.advance(299);
    expect(await urge(token, order.id)).toMatchObject({ code: 0, msg: '催单太频繁,请稍后再试' });
    t.clock.advance(1);
    expect(await urge(token, order.id)).toMatchObject({ code: 1 });
    expect((await stateOf(order.id)).urges).toEqual([
      { created_at: now },
      { created_at: now + 300 },
    ]);
    // undoes 299 + 1; later tests compare timestamps with now and would be 300 seconds off without
    // it
    t.clock.advance(-300);
  });

  // urging needs a rider on the way: none assigned, already arrived and an order already refunded
  // all get the same refusal, and no urge may be stored
  it.each([
    ['no rider yet', { status: paid, rider_status: none }],
    ['delivered', { status: delivering, rider_status: delivered }],
    ['refunded', { status: accepted, rider_status: checking, is_deal_return_goods: 1 }],
  ])('is refused with %s', async (_, state) => {
    const { token, order } = await orderIn(state);
    expect(await urge(token, order.id)).toMatchObject({
      code: 0,
      msg: '骑手未在配送途中,无法催单',
    });
    expect((await stateOf(order.id)).urges).toEqual([]);
  });
});

describe('receipt by the owner', () => {
  const confirm = (token: string, id: number) =>
    t.call('api_orders/orders/confirm_order', { id }, { token });

  it('signs a delivered order once', async () => {
    const { token, order } = await orderIn({ status: delivering, rider_status: delivered });
    expect(await confirm(token, order.id)).toMatchObject({ code: 1, msg: '已确认收货' });
    expect((await stateOf(order.id)).order).toEqual([
      expect.objectContaining({ status: received, received_at: now }),
    ]);
    // the first call moved the order out of delivery, so the repeat fails the same check as an
    // order whose rider has not arrived
    expect(await confirm(token, order.id)).toMatchObject({
      code: 0,
      msg: '骑手送达后才能确认收货',
    });
  });

  it('is refused before the rider arrives', async () => {
    const { token, order } = await orderIn({ status: delivering, rider_status: 3 });
    const before = await stateOf(order.id);
    expect(await confirm(token, order.id)).toMatchObject({ code: 0 });
    expect(await stateOf(order.id)).toEqual(before);
  });
});

describe('an after-sale action sent three times at once', () => {
  // each row holds an order state in which the action is allowed once, the path, the extra body
  // fields and the message the two losing calls must get
  it.each([
    [
      'a full refund',
      { status: paid },
      'api_orders/cancel_orders/user_return_money',
      (_ids: number[]) => ({}),
      '退款申请处理中,请勿重复提交',
    ],
    [
      'a return',
      { status: received, rider_status: delivered },
      'api_orders/return_goods/save',
      (ids: number[]) => ({ order_goods_ids: [ids[0]], return_reason: '包装破损' }),
      '退货申请处理中,请勿重复提交',
    ],
    [
      'an urge',
      { status: paid, rider_status: toShop },
      'api_orders/tip_deliver/tip_rider',
      (_ids: number[]) => ({}),
      '催单太频繁,请稍后再试',
    ],
  ] as const)('is taken once: %s', async (_, state, path, fields, refusal) => {
    const { token, order } = await orderIn(state);
    const send = () => t.call(path, { order_id: order.id, ...fields(order.lineIds) }, { token });
    // all three start before any is awaited, so a check made ahead of the write could let more
    // than one through; the counts below show what was really stored
    const replies = await Promise.all([send(), send(), send()]);
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual([refusal, refusal]);
    const after = await stateOf(order.id);
    // each of these actions writes exactly one row in one of the two tables, so the sum is 1
    // whichever action ran; a second accepted call would make it 2
    expect(after.refunds.length + after.urges.length).toBe(1);
    // only a return also creates a delivery, and that too must exist once
    expect(after.deliveries.length).toBe(path === 'api_orders/return_goods/save' ? 1 : 0);
  });
});
