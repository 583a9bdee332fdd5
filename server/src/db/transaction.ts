import type { IsolationLevel, Transaction } from 'kysely';
import { SERVER_BUSY, UserError } from '../http/envelope';
import type { Database, Db } from './database';
import { isPostgres } from './dialect';

export interface TransactionOptions {
  /** further attempts after a serialization failure or a deadlock (PostgreSQL only) */
  retries?: number;
  /**
   * PostgreSQL's isolation; READ COMMITTED (its default) suits the conditional updates
   * (`where stock >= n`) every money, stock and coupon change is written with.
   */
  isolation?: IsolationLevel;
}

/** serialization_failure, deadlock_detected: PostgreSQL undid the transaction; it may be run again */
const RETRYABLE = new Set(['40001', '40P01']);

export function isRetryable(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    typeof error.code === 'string' &&
    RETRYABLE.has(error.code)
  );
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` in one transaction: all of it is written, or none. On PostgreSQL a transaction
 * the database undid because of a concurrent one (serialization failure, deadlock) is run
 * again from the start, `retries` times at most, then answered "服务器繁忙,请稍后再试".
 * `work` may therefore run more than once: it must touch nothing but `trx` (no messages sent,
 * no memory changed) until it returns. Inside a transaction already, it joins that one.
 * On SQLite one connection runs transactions one after the other: nothing to retry.
 */
export async function inTransaction<T>(
  db: Db,
  work: (trx: Transaction<Database>) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Database>);
  if (!isPostgres(db)) return db.transaction().execute(work);
  const retries = options.retries ?? 3;
  const begin = options.isolation
    ? db.transaction().setIsolationLevel(options.isolation)
    : db.transaction();
  for (let attempt = 0; ; attempt++) {
    try {
      return await begin.execute(work);
    } catch (error) {
      if (!isRetryable(error)) throw error;
      if (attempt >= retries) throw new UserError(SERVER_BUSY);
      // apart, so that the same transactions do not meet again at once
      await pause(5 * 2 ** attempt * (1 + Math.random()));
    }
  }
}
