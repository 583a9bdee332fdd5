import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { SandboxOrder } from '../src/sandbox/orders';
import { seedDemo } from '../src/db/seed/index';
import { makeApp } from './helper';
import { TRADE, insertOrderWorld } from './orders-fixture';

const t = await makeApp();
const now = t.clock.now();
const w = await insertOrderWorld(t.db, now);

// the rider of 武林商圈, south-west of its shops (120.16, 30.27); 钱江新城商圈 has none
const RIDER_AT = { longitude: 120.12, latitude: 30.23 };
await t.db
  .insertInto('riders')
  .values({
    id: 1,
    name: '王师傅<b>',
    mobile: '13957100101',
    trade_area_id: TRADE.wulin,
    ...RIDER_AT,
    position_at: now - 60,
    created_at: now,
  })
  .execute();

/** the customer's door */
const HOME = { longitude: 120.13, latitude: 30.29 };
/** two lines: 2 × 12.50 and 1 × 9.00, fee 3.00, paid 37.00 from the balance */
const TOTAL = 3700;
const LINE_FEN = [2 * 1250, 900];

type Preset =
  | 'unpaid'
  | 'paid'
  | 'paidRefund'
  | 'accepted'
  | 'toShop'
  | 'toShopUnaccepted'
  | 'checking'
  | 'checkingUnaccepted'
  | 'delivering'
  | 'delivered'
  | 'refusing'
  | 'refuseRejected'
  | 'received'
  | 'returnUnpaid'
  | 'returnPaid'
  | 'returnTaken'
  | 'cancelled'
  | 'noRiderArea';

/** status, rider_status, refuse_status */
const STATES: Record<Preset, [number, number, number]> = {
  unpaid: [1, 0, 0],
  paid: [2, 0, 0],
  paidRefund: [2, 0, 0],
  accepted: [3, 0, 0],
  toShop: [3, 1, 0],
  toShopUnaccepted: [2, 1, 0],
  checking: [3, 2, 0],
  checkingUnaccepted: [2, 2, 0],
  delivering: [4, 3, 0],
  delivered: [4, 4, 0],
  refusing: [4, 4, 1],
  refuseRejected: [4, 4, 3],
  received: [5, 4, 0],
  returnUnpaid: [5, 4, 0],
  returnPaid: [5, 4, 0],
  returnTaken: [5, 4, 0],
  cancelled: [9, 0, 0],
  noRiderArea: [2, 0, 0],
};

let serial = 0;

interface Placed {
  id: number;
  no: string;
  userId: number;
  lines: number[];
  refundId?: number;
  deliveryId?: number;
}

/** a customer with a balance of 100.00 and one order in the given state */
async function place(preset: Preset): Promise<Placed> {
  const { userId } = await t.signIn();
  await t.db
    .insertInto('user_assets')
    .values({ user_id: userId, money_fen: 10_000, updated_at: now })
    .execute();
  const [status, riderStatus, refuseStatus] = STATES[preset];
  const other = preset === 'noRiderArea';
  const no = `D20250615${String(++serial).padStart(6, '0')}`;
  const paid = status !== 1 && status !== 9;
  const { id } = await t.db
    .insertInto('orders')
    .values({
      order_no: no,
      user_id: userId,
      trade_area_id: other ? TRADE.qianjiang : TRADE.wulin,
      status,
      rider_status: riderStatus,
      rider_id: riderStatus > 0 ? 1 : null,
      rider_limit_at: riderStatus === 3 ? now + 600 : null,
      refuse_status: refuseStatus,
      goods_money_fen: 3400,
      freight_money_fen: 300,
      total_money_fen: TOTAL,
      total_num: 3,
      consignee_name: '张三',
      mobile: '13912345678',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      poi: '文三新村',
      address: '3幢501',
      ...HOME,
      pay_type: paid ? 'money' : null,
      paid_at: paid ? now - 600 : null,
      created_at: now - 900,
      updated_at: now - 900,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const shopId = other ? w.shops.other : w.shops.plain;
  const { id: entry } = await t.db
    .insertInto('order_shops')
    .values({ order_id: id, shop_id: shopId, shop_name: '知味小笼', goods_money_fen: 3400 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const lines: number[] = [];
  for (const [goodsId, num, price] of [
    [other ? w.goods.otherGoods : w.goods.bun, 2, 1250],
    [w.goods.last3, 1, 900],
  ]) {
    const row = await t.db
      .insertInto('order_goods')
      .values({
        order_id: id,
        order_shop_id: entry,
        shop_id: shopId,
        goods_id: goodsId,
        name: '点心',
        thum: '/g.png',
        spec_group_id_str: '',
        spec_group_info: '',
        num,
        sell_price_fen: price,
        real_price_fen: price,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    lines.push(row.id);
  }
  if (paid) {
    await t.db
      .insertInto('payments')
      .values({
        user_id: userId,
        order_no: no,
        target: 'order',
        target_id: id,
        provider: 'money',
        out_trade_no: `P${no}`,
        amount_fen: TOTAL,
        status: 1,
        created_at: now - 600,
        paid_at: now - 600,
      })
      .execute();
  }
  const placed: Placed = { id, no, userId, lines };

  const request = async (kind: 'order' | 'refuse' | 'return', lineIds: number[], fen: number) => {
    const { id: refundId } = await t.db
      .insertInto('refunds')
      .values({
        order_id: id,
        user_id: userId,
        kind,
        reason: '不想要了',
        refund_money_fen: fen,
        return_delivery_id: placed.deliveryId ?? null,
        created_at: now - 300,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const lineId of lineIds) {
      const i = lines.indexOf(lineId);
      await t.db
        .insertInto('refund_goods')
        .values({
          refund_id: refundId,
          order_goods_id: lineId,
          num: i === 0 ? 2 : 1,
          refund_money_fen: LINE_FEN[i],
        })
        .execute();
    }
    await t.db
      .updateTable('order_goods')
      .set(kind === 'return' ? { return_goods_status: 1 } : { return_status: 1 })
      .where('id', 'in', lineIds)
      .execute();
    placed.refundId = refundId;
  };
  if (preset === 'paidRefund') await request('order', lines, TOTAL);
  if (preset === 'refusing' || preset === 'refuseRejected') {
    await request('refuse', [lines[0]], LINE_FEN[0]);
    if (preset === 'refuseRejected') {
      await t.db.updateTable('refunds').set({ status: 2 }).where('order_id', '=', id).execute();
    }
  }
  if (preset.startsWith('return')) {
    const deliveryStatus = { returnUnpaid: 1, returnPaid: 2, returnTaken: 3 }[
      preset as 'returnUnpaid'
    ];
    const delivery = await t.db
      .insertInto('return_deliveries')
      .values({
        order_id: id,
        user_id: userId,
        order_no: `T${no}`,
        status: deliveryStatus,
        total_money_fen: 600,
        rider_id: deliveryStatus === 3 ? 1 : null,
        paid_at: deliveryStatus >= 2 ? now - 200 : null,
        created_at: now - 300,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    placed.deliveryId = delivery.id;
    await request('return', [lines[1]], LINE_FEN[1]);
  }
  return placed;
}

const post = (id: number | string, body: unknown, contentType = 'application/json') =>
  t.app.inject({
    method: 'POST',
    url: `/sandbox/orders/${id}/steps`,
    headers: { 'content-type': contentType },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });

/** everything a step may change, for one order */
async function snapshot(o: Placed) {
  const rows = async (q: ReturnType<typeof sql>) => (await q.execute(t.db)).rows;
  return {
    order: await rows(sql`select * from orders where id = ${o.id}`),
    lines: await rows(sql`select * from order_goods where order_id = ${o.id} order by id`),
    refunds: await rows(sql`select * from refunds where order_id = ${o.id}`),
    deliveries: await rows(sql`select * from return_deliveries where order_id = ${o.id}`),
    riders: await rows(sql`select * from riders order by id`),
    balance: await rows(sql`select money_fen from user_assets where user_id = ${o.userId}`),
    logs: await rows(sql`select * from user_asset_logs where user_id = ${o.userId}`),
  };
}

const orderRow = (id: number) =>
  t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const lineRows = (id: number) =>
  t.db
    .selectFrom('order_goods')
    .select(['return_status', 'return_goods_status'])
    .where('order_id', '=', id)
    .orderBy('id')
    .execute();
const refundRow = (id: number | undefined) =>
  t.db
    .selectFrom('refunds')
    .select(['status', 'refund_money_fen', 'handled_at'])
    .where('id', '=', id ?? 0)
    .executeTakeFirstOrThrow();
const deliveryRow = (id: number | undefined) =>
  t.db
    .selectFrom('return_deliveries')
    .select(['status', 'rider_id', 'cancelled_at'])
    .where('id', '=', id ?? 0)
    .executeTakeFirstOrThrow();
const balanceOf = async (userId: number) =>
  (
    await t.db
      .selectFrom('user_assets')
      .select('money_fen')
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
  ).money_fen;
const logsOf = (userId: number) =>
  t.db
    .selectFrom('user_asset_logs')
    .select(['intro', 'symbol', 'change_fen', 'related_no'])
    .where('user_id', '=', userId)
    .execute();

async function placeRider(at = RIDER_AT) {
  await t.db
    .updateTable('riders')
    .set({ ...at, position_at: now - 60 })
    .where('id', '=', 1)
    .execute();
}

describe('each step from the state it starts from', () => {
  it.each<[string, Preset, Record<string, unknown>, (o: Placed) => Promise<void>]>([
    [
      'accept',
      'paid',
      { step: 'accept' },
      async (o) =>
        expect(await orderRow(o.id)).toMatchObject({
          status: 3,
          rider_status: 0,
          accepted_at: now,
        }),
    ],
    [
      'rider_take before the shop accepts',
      'paid',
      { step: 'rider_take' },
      async (o) =>
        expect(await orderRow(o.id)).toMatchObject({ status: 2, rider_status: 1, rider_id: 1 }),
    ],
    [
      'rider_take after the shop accepts',
      'accepted',
      { step: 'rider_take' },
      async (o) =>
        expect(await orderRow(o.id)).toMatchObject({ status: 3, rider_status: 1, rider_id: 1 }),
    ],
    [
      'accept after the rider came',
      'toShopUnaccepted',
      { step: 'accept' },
      async (o) => expect(await orderRow(o.id)).toMatchObject({ status: 3, rider_status: 1 }),
    ],
    [
      'rider_check',
      'toShop',
      { step: 'rider_check' },
      async (o) => expect(await orderRow(o.id)).toMatchObject({ status: 3, rider_status: 2 }),
    ],
    [
      'pickup, 30 minutes by default',
      'checking',
      { step: 'pickup' },
      async (o) =>
        expect(await orderRow(o.id)).toMatchObject({
          status: 4,
          rider_status: 3,
          rider_limit_at: now + 30 * 60,
          shipped_at: now,
        }),
    ],
    [
      'pickup with 45 minutes',
      'checking',
      { step: 'pickup', minutes: 45 },
      async (o) => expect((await orderRow(o.id)).rider_limit_at).toBe(now + 45 * 60),
    ],
    [
      'deliver',
      'delivering',
      { step: 'deliver' },
      async (o) =>
        expect(await orderRow(o.id)).toMatchObject({
          status: 4,
          rider_status: 4,
          delivered_at: now,
        }),
    ],
    [
      'sign',
      'delivered',
      { step: 'sign' },
      async (o) => expect(await orderRow(o.id)).toMatchObject({ status: 5, received_at: now }),
    ],
    [
      'sign after a refused refusal',
      'refuseRejected',
      { step: 'sign' },
      async (o) => expect(await orderRow(o.id)).toMatchObject({ status: 5, refuse_status: 3 }),
    ],
    [
      'refund_approve: the whole order back to the balance',
      'paidRefund',
      { step: 'refund_approve' },
      async (o) => {
        expect(await orderRow(o.id)).toMatchObject({ status: 8, is_deal_return_goods: 1 });
        expect(await lineRows(o.id)).toEqual([
          { return_status: 3, return_goods_status: 0 },
          { return_status: 3, return_goods_status: 0 },
        ]);
        expect(await refundRow(o.refundId)).toEqual({
          status: 3,
          refund_money_fen: TOTAL,
          handled_at: now,
        });
        expect(await balanceOf(o.userId)).toBe(10_000 + TOTAL);
        expect(await logsOf(o.userId)).toEqual([
          { intro: '订单退款', symbol: '+', change_fen: TOTAL, related_no: o.no },
        ]);
      },
    ],
    [
      'refund_reject',
      'paidRefund',
      { step: 'refund_reject' },
      async (o) => {
        expect(await orderRow(o.id)).toMatchObject({ status: 2, is_deal_return_goods: 0 });
        expect((await lineRows(o.id)).map((l) => l.return_status)).toEqual([2, 2]);
        expect((await refundRow(o.refundId)).status).toBe(2);
        expect(await balanceOf(o.userId)).toBe(10_000);
      },
    ],
    [
      'refuse_approve: what the refused line cost',
      'refusing',
      { step: 'refuse_approve' },
      async (o) => {
        expect(await orderRow(o.id)).toMatchObject({
          status: 4,
          refuse_status: 2,
          is_deal_return_goods: 0,
        });
        expect((await lineRows(o.id)).map((l) => l.return_status)).toEqual([3, 0]);
        expect(await refundRow(o.refundId)).toMatchObject({ status: 3, refund_money_fen: 2500 });
        expect(await balanceOf(o.userId)).toBe(10_000 + 2500);
      },
    ],
    [
      'refuse_reject',
      'refusing',
      { step: 'refuse_reject' },
      async (o) => {
        expect(await orderRow(o.id)).toMatchObject({ status: 4, refuse_status: 3 });
        expect((await lineRows(o.id)).map((l) => l.return_status)).toEqual([2, 0]);
        expect((await refundRow(o.refundId)).status).toBe(2);
        expect(await balanceOf(o.userId)).toBe(10_000);
      },
    ],
    [
      'return_take',
      'returnPaid',
      { step: 'return_take' },
      async (o) =>
        expect(await deliveryRow(o.deliveryId)).toMatchObject({ status: 3, rider_id: 1 }),
    ],
    [
      'return_back: the returned line refunded',
      'returnTaken',
      { step: 'return_back' },
      async (o) => {
        expect((await deliveryRow(o.deliveryId)).status).toBe(4);
        expect(await lineRows(o.id)).toEqual([
          { return_status: 0, return_goods_status: 0 },
          { return_status: 3, return_goods_status: 3 },
        ]);
        expect(await refundRow(o.refundId)).toMatchObject({ status: 3, refund_money_fen: 900 });
        expect(await balanceOf(o.userId)).toBe(10_000 + 900);
        expect((await orderRow(o.id)).status).toBe(5);
      },
    ],
    [
      'return_reject while the fee is unpaid',
      'returnUnpaid',
      { step: 'return_reject' },
      async (o) => {
        expect(await lineRows(o.id)).toEqual([
          { return_status: 0, return_goods_status: 0 },
          { return_status: 0, return_goods_status: 2 },
        ]);
        expect((await refundRow(o.refundId)).status).toBe(2);
        expect(await deliveryRow(o.deliveryId)).toMatchObject({ status: 9, cancelled_at: now });
        expect(await balanceOf(o.userId)).toBe(10_000);
      },
    ],
    [
      'return_reject after the fee was paid: the fee back',
      'returnPaid',
      { step: 'return_reject' },
      async (o) => {
        expect((await deliveryRow(o.deliveryId)).status).toBe(9);
        expect(await logsOf(o.userId)).toEqual([
          { intro: '退货配送费退回', symbol: '+', change_fen: 600, related_no: `T${o.no}` },
        ]);
      },
    ],
  ])('%s', async (_name, preset, body, check) => {
    const o = await place(preset);
    const reply = await post(o.id, body);
    expect(reply.statusCode).toBe(200);
    const { order } = reply.json() as { order: SandboxOrder };
    expect(order).toMatchObject({ id: o.id, order_no: o.no });
    expect(order.steps.map((s) => s.step)).not.toContain(body.step);
    await check(o);
  });

  it.each<[string, Preset, Record<string, number>, { longitude: number; latitude: number }]>([
    // halfway from (120.12, 30.23) to the shop at (120.16, 30.27)
    ['toward the shop', 'toShop', {}, { longitude: 120.14, latitude: 30.25 }],
    ['toward the shop while checking', 'checking', {}, { longitude: 120.14, latitude: 30.25 }],
    // halfway to the customer's door (120.13, 30.29)
    ['toward the customer', 'delivering', {}, { longitude: 120.125, latitude: 30.26 }],
    [
      'to given coordinates',
      'delivering',
      { longitude: 120.2, latitude: 30.31 },
      { longitude: 120.2, latitude: 30.31 },
    ],
  ])('move %s', async (_name, preset, coordinates, expected) => {
    await placeRider();
    const o = await place(preset);
    t.clock.advance(5);
    const reply = await post(o.id, { step: 'move', ...coordinates });
    expect(reply.statusCode).toBe(200);
    const { order } = reply.json() as { order: SandboxOrder };
    expect(order.rider).toMatchObject({ ...expected, position_at: t.clock.now() });
  });

  it('moves a rider who is close onto the goal', async () => {
    await placeRider({ longitude: 120.1602, latitude: 30.2702 });
    const o = await place('toShop');
    await post(o.id, { step: 'move' });
    const rider = await t.db
      .selectFrom('riders')
      .select(['longitude', 'latitude'])
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    expect(rider).toEqual({ longitude: 120.16, latitude: 30.27 });
    await placeRider();
  });
});

describe('a step from a wrong state', () => {
  it.each<[string, Preset, Record<string, unknown>, string]>([
    ['accept, accepted already', 'accepted', { step: 'accept' }, '订单不是待接单状态'],
    ['accept, unpaid', 'unpaid', { step: 'accept' }, '订单不是待接单状态'],
    [
      'accept, a refund pending',
      'paidRefund',
      { step: 'accept' },
      '订单有待处理的退款申请,商家不能接单',
    ],
    ['rider_take, a rider has it', 'toShop', { step: 'rider_take' }, '订单已有骑手接单'],
    ['rider_take, cancelled', 'cancelled', { step: 'rider_take' }, '订单当前不能派骑手'],
    [
      'rider_take, no rider in the area',
      'noRiderArea',
      { step: 'rider_take' },
      '该商圈暂无可接单的骑手',
    ],
    ['rider_check, no rider', 'accepted', { step: 'rider_check' }, '骑手当前不能验货'],
    ['pickup, not accepted', 'checkingUnaccepted', { step: 'pickup' }, '商家尚未接单'],
    ['pickup, not checked', 'toShop', { step: 'pickup' }, '骑手尚未验货'],
    ['move, no rider', 'accepted', { step: 'move' }, '骑手不在途中,不能移动'],
    ['move, delivered', 'delivered', { step: 'move' }, '骑手不在途中,不能移动'],
    ['deliver, not picked up', 'checking', { step: 'deliver' }, '骑手还没有取货'],
    ['deliver, delivered', 'delivered', { step: 'deliver' }, '骑手已送达'],
    ['sign, on the way', 'delivering', { step: 'sign' }, '骑手还没有送达'],
    ['sign, a refusal pending', 'refusing', { step: 'sign' }, '拒签申请待商家处理,暂不能签收'],
    ['sign, received', 'received', { step: 'sign' }, '订单不在配送中,不能签收'],
    ['refund_approve, none pending', 'paid', { step: 'refund_approve' }, '没有待处理的退款申请'],
    ['refund_reject, none pending', 'accepted', { step: 'refund_reject' }, '没有待处理的退款申请'],
    [
      'refuse_approve, none pending',
      'delivered',
      { step: 'refuse_approve' },
      '没有待处理的拒签申请',
    ],
    ['refuse_reject, decided', 'refuseRejected', { step: 'refuse_reject' }, '没有待处理的拒签申请'],
    ['return_take, unpaid', 'returnUnpaid', { step: 'return_take' }, '退货配送费尚未支付'],
    ['return_take, taken', 'returnTaken', { step: 'return_take' }, '退货骑手已接单'],
    ['return_back, not taken', 'returnPaid', { step: 'return_back' }, '退货骑手还没有接单'],
    ['return_back, no return', 'received', { step: 'return_back' }, '没有在途的退货'],
    ['return_reject, taken', 'returnTaken', { step: 'return_reject' }, '退货骑手已接单,不能拒绝'],
  ])('%s: 409 and nothing changed', async (_name, preset, body, error) => {
    const o = await place(preset);
    const before = await snapshot(o);
    const reply = await post(o.id, body);
    expect({ status: reply.statusCode, body: reply.json() }).toEqual({
      status: 409,
      body: { error },
    });
    expect(await snapshot(o)).toEqual(before);
  });

  it('lists only the steps that would go through', async () => {
    const cases: [Preset, string[]][] = [
      ['unpaid', []],
      ['paid', ['accept', 'rider_take']],
      ['paidRefund', ['rider_take', 'refund_approve', 'refund_reject']],
      ['toShop', ['rider_check', 'move']],
      ['checking', ['pickup', 'move']],
      ['delivering', ['move', 'deliver']],
      ['delivered', ['sign']],
      ['refusing', ['refuse_approve', 'refuse_reject']],
      ['returnUnpaid', ['return_reject']],
      ['returnPaid', ['return_take', 'return_reject']],
      ['returnTaken', ['return_back']],
      ['cancelled', []],
    ];
    const placed = await Promise.all(cases.map(async ([preset]) => place(preset)));
    const { data } = (await t.app.inject({ method: 'GET', url: '/sandbox/orders' })).json() as {
      data: SandboxOrder[];
    };
    cases.forEach(([preset, steps], i) => {
      const shown = data.find((o) => o.id === placed[i].id);
      expect(
        shown?.steps.map((s) => s.step),
        preset,
      ).toEqual(steps);
    });
  });
});

describe('two identical steps at once', () => {
  it.each<[Preset, string]>([
    ['paid', 'accept'],
    ['checking', 'pickup'],
    ['delivered', 'sign'],
    ['returnTaken', 'return_back'],
  ])('%s → %s: one wins, the other is told the order moved on', async (preset, step) => {
    const o = await place(preset);
    const replies = await Promise.all([post(o.id, { step }), post(o.id, { step })]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.statusCode === 409)?.json().error).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('approve a refund: the balance is credited once', async () => {
    const o = await place('paidRefund');
    const replies = await Promise.all([1, 2, 3].map(() => post(o.id, { step: 'refund_approve' })));
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
    expect(await balanceOf(o.userId)).toBe(10_000 + TOTAL);
    expect(await logsOf(o.userId)).toHaveLength(1);
  });
});

describe('the owner hears of each step', () => {
  const inbox = async (id: string) =>
    (
      (
        await t.app.inject({ method: 'GET', url: `/sandbox/push?registration_id=${id}` })
      ).json() as {
        data: { title: string; content: string; extras?: Record<string, string> }[];
      }
    ).data;

  it('on the device they reported, and no one else', async () => {
    const o = await place('paid');
    const bystander = await place('paid');
    await t.db
      .updateTable('users')
      .set({ push_device_id: 'owner-phone' })
      .where('id', '=', o.userId)
      .execute();
    await t.db
      .updateTable('users')
      .set({ push_device_id: 'other-phone' })
      .where('id', '=', bystander.userId)
      .execute();
    for (const step of [
      'accept',
      'rider_take',
      'rider_check',
      'move',
      'pickup',
      'deliver',
      'sign',
    ]) {
      expect((await post(o.id, { step })).statusCode, step).toBe(200);
    }
    const messages = await inbox('owner-phone');
    expect(messages.map((m) => m.content)).toEqual([
      '商家已接单,正在备货',
      '骑手已接单,正赶往商家',
      '骑手正在验货',
      '骑手位置已更新',
      '骑手已取货,正在配送',
      '骑手已送达',
      '订单已签收',
    ]);
    expect(messages[0]).toMatchObject({
      title: '订单状态更新',
      extras: { type: 'order', order_id: String(o.id), order_no: o.no, step: 'accept' },
    });
    expect(await inbox('other-phone')).toEqual([]);
  });

  it('not at all for a refused step', async () => {
    const o = await place('accepted');
    await t.db
      .updateTable('users')
      .set({ push_device_id: 'quiet-phone' })
      .where('id', '=', o.userId)
      .execute();
    expect((await post(o.id, { step: 'accept' })).statusCode).toBe(409);
    expect(await inbox('quiet-phone')).toEqual([]);
  });
});

describe('what an approval gives back', () => {
  it.each([
    ['its share of the reductions, as asked', 2000, 2000],
    ['no more than the line cost', 3000, 2500],
  ])('a refused line: %s', async (_name, asked, refunded) => {
    const o = await place('refusing');
    await t.db
      .updateTable('refund_goods')
      .set({ refund_money_fen: asked })
      .where('refund_id', '=', o.refundId ?? 0)
      .execute();
    expect((await post(o.id, { step: 'refuse_approve' })).statusCode).toBe(200);
    expect(await refundRow(o.refundId)).toMatchObject({ status: 3, refund_money_fen: refunded });
    expect(await balanceOf(o.userId)).toBe(10_000 + refunded);
  });
});

describe('a return, from the paid delivery to the refund', () => {
  it('rider takes it, brings it back, the line is refunded and the console follows', async () => {
    const o = await place('returnUnpaid');
    expect((await post(o.id, { step: 'return_take' })).json()).toEqual({
      error: '退货配送费尚未支付',
    });
    // the customer pays the fee
    await t.db
      .updateTable('return_deliveries')
      .set({ status: 2, paid_at: now })
      .where('id', '=', o.deliveryId ?? 0)
      .execute();
    const taken = (await post(o.id, { step: 'return_take' })).json() as { order: SandboxOrder };
    expect(taken.order.return?.delivery).toMatchObject({ status: 3 });
    expect(taken.order.steps.map((s) => s.step)).toEqual(['return_back']);
    const back = (await post(o.id, { step: 'return_back' })).json() as { order: SandboxOrder };
    expect(back.order.return).toBeNull();
    expect(back.order.steps).toEqual([]);
    expect(await lineRows(o.id)).toEqual([
      { return_status: 0, return_goods_status: 0 },
      { return_status: 3, return_goods_status: 3 },
    ]);
    expect(await logsOf(o.userId)).toEqual([
      { intro: '订单退款', symbol: '+', change_fen: 900, related_no: o.no },
    ]);
    expect((await post(o.id, { step: 'return_back' })).statusCode).toBe(409);
  });

  it('refunds no more than the order has left, and closes an order with every line back', async () => {
    const o = await place('returnTaken');
    // earlier refunds took all but 5.00 of the order
    await t.db
      .insertInto('refunds')
      .values({
        order_id: o.id,
        user_id: o.userId,
        kind: 'refuse',
        reason: '坏了',
        refund_money_fen: TOTAL - 500,
        status: 3,
        created_at: now - 500,
      })
      .execute();
    await t.db
      .updateTable('order_goods')
      .set({ return_status: 3 })
      .where('id', '=', o.lines[0])
      .execute();
    await t.db
      .insertInto('payment_refunds')
      .values({
        payment_id: (await paymentOf(o.id)).id,
        amount_fen: TOTAL - 500,
        reason: '订单退款',
        created_at: now - 500,
      })
      .execute();
    expect((await post(o.id, { step: 'return_back' })).statusCode).toBe(200);
    expect(await refundRow(o.refundId)).toMatchObject({ status: 3, refund_money_fen: 500 });
    expect(await balanceOf(o.userId)).toBe(10_000 + 500);
    expect(await orderRow(o.id)).toMatchObject({ status: 8, is_deal_return_goods: 1 });
  });
});

const paymentOf = (orderId: number) =>
  t.db
    .selectFrom('payments')
    .select('id')
    .where('target', '=', 'order')
    .where('target_id', '=', orderId)
    .executeTakeFirstOrThrow();

describe('the step route', () => {
  it.each([
    ['a plain form', 'step=accept', 'application/x-www-form-urlencoded'],
    ['plain text', '{"step":"accept"}', 'text/plain'],
  ])('takes JSON only, not %s: 415 and nothing changed', async (_name, body, type) => {
    const o = await place('paid');
    const before = await snapshot(o);
    const reply = await post(o.id, body, type);
    expect({ status: reply.statusCode, body: reply.json() }).toEqual({
      status: 415,
      body: { error: '请以 JSON 提交' },
    });
    expect(await snapshot(o)).toEqual(before);
  });

  it.each<[unknown, string]>([
    [{}, '操作不正确'],
    [{ step: 'fly' }, '操作不正确'],
    [{ step: 'pickup', minutes: 0 }, '取货时限须为1到180分钟'],
    [{ step: 'pickup', minutes: 181 }, '取货时限须为1到180分钟'],
    [{ step: 'pickup', minutes: 1.5 }, '取货时限须为1到180分钟'],
    [{ step: 'pickup', minutes: '30' }, '取货时限须为1到180分钟'],
    [{ step: 'move', longitude: 120.1 }, '经度和纬度须同时填写'],
    [{ step: 'move', longitude: 181, latitude: 30 }, '经度不正确'],
    [{ step: 'move', longitude: 120, latitude: -91 }, '纬度不正确'],
  ])('refuses %j: 400', async (body, error) => {
    const o = await place('checking');
    const before = await snapshot(o);
    const reply = await post(o.id, body);
    expect({ status: reply.statusCode, body: reply.json() }).toEqual({
      status: 400,
      body: { error },
    });
    expect(await snapshot(o)).toEqual(before);
  });

  it.each(['999999', 'abc', '0', '1.5'])('answers 404 for order %s', async (id) => {
    const reply = await post(id, { step: 'accept' });
    expect({ status: reply.statusCode, body: reply.json() }).toEqual({
      status: 404,
      body: { error: '订单不存在' },
    });
  });
});

describe('the console section', () => {
  it('shows each order with its states, rider, deadline, urges and one button per step', async () => {
    await placeRider();
    const o = await place('delivering');
    const urgedAt = now - 120;
    await t.db
      .insertInto('order_urges')
      .values({ order_id: o.id, user_id: o.userId, created_at: urgedAt })
      .execute();
    const page = (await t.app.inject({ method: 'GET', url: '/sandbox/' })).body;
    expect(page).toContain('<h2>订单模拟</h2>');
    const start = page.indexOf(`data-order-no="${o.no}"`);
    expect(start).toBeGreaterThan(0);
    const block = page.slice(
      start,
      page.indexOf('</div>\n', page.indexOf('order-sim-result', start)),
    );
    expect(block).toContain('<span class="tag">配送中</span><span class="tag">骑手配送中</span>');
    // the rider's name is escaped
    expect(block).toContain('骑手:王师傅&lt;b&gt; 13957100101');
    expect(block).toContain('<span class="rider-position">120.12,30.23</span>');
    const left = now + 600 - t.clock.now();
    expect(block).toContain(`(剩余 ${Math.floor(left / 60)} 分 ${left % 60} 秒)`);
    expect(block).toMatch(/催单:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    expect(block).toContain('<button type="button" data-step="move">骑手移动</button>');
    expect(block).toContain('<button type="button" data-step="deliver">骑手送达</button>');
    expect(block).not.toContain('data-step="sign"');

    const { data } = (await t.app.inject({ method: 'GET', url: '/sandbox/orders' })).json() as {
      data: SandboxOrder[];
    };
    expect(data.find((x) => x.id === o.id)).toMatchObject({
      rider_limit_at: now + 600,
      urges: [{ created_at: urgedAt }],
      rider: { name: '王师傅<b>', longitude: 120.12, latitude: 30.23 },
      status_texts: ['配送中', '骑手配送中'],
    });
  });

  it.each([
    ['商家接单', 'paid', 'accept'],
    ['骑手接单', 'paid', 'rider_take'],
    ['骑手验货', 'toShop', 'rider_check'],
    ['骑手取货', 'checking', 'pickup'],
    ['用户签收', 'delivered', 'sign'],
    ['同意退款', 'paidRefund', 'refund_approve'],
    ['拒绝退款', 'paidRefund', 'refund_reject'],
    ['同意拒签', 'refusing', 'refuse_approve'],
    ['驳回拒签', 'refusing', 'refuse_reject'],
    ['退货骑手接单', 'returnPaid', 'return_take'],
    ['退货送回', 'returnTaken', 'return_back'],
    ['拒绝退货', 'returnUnpaid', 'return_reject'],
  ] as [string, Preset, string][])('labels %s', async (label, preset, step) => {
    const o = await place(preset);
    const page = (await t.app.inject({ method: 'GET', url: '/sandbox/' })).body;
    const block = page.slice(page.indexOf(`data-order-no="${o.no}"`));
    expect(block.slice(0, block.indexOf('order-sim-result'))).toContain(
      `<button type="button" data-step="${step}">${label}</button>`,
    );
  });
});

const s = await makeApp();
await seedDemo(s.db, s.config, s.clock.now());

describe('the seeded demo orders', () => {
  it('offer the shop its pending decisions, and each goes through', async () => {
    const demo = await s.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', s.config.demoMobile)
      .executeTakeFirstOrThrow();
    const { data } = (await s.app.inject({ method: 'GET', url: '/sandbox/orders' })).json() as {
      data: SandboxOrder[];
    };
    const offering = (step: string) => {
      const found = data.filter((o) => o.steps.some((x) => x.step === step));
      expect(
        found.map((o) => o.user_id),
        step,
      ).toEqual([demo.id]);
      return found[0];
    };
    for (const step of ['rider_check', 'deliver', 'return_take']) {
      expect(
        data.some((o) => o.steps.some((x) => x.step === step)),
        step,
      ).toBe(step !== 'return_take');
    }
    const refund = offering('refund_approve');
    const refusal = offering('refuse_approve');
    const unpaidReturn = data.find((o) => o.return?.delivery?.status === 1);
    const takenReturn = offering('return_back');
    expect(unpaidReturn?.steps.map((x) => x.step)).toEqual(['return_reject']);

    const step = (id: number, body: object) =>
      s.app.inject({
        method: 'POST',
        url: `/sandbox/orders/${id}/steps`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
    const balance = async () =>
      (
        await s.db
          .selectFrom('user_assets')
          .select('money_fen')
          .where('user_id', '=', demo.id)
          .executeTakeFirstOrThrow()
      ).money_fen;
    const before = await balance();
    expect((await step(refund.id, { step: 'refund_approve' })).statusCode).toBe(200);
    const refunded = await balance();
    expect(refunded - before).toBe(Math.round(Number(refund.total_money) * 100));
    // paid with Alipay: the provider pays it out, the balance stays
    expect((await step(refusal.id, { step: 'refuse_approve' })).statusCode).toBe(200);
    expect(await balance()).toBe(refunded);
    const returned = (await step(takenReturn.id, { step: 'return_back' })).json() as {
      order: SandboxOrder;
    };
    expect(returned.order.return).toBeNull();
    expect(await balance()).toBeGreaterThan(refunded);
    expect((await step(unpaidReturn?.id ?? 0, { step: 'return_take' })).json()).toEqual({
      error: '退货配送费尚未支付',
    });
  });
});
