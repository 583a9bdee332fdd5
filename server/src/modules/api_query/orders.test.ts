/*
 * Runs the order counters and the real-name look-up through the app's own routes, on one app with
 * demo data that the whole file shares. Tests keep apart by creating fresh users, whose counters
 * start at zero; only the demo customer's test reads seeded orders. Helpers insert users and
 * orders straight into the database, so any mix of order and rider status can be set up without
 * walking an order through its steps.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from '../../../test/helper';
import { issueToken } from '../../accounts/tokens';
import { insertUser } from '../../accounts/users';
import { seedDemo } from '../../db/seed/index';
import { ORDER_STATUS, RIDER_STATUS } from '../../db/tables/market';

const t = await makeApp();
// Top-level await finishes the seeding before any test runs; the demo customer's numbers below
// depend on it.
await seedDemo(t.db, t.config, t.clock.now());

/**
 * The full answer for a user with nothing to count; the table test overrides a single counter in
 * it.
 */
const zeros = {
  wait_pay_num: 0,
  wait_ship_num: 0,
  send_goods_num: 0,
  wait_finish_num: 0,
  wait_comment_num: 0,
};

let users = 0;
/** a user with a token, without the slow password hashing of a real sign-up */
async function newUser(): Promise<{ token: string; userId: number }> {
  // Padding keeps the number at 11 digits and distinct per user: the first is 13700000001, the
  // second 13700000002.
  const mobile = `1370000${String(++users).padStart(4, '0')}`;
  const userId = await insertUser(t.db, { mobile, passwordHash: 'unused' }, t.clock.now());
  return { token: await issueToken(t.db, userId, t.clock.now()), userId };
}

let orderNo = 0;
/**
 * Inserts an order in exactly the given state. The defaults mean no rider and no refund, and the
 * amounts add up (1000 + 300 = 1300 fen).
 */
async function addOrder(
  userId: number,
  status: number,
  riderStatus: number = RIDER_STATUS.none,
  refunded = 0,
): Promise<void> {
  await t.db
    .insertInto('orders')
    .values({
      order_no: `T${++orderNo}`,
      user_id: userId,
      trade_area_id: 1,
      status,
      rider_status: riderStatus,
      is_deal_return_goods: refunded,
      goods_money_fen: 1000,
      freight_money_fen: 300,
      total_money_fen: 1300,
      total_num: 1,
      consignee_name: '测试',
      mobile: '13912345678',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      poi: '文三新村',
      address: '1号',
      longitude: 120.13,
      latitude: 30.28,
      created_at: t.clock.now(),
      updated_at: t.clock.now(),
    })
    .execute();
}

describe('api_query/orders/count', () => {
  it('answers zeros for a user without orders', async () => {
    const { token } = await newUser();
    expect(await t.call('api_query/orders/count', {}, { token })).toMatchObject({
      code: 1,
      data: zeros,
    });
  });

  it('counts the demo customer’s orders by state', async () => {
    // Found by the configured mobile number, so the test does not rely on which id the seed gave
    // the customer.
    const demo = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', t.config.demoMobile)
      .executeTakeFirstOrThrow();
    const token = await issueToken(t.db, demo.id, t.clock.now());
    const reply = await t.call('api_query/orders/count', {}, { token });
    // the pending refund, the pending refusal and the two returns count in their states
    expect(reply.data).toEqual({
      wait_pay_num: 1,
      wait_ship_num: 3,
      send_goods_num: 1,
      wait_finish_num: 2,
      wait_comment_num: 3,
    });
  });

  // Each row is status, rider status, refunded flag and the counter expected to be 1; undefined
  // means no counter may move. An order in delivering moves from send_goods_num to wait_finish_num
  // by its rider status alone, and the last row shows that the refunded flag outweighs a status
  // that would otherwise count.
  it.each([
    ['unpaid', ORDER_STATUS.waitPay, RIDER_STATUS.none, 0, 'wait_pay_num'],
    ['paid, waiting for the shop', ORDER_STATUS.paid, RIDER_STATUS.none, 0, 'wait_ship_num'],
    [
      'accepted, rider on the way to the shop',
      ORDER_STATUS.accepted,
      RIDER_STATUS.toShop,
      0,
      'wait_ship_num',
    ],
    ['picked up', ORDER_STATUS.delivering, RIDER_STATUS.checking, 0, 'send_goods_num'],
    ['on the road', ORDER_STATUS.delivering, RIDER_STATUS.delivering, 0, 'send_goods_num'],
    [
      'delivered, not confirmed',
      ORDER_STATUS.delivering,
      RIDER_STATUS.delivered,
      0,
      'wait_finish_num',
    ],
    ['received', ORDER_STATUS.received, RIDER_STATUS.delivered, 0, 'wait_comment_num'],
    ['finished', ORDER_STATUS.finished, RIDER_STATUS.delivered, 0, undefined],
    ['cancelled', ORDER_STATUS.cancelled, RIDER_STATUS.none, 0, undefined],
    ['refunded', ORDER_STATUS.refunded, RIDER_STATUS.none, 1, undefined],
    ['paid but already refunded', ORDER_STATUS.paid, RIDER_STATUS.none, 1, undefined],
  ] as const)('counts an order %s', async (_name, status, riderStatus, refunded, counter) => {
    const { token, userId } = await newUser();
    await addOrder(userId, status, riderStatus, refunded);
    // someone else's order never counts
    const other = await newUser();
    // The same state for a second user: if the query lost its user filter, the expected counter
    // would be 2.
    await addOrder(other.userId, status, riderStatus, refunded);

    const reply = await t.call('api_query/orders/count', {}, { token });
    // toEqual compares all five counters, so an order counted in two groups at once fails here
    // too.
    expect(reply.data).toEqual(counter ? { ...zeros, [counter]: 1 } : zeros);
  });

  it('needs a signed-in user', async () => {
    expect(await t.call('api_query/orders/count')).toMatchObject({ code: 0, msg: '请先登录' });
  });
});

describe('api_query/users/auth', () => {
  // One user is read before and after a record is inserted, which covers both the placeholder and
  // the stored row.
  it('answers status 0 before anything was submitted, then the record', async () => {
    const { token, userId } = await newUser();
    expect((await t.call('api_query/users/auth', {}, { token })).data).toMatchObject({
      id: 0,
      status: 0,
    });

    // Written directly to the table, as a rejected-looking record with a reason, and its generated
    // id is kept for the comparison.
    const row = await t.db
      .insertInto('user_auths')
      .values({
        user_id: userId,
        name: '王小明',
        id_card: '330106199001011234',
        id_card_front_img: '/public/upload/user_images/a.jpg',
        id_card_back_img: '/public/upload/user_images/b.jpg',
        status: 2,
        reject_reason: '照片不清晰',
        created_at: t.clock.now(),
        updated_at: t.clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // toMatchObject ignores extra keys, so reject_reason may be in the answer without being
    // checked here.
    expect(await t.call('api_query/users/auth', {}, { token })).toMatchObject({
      code: 1,
      data: {
        id: row.id,
        status: 2,
        name: '王小明',
        id_card: '330106199001011234',
        id_card_front_img: '/public/upload/user_images/a.jpg',
        id_card_back_img: '/public/upload/user_images/b.jpg',
      },
    });

    // another user still has nothing
    const other = await newUser();
    // Shows that the look-up filters by user now that the table holds someone's record.
    expect((await t.call('api_query/users/auth', {}, { token: other.token })).data).toMatchObject({
      id: 0,
      status: 0,
    });
  });

  it('needs a signed-in user', async () => {
    expect(await t.call('api_query/users/auth')).toMatchObject({ code: 0, msg: '请先登录' });
  });
});
