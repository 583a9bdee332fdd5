import type { Db } from '../db/database';

/**
 * The next number of a counter of sandbox_state, inside the caller's transaction. The row
 * stays locked until that transaction ends, so a later number never becomes visible before
 * an earlier one.
 */
export async function nextNumber(trx: Db, counter: 'sms' | 'payment' | 'push'): Promise<number> {
  const row = await trx
    .updateTable('sandbox_state')
    .set((eb) => ({ count: eb('count', '+', 1) }))
    .where('name', '=', counter)
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** a setting's stored JSON, or undefined when never set */
export async function readSetting(db: Db, name: string): Promise<unknown> {
  const row = await db
    .selectFrom('sandbox_state')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.value ? (JSON.parse(row.value) as unknown) : undefined;
}

export async function writeSetting(db: Db, name: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  await db
    .insertInto('sandbox_state')
    .values({ name, count: 0, value: text })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: text }))
    .execute();
}
