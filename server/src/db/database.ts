import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Config } from '../config';
import { PortablePostgresCompiler } from './dialect';
import { CachedSqliteDialect, WriteCounter } from './sqlite-driver';
import type { AccountTables } from './tables/accounts';
import type { MarketTables } from './tables/market';
import type { PaymentTables } from './tables/payments';
import type { SandboxTables } from './tables/sandbox';

export interface Database extends AccountTables, MarketTables, PaymentTables, SandboxTables {}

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

/** PostgreSQL could not be reached, or refused us: the address is named, the password never. */
export class DatabaseUnreachableError extends Error {
  constructor(
    readonly address: string,
    readonly reason: string,
  ) {
    super(`cannot reach the database at ${address}: ${reason}`);
    this.name = 'DatabaseUnreachableError';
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

export interface PostgresOptions {
  /** connections this process keeps at most (the pool's lock of prepare.ts needs 2) */
  poolSize?: number;
  /** a statement running longer is cancelled, in ms */
  statementTimeoutMs?: number;
}

/** bigint (int8) and numeric as JS numbers: money in fen, counts and sums stay far below 2^53 */
const NUMBER_TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return Number;
    return format === 'binary'
      ? pg.types.getTypeParser(oid, 'binary')
      : pg.types.getTypeParser(oid, 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/** Where a PostgreSQL URL points, without its password: host:port/database. */
export function postgresAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname || 'localhost'}:${parsed.port || '5432'}${parsed.pathname || '/'}`;
  } catch {
    return 'an unreadable PostgreSQL address';
  }
}

class PortablePostgresDialect extends PostgresDialect {
  override createQueryCompiler(): PortablePostgresCompiler {
    return new PortablePostgresCompiler();
  }
}

/**
 * A pool of connections to a PostgreSQL database, for several processes sharing it: no read
 * cache (another process may write at any time) and no group commit (PostgreSQL commits
 * concurrent transactions itself). A connection that breaks (the server restarted) is dropped
 * and the next query opens a new one; meanwhile queries fail and the request is told the server
 * is busy.
 */
export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    // a database that is down fails the request quickly instead of queueing it
    connectionTimeoutMillis: 5000,
    statement_timeout: options.statementTimeoutMs ?? 15_000,
    idle_in_transaction_session_timeout: 60_000,
    idleTimeoutMillis: 30_000,
    types: NUMBER_TYPES,
  });
  // A connection the server closed (a restart) must not end the process, which is what an
  // 'error' without a listener does. Idle, the pool drops it and tells us; taken, the query on
  // it fails and the pool drops it when it comes back.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  return new Kysely<Database>({ dialect: new PortablePostgresDialect({ pool }) });
}

/** Why a first connection failed, in a few words ("connect ECONNREFUSED 127.0.0.1:5432"). */
function reasonOf(error: unknown): string {
  // localhost may resolve to several addresses; each refusal is one inner error
  const inner = error instanceof AggregateError && error.errors.length ? error.errors[0] : error;
  const message = inner instanceof Error ? inner.message : String(inner);
  return message.split('\n')[0] || (inner as { code?: string }).code || 'no answer';
}

/** Throws a DatabaseUnreachableError when a PostgreSQL database does not answer. */
export async function checkReachable(db: Db, url: string): Promise<void> {
  try {
    await sql`select 1`.execute(db);
  } catch (error) {
    throw new DatabaseUnreachableError(postgresAddress(url), reasonOf(error));
  }
}

/** The database the settings name: PostgreSQL when a URL is given, else the SQLite file. */
export function openDatabaseFromConfig(
  config: Pick<Config, 'databaseUrl' | 'databasePoolSize' | 'dbFile' | 'readCache' | 'groupCommit'>,
): Db {
  if (config.databaseUrl) {
    return openPostgres(config.databaseUrl, { poolSize: config.databasePoolSize });
  }
  return openDatabase(config.dbFile, {
    readCache: config.readCache,
    groupCommit: config.groupCommit,
  });
}
