import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { USER_COUPON_STATUS } from '../../db/tables/market';
import { fail } from '../../http/envelope';
import { NO_GROUP } from './checkout';

/*
 * What an unpaid order holds: the stock of its lines and its coupon. Taking is a conditional
 * update per row, so two orders can never take the same unit or coupon, whatever runs at the
 * same time; releasing gives back exactly what was taken (the cancel of an unpaid order).
 * Both run inside the caller's transaction, and both lock rows in one order (by goods, then
 * spec group), so two transactions over the same goods wait for each other instead of
 * deadlocking.
 */

export interface HeldLine {
  goodsId: number;
  /** the spec group's id_str, NO_GROUP for goods without specs */
  idStr: string;
  num: number;
  name: string;
}

/** rows of goods and spec groups are locked in this order: by goods, then by spec group */
function inLockOrder<T>(lines: readonly T[], key: (line: T) => readonly [number, string]): T[] {
  return [...lines].sort((a, b) => {
    const [goodsA, groupA] = key(a);
    const [goodsB, groupB] = key(b);
    return goodsA - goodsB || (groupA < groupB ? -1 : groupA > groupB ? 1 : 0);
  });
}

/**
 * Takes `num` of each line from its spec group (the goods' stock follows) or its goods. A
 * caller runs it last in its transaction: on PostgreSQL the rows stay locked until the commit,
 * and a goods that many buy at once should wait for no more than that.
 */
export async function takeStock(trx: Db, lines: readonly HeldLine[]): Promise<void> {
  for (const line of inLockOrder(lines, (l) => [l.goodsId, l.idStr])) {
    if (line.idStr === NO_GROUP) {
      const { numAffectedRows } = await sql`update goods set stock = stock - ${line.num}
        where id = ${line.goodsId} and status = 1 and stock >= ${line.num}`.execute(trx);
      if (numAffectedRows !== 1n) fail(`${line.name}库存不足`);
    } else {
      const { numAffectedRows } = await sql`update goods_spec_groups
        set stock = stock - ${line.num}
        where goods_id = ${line.goodsId} and id_str = ${line.idStr} and stock >= ${line.num}`.execute(
        trx,
      );
      if (numAffectedRows !== 1n) fail(`${line.name}库存不足`);
      await sql`update goods
        set stock = case when stock > ${line.num} then stock - ${line.num} else 0 end
        where id = ${line.goodsId}`.execute(trx);
    }
  }
}

/** Marks the coupon used by the order; refused unless it was the user's, unused and valid. */
export async function takeCoupon(
  trx: Db,
  userId: number,
  couponId: number,
  orderId: number,
  now: number,
): Promise<void> {
  const { numUpdatedRows } = await trx
    .updateTable('user_coupons')
    .set({ status: USER_COUPON_STATUS.used, order_id: orderId, used_at: now })
    .where('id', '=', couponId)
    .where('user_id', '=', userId)
    .where('status', '=', USER_COUPON_STATUS.unused)
    .where('expiry_at', '>', now)
    .executeTakeFirst();
  if (numUpdatedRows !== 1n) fail('优惠券不可用');
}

/**
 * Gives back what an unpaid order holds: the stock of its lines and its coupon (which counts
 * as expired again by itself if its time has passed meanwhile). Run once, in the transaction
 * that moves the order out of "waiting for payment".
 */
export async function releaseHolds(trx: Db, orderId: number): Promise<void> {
  const lines = await trx
    .selectFrom('order_goods')
    .select(['goods_id', 'spec_group_id_str', 'num'])
    .where('order_id', '=', orderId)
    .execute();
  for (const line of inLockOrder(lines, (l) => [l.goods_id, l.spec_group_id_str])) {
    if (line.spec_group_id_str !== '') {
      await sql`update goods_spec_groups set stock = stock + ${line.num}
        where goods_id = ${line.goods_id} and id_str = ${line.spec_group_id_str}`.execute(trx);
    }
    await sql`update goods set stock = stock + ${line.num} where id = ${line.goods_id}`.execute(
      trx,
    );
  }
  await trx
    .updateTable('user_coupons')
    .set({ status: USER_COUPON_STATUS.unused, order_id: null, used_at: null })
    .where('order_id', '=', orderId)
    .where('status', '=', USER_COUPON_STATUS.used)
    .execute();
}
