import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { inTransaction } from '../../db/transaction';

/** The two things a user collects: the collection table, its key and the counted table. */
const KINDS = {
  goods: { collections: 'goods_collections', key: 'goods_id', counted: 'goods' },
  shop: { collections: 'shop_collections', key: 'shop_id', counted: 'shops' },
} as const;

export type CollectionKind = keyof typeof KINDS;

export async function isCollected(
  db: Db,
  kind: CollectionKind,
  userId: number,
  targetId: number,
): Promise<boolean> {
  const { collections, key } = KINDS[kind];
  const { rows } = await sql<{ found: number }>`select 1 as found from ${sql.table(collections)}
    where user_id = ${userId} and ${sql.ref(key)} = ${targetId} limit 1`.execute(db);
  return rows.length > 0;
}

/**
 * Collects once: a second collect keeps the one row, and the count moves only when a row was
 * really added, in the same transaction. Whether it was added.
 */
export function collect(
  db: Db,
  kind: CollectionKind,
  userId: number,
  targetId: number,
  now: number,
): Promise<boolean> {
  const { collections, key, counted } = KINDS[kind];
  return inTransaction(db, async (trx) => {
    const added =
      await sql`insert into ${sql.table(collections)} (user_id, ${sql.ref(key)}, created_at)
      values (${userId}, ${targetId}, ${now}) on conflict (user_id, ${sql.ref(key)}) do nothing`.execute(
        trx,
      );
    if (added.numAffectedRows !== 1n) return false;
    await sql`update ${sql.table(counted)} set collection_num = collection_num + 1
      where id = ${targetId}`.execute(trx);
    return true;
  });
}

/** Uncollects; the count goes down only when a row went, and never below 0. Whether one went. */
export function uncollect(
  db: Db,
  kind: CollectionKind,
  userId: number,
  targetId: number,
): Promise<boolean> {
  const { collections, key, counted } = KINDS[kind];
  return inTransaction(db, async (trx) => {
    const removed = await sql`delete from ${sql.table(collections)}
      where user_id = ${userId} and ${sql.ref(key)} = ${targetId}`.execute(trx);
    if (removed.numAffectedRows === 0n) return false;
    await sql`update ${sql.table(counted)} set collection_num = collection_num - 1
      where id = ${targetId} and collection_num > 0`.execute(trx);
    return true;
  });
}
