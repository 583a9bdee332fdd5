/*
 * Prepares and reads back the state the payment tests work on: an app seeded with the order world,
 * signed-in users with a chosen pay password and balance, and rows for orders and return
 * deliveries. A test calls paymentsApp first, then payer, then the insert helpers with that user's
 * id; it pays by the returned orderNo and compares moneyState before and after. Amounts are whole
 * fen, so 1250 stands for 12.50 yuan.
 */
import { hashPassword } from '../src/accounts/passwords';
import type { Db } from '../src/db/database';
import { balanceOf } from '../src/wallet/balance';
import { TRADE, insertOrderWorld } from './orders-fixture';
import { makeApp, type TestApp } from './helper';

/*
 * Orders and return deliveries written straight into the tables, with just what paying reads:
 * the owner, the number, the status and the stored amount.
 */

export const PAY_PASSWORD = '246810';

/**
 * Shared by both insert helpers, so no two rows get the same digits: if the first order is
 * T00000001, a return delivery inserted next is R00000002.
 */
let numbers = 0;

export interface Payer {
  token: string;
  userId: number;
}

/** a fresh app with the trade areas, shops and goods that orders point at */
export async function paymentsApp(env: Record<string, string> = {}): Promise<TestApp> {
  const t = await makeApp(env);
  await insertOrderWorld(t.db, t.clock.now());
  return t;
}

/** a signed-in user with a pay password and `balanceFen` on the balance */
export async function payer(
  t: TestApp,
  balanceFen = 0,
  payPassword = PAY_PASSWORD,
): Promise<Payer> {
  const user = await t.signIn();
  // An empty payPassword skips the update, which is how a test gets a user who has not set one
  // yet.
  if (payPassword) {
    await t.db
      .updateTable('users')
      .set({ pay_password_hash: await hashPassword(payPassword) })
      .where('id', '=', user.userId)
      .execute();
  }
  // With 0 no row is written here, and the tests still expect balanceOf to answer 0 for such a
  // user.
  if (balanceFen > 0) {
    await t.db
      .insertInto('user_assets')
      .values({ user_id: user.userId, money_fen: balanceFen, updated_at: t.clock.now() })
      .execute();
  }
  return user;
}

export async function insertOrder(
  db: Db,
  userId: number,
  o: { totalFen: number; status?: number; now: number },
): Promise<{ id: number; orderNo: string }> {
  const orderNo = `T${String(++numbers).padStart(8, '0')}`;
  // Status 1 means waiting for payment. Freight is 0, so goods and total are the same amount and
  // the row adds up.
  const { id } = await db
    .insertInto('orders')
    .values({
      order_no: orderNo,
      user_id: userId,
      trade_area_id: TRADE.wulin,
      status: o.status ?? 1,
      goods_money_fen: o.totalFen,
      freight_money_fen: 0,
      total_money_fen: o.totalFen,
      total_num: 1,
      consignee_name: '王小明',
      mobile: '13900000000',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      poi: '武林广场',
      address: '1号',
      longitude: 120.16,
      latitude: 30.27,
      created_at: o.now,
      updated_at: o.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, orderNo };
}

export async function insertReturnDelivery(
  db: Db,
  userId: number,
  orderId: number,
  d: { feeFen: number; status?: number; now: number },
): Promise<{ id: number; orderNo: string }> {
  const orderNo = `R${String(++numbers).padStart(8, '0')}`;
  const { id } = await db
    .insertInto('return_deliveries')
    .values({
      order_id: orderId,
      user_id: userId,
      order_no: orderNo,
      status: d.status ?? 1,
      total_money_fen: d.feeFen,
      created_at: d.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, orderNo };
}

/** what paying may change, to compare before and after */
export async function moneyState(db: Db, userId: number) {
  // Sorting by id gives insertion order, so tests can compare whole arrays and pick orders[1] as
  // the second one made.
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'status', 'pay_type', 'paid_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const deliveries = await db
    .selectFrom('return_deliveries')
    .select(['id', 'status', 'paid_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const payments = await db
    .selectFrom('payments')
    .select(['order_no', 'provider', 'status', 'amount_fen'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const logs = await db
    .selectFrom('user_asset_logs')
    .select(['kind', 'intro', 'symbol', 'change_fen', 'balance_fen', 'related_no'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  // The reads run one after another with no transaction opened here, so the payments under test
  // must have finished before the call.
  return { balance: await balanceOf(db, userId), orders, deliveries, payments, logs };
}
