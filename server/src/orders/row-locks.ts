import type { Db } from '../db/database';

/*
 * Holding a row for the rest of a transaction, where a decision rests on several rows that no
 * one conditional update can check (an order's refunds so far, a user's recent orders). An
 * update that changes nothing holds the row on PostgreSQL: another transaction holding the same
 * row waits until this one ends, and its next statement then sees what this one wrote (READ
 * COMMITTED reads what was committed before each statement; SERIALIZABLE fails the second
 * instead, and inTransaction runs it again). SQLite runs one transaction at a time anyway.
 * Portable, where `select ... for update` is not. Take the hold before reading what it guards.
 */

/** Holds the order; false when there is no such order. */
export async function holdOrder(trx: Db, orderId: number): Promise<boolean> {
  const { numUpdatedRows } = await trx
    .updateTable('orders')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('id', '=', orderId)
    .executeTakeFirst();
  return numUpdatedRows === 1n;
}

/** Holds the user's account row; false when there is no such user. */
export async function holdUser(trx: Db, userId: number): Promise<boolean> {
  const { numUpdatedRows } = await trx
    .updateTable('users')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', userId)
    .executeTakeFirst();
  return numUpdatedRows === 1n;
}
