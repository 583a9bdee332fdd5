import BetterSqlite3 from 'better-sqlite3';
import { Kysely } from 'kysely';
import { CachedSqliteDialect, WriteCounter } from './sqlite-driver';
import type { AccountTables } from './tables/accounts';
import type { MarketTables } from './tables/market';
import type { PaymentTables } from './tables/payments';

export interface Database extends AccountTables, MarketTables, PaymentTables {}

export type Db = Kysely<Database>;

export interface OpenOptions {
  /** false: every read goes to SQLite (for measuring the queries themselves) */
  readCache?: boolean;
  /** how long to wait for a file another process holds (one that is shutting down), in ms */
  waitMs?: number;
  /** false: every transaction commits (and flushes) on its own; see group-commit.ts */
  groupCommit?: boolean;
}

/** The file is held by another process, most likely a running server. */
export class DatabaseInUseError extends Error {
  constructor(readonly file: string) {
    super(`the database ${file} is in use by another process (is the server running?)`);
    this.name = 'DatabaseInUseError';
  }
}

const writeCounters = new WeakMap<Db, WriteCounter>();

/**
 * Opens (or creates) the SQLite file. WAL with synchronous=FULL: a committed change survives a
 * power cut. The file is held exclusively: this process is its only reader and writer, which
 * lets answers be kept in memory until this process writes (see read-cache.ts) and spares
 * every statement the file locking that sharing needs. Another process opening the file gets
 * a DatabaseInUseError once `waitMs` has passed. ":memory:" works for throwaway uses.
 */
export function openDatabase(file: string, options: OpenOptions = {}): Db {
  const waitMs = options.waitMs ?? 5000;
  const sqlite = new BetterSqlite3(file, { timeout: waitMs });
  try {
    // before the first read: WAL keeps its index in this process's memory only then
    sqlite.pragma('locking_mode = EXCLUSIVE');
    if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  } catch (error) {
    sqlite.close();
    if (error instanceof BetterSqlite3.SqliteError && error.code === 'SQLITE_BUSY') {
      throw new DatabaseInUseError(file);
    }
    throw error;
  }
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  const writes = new WriteCounter();
  const db = new Kysely<Database>({
    dialect: new CachedSqliteDialect(sqlite, writes, { groupCommit: options.groupCommit }),
  });
  if (options.readCache !== false) writeCounters.set(db, writes);
  return db;
}

/**
 * The write count of a database opened here with its read cache on; none for a transaction,
 * whose reads must see its own writes, or for a database opened without the cache.
 */
export function writesOf(db: Db): WriteCounter | undefined {
  return writeCounters.get(db);
}
