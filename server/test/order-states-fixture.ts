/*
 * Writes users, orders, riders and refunds directly to the tables, so a test can start from any
 * state without going through the API steps that lead there. A user comes first, because orders
 * need its id; an order's returned line ids then feed a refund. Omitted fields fall back to
 * defaults, and no combination of statuses is checked, so the caller must pass ones that make
 * sense together. Two module-level counters keep mobiles and order numbers distinct.
 */
import { issueToken } from '../src/accounts/tokens';
import { insertUser } from '../src/accounts/users';
import type { Db } from '../src/db/database';
import { ORDER_STATUS, RETURN_STATUS } from '../src/db/tables/market';
import { TRADE, type OrderWorld } from './orders-fixture';

/*
 * Orders in any state for a user, written straight to the tables, on the marketplace of
 * orders-fixture.ts. The default order has two shops: 2 × 鲜肉小笼 at 12.50 (知味小笼) and
 * 1 × 甲套餐 at 32.00 (甲店), goods 57.00, fee 3.00, total 60.00.
 */

let users = 0;
/** a user with a token, without the slow password hashing of a sign-up */
export async function quickUser(db: Db, now: number): Promise<{ token: string; userId: number }> {
  // The counter is raised before use, so the first user's number ends in 0001. Padding to four
  // digits keeps the length constant up to 9999 users.
  const mobile = `1360000${String(++users).padStart(4, '0')}`;
  const userId = await insertUser(db, { mobile, passwordHash: 'unused' }, now);
  return { token: await issueToken(db, userId, now), userId };
}

/**
 * One line of an order, priced per unit in fen: 1250 means 12.50. Lines with the same shopId end
 * up under one shop entry.
 */
export interface LineDef {
  shopId: number;
  goodsId: number;
  name: string;
  num: number;
  priceFen: number;
  return_status?: number;
  return_goods_status?: number;
}

/**
 * Only status is required; insertOrderIn fills in the rest. Money is in fen and times use the same
 * unit as `now`.
 */
export interface OrderState {
  status: number;
  rider_status?: number;
  refuse_status?: number;
  is_deal_return_goods?: number;
  rider_id?: number | null;
  rider_limit_at?: number | null;
  trade_area_id?: number;
  created_at?: number;
  freight_fen?: number;
  system_reduce_fen?: number;
  memo?: string;
  lines?: LineDef[];
}

export const defaultLines = (w: OrderWorld): LineDef[] => [
  { shopId: w.shops.plain, goodsId: w.goods.bun, name: '鲜肉小笼', num: 2, priceFen: 1250 },
  { shopId: w.shops.a, goodsId: w.goods.a32, name: '甲套餐', num: 1, priceFen: 3200 },
];

export interface InsertedOrder {
  id: number;
  order_no: string;
  /** the lines' ids, in the order of the definition */
  lineIds: number[];
}

let orderNo = 0;

export async function insertOrderIn(
  db: Db,
  w: OrderWorld,
  userId: number,
  now: number,
  state: OrderState,
): Promise<InsertedOrder> {
  // Only a missing `lines` gives the default order; an empty array is kept and yields an order
  // without goods whose total is just the fee.
  const lines = state.lines ?? defaultLines(w);
  // For the default lines this is 2 × 1250 + 3200 = 5700 fen; with the fee of 300 and no reduction
  // the total stored is 6000.
  const goodsFen = lines.reduce((sum, l) => sum + l.priceFen * l.num, 0);
  // ?? rather than || lets a test ask for free delivery with 0.
  const freightFen = state.freight_fen ?? 300;
  const reduceFen = state.system_reduce_fen ?? 0;
  const order_no = `S${String(++orderNo).padStart(8, '0')}`;
  // paid_at is null only for waitPay; every other status, cancelled included, counts as paid at
  // `now`. created_at can be moved by the state, but updated_at stays at `now`.
  const { id } = await db
    .insertInto('orders')
    .values({
      order_no,
      user_id: userId,
      trade_area_id: state.trade_area_id ?? TRADE.wulin,
      status: state.status,
      rider_status: state.rider_status ?? 0,
      rider_id: state.rider_id ?? null,
      rider_limit_at: state.rider_limit_at ?? null,
      refuse_status: state.refuse_status ?? 0,
      is_deal_return_goods: state.is_deal_return_goods ?? 0,
      goods_money_fen: goodsFen,
      system_reduce_money_fen: reduceFen,
      freight_money_fen: freightFen,
      total_money_fen: goodsFen - reduceFen + freightFen,
      total_num: lines.reduce((sum, l) => sum + l.num, 0),
      memo: state.memo ?? '',
      consignee_name: '张三',
      mobile: '13912345678',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      poi: '武林广场',
      address: '1号楼101',
      longitude: 120.16,
      latitude: 30.27,
      paid_at: state.status === ORDER_STATUS.waitPay ? null : now,
      created_at: state.created_at ?? now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  const lineIds: number[] = [];
  // Maps a shop id to its order_shops row, so that several lines of one shop share a single entry.
  const entries = new Map<number, number>();
  for (const line of lines) {
    let entry = entries.get(line.shopId);
    if (entry === undefined) {
      // The name is copied from the shop's row, and an unknown shop id throws here, after the
      // order row has been written.
      const shop = await db
        .selectFrom('shops')
        .select('name')
        .where('id', '=', line.shopId)
        .executeTakeFirstOrThrow();
      // The sum covers all of the shop's lines, not just the current one, since the row is
      // inserted once, at its first line, and not updated later.
      entry = (
        await db
          .insertInto('order_shops')
          .values({
            order_id: id,
            shop_id: line.shopId,
            shop_name: shop.name,
            goods_money_fen: lines
              .filter((l) => l.shopId === line.shopId)
              .reduce((sum, l) => sum + l.priceFen * l.num, 0),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      entries.set(line.shopId, entry);
    }
    // Needs the shop entry's id, so it runs after the lookup above. Selling price and real price
    // are the same; a system reduction shows only in the order's totals.
    const row = await db
      .insertInto('order_goods')
      .values({
        order_id: id,
        order_shop_id: entry,
        shop_id: line.shopId,
        goods_id: line.goodsId,
        name: line.name,
        thum: `/g/${line.goodsId}.png`,
        spec_group_id_str: '',
        spec_group_info: '',
        num: line.num,
        sell_price_fen: line.priceFen,
        real_price_fen: line.priceFen,
        return_status: line.return_status ?? RETURN_STATUS.none,
        return_goods_status: line.return_goods_status ?? 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    lineIds.push(row.id);
  }
  return { id, order_no, lineIds };
}

/**
 * For the coordinates, leaving a field out and passing null differ: the first takes the default
 * position, the second stores no position.
 */
export interface RiderDef {
  mobile?: string;
  latitude?: number | null;
  longitude?: number | null;
}

export async function insertRider(db: Db, now: number, def: RiderDef = {}): Promise<number> {
  // The coordinates are compared with undefined because ?? would turn an explicit null back into
  // the default.
  const { id } = await db
    .insertInto('riders')
    .values({
      name: '李骑手',
      mobile: def.mobile ?? '13700001111',
      trade_area_id: TRADE.wulin,
      latitude: def.latitude === undefined ? 30.26 : def.latitude,
      longitude: def.longitude === undefined ? 120.15 : def.longitude,
      position_at: now,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** a refund request of the order over these lines, as a filing would leave it */
export async function insertRefund(
  db: Db,
  def: {
    orderId: number;
    userId: number;
    kind: 'order' | 'return' | 'refuse';
    status?: number;
    lineIds: number[];
    returnDeliveryId?: number;
    now: number;
  },
): Promise<number> {
  // The amount is a fixed 100 fen whatever the lines cost. Only refunds and refund_goods are
  // written; the order and its lines keep the state they were inserted with.
  const { id } = await db
    .insertInto('refunds')
    .values({
      order_id: def.orderId,
      user_id: def.userId,
      kind: def.kind,
      reason: '',
      refund_money_fen: 100,
      status: def.status ?? RETURN_STATUS.applying,
      return_delivery_id: def.returnDeliveryId ?? null,
      created_at: def.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Each row needs the refund's id, so the lines follow it. One unit per line is recorded, even
  // where the order line has two.
  for (const lineId of def.lineIds) {
    await db
      .insertInto('refund_goods')
      .values({ refund_id: id, order_goods_id: lineId, num: 1, refund_money_fen: 100 })
      .execute();
  }
  return id;
}
