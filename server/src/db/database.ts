import BetterSqlite3 from 'better-sqlite3';
import { Kysely } from 'kysely';
import { CachedSqliteDialect } from './sqlite-driver';
import type { AccountTables } from './tables/accounts';
import type { MarketTables } from './tables/market';

export interface Database extends AccountTables, MarketTables {}

export type Db = Kysely<Database>;

/**
 * Opens (or creates) the SQLite file. WAL with synchronous=FULL: a committed change survives a
 * power cut; readers do not wait for the writer. ":memory:" works for throwaway uses.
 */
export function openDatabase(file: string): Db {
  const sqlite = new BetterSqlite3(file, { timeout: 5000 });
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new CachedSqliteDialect(sqlite) });
}
