import { CompiledQuery } from 'kysely';
import type { Db } from '../../db/database';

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
  const { rows } = await db.executeQuery<{ found: number }>(
    CompiledQuery.raw(
      `select 1 as found from ${collections} where user_id = ? and ${key} = ? limit 1`,
      [userId, targetId],
    ),
  );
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
  return db.transaction().execute(async (trx) => {
    const added = await trx.executeQuery(
      CompiledQuery.raw(
        `insert into ${collections} (user_id, ${key}, created_at) values (?, ?, ?) ` +
          `on conflict (user_id, ${key}) do nothing`,
        [userId, targetId, now],
      ),
    );
    if (added.numAffectedRows !== 1n) return false;
    await trx.executeQuery(
      CompiledQuery.raw(`update ${counted} set collection_num = collection_num + 1 where id = ?`, [
        targetId,
      ]),
    );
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
  return db.transaction().execute(async (trx) => {
    const removed = await trx.executeQuery(
      CompiledQuery.raw(`delete from ${collections} where user_id = ? and ${key} = ?`, [
        userId,
        targetId,
      ]),
    );
    if (removed.numAffectedRows === 0n) return false;
    await trx.executeQuery(
      CompiledQuery.raw(
        `update ${counted} set collection_num = collection_num - 1 ` +
          'where id = ? and collection_num > 0',
        [targetId],
      ),
    );
    return true;
  });
}
