import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';
import { GroupCommitDriver, NamedSavepoints } from './group-commit';

/**
 * Kysely's SQLite driver, made cheap per query for a server under load:
 * - statements are prepared once per SQL text and reused (preparing cost more than running
 *   most of our queries);
 * - waiting for the one connection is first come, first served: Kysely's own lock wakes every
 *   waiter on each release, which under a hundred concurrent requests costs more than the
 *   queries themselves.
 * - every statement that writes is counted in `writes`, which tells the read cache when its
 *   answers may be out of date.
 * - with `groupCommit`, concurrent transactions share one real COMMIT and its flush to disk
 *   (group-commit.ts); without it each transaction is a real one of its own.
 * better-sqlite3 stays synchronous underneath: one connection, the same durability settings.
 */
export class CachedSqliteDialect extends SqliteDialect {
  readonly #database: BetterSqlite3.Database;
  readonly #writes: WriteCounter;
  readonly #groupCommit: boolean;

  constructor(
    database: BetterSqlite3.Database,
    writes = new WriteCounter(),
    options: { groupCommit?: boolean } = {},
  ) {
    super({ database });
    this.#database = database;
    this.#writes = writes;
    this.#groupCommit = options.groupCommit ?? true;
  }

  override createDriver(): Driver {
    const connection = new CachedSqliteConnection(this.#database, this.#writes);
    return this.#groupCommit
      ? new GroupCommitDriver(this.#database, connection, new FifoLock(), this.#writes)
      : new CachedSqliteDriver(this.#database, connection);
  }
}

/** How many writing statements a connection has run; it only ever grows. */
export class WriteCounter {
  count = 0;
}

interface Prepared {
  statement: BetterSqlite3.Statement;
  reader: boolean;
  writes: boolean;
}

const PLAIN_WRITE = /^\s*(insert|update|delete|replace|with)\b/i;

/** statements kept per connection; queries are built from code, so the set stays small */
const STATEMENT_CACHE_SIZE = 500;

export class FifoLock {
  #held = false;
  readonly #waiting: (() => void)[] = [];

  acquire(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  /** how many wait for it */
  get waiting(): number {
    return this.#waiting.length;
  }

  release(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

export class CachedSqliteConnection implements DatabaseConnection {
  readonly #db: BetterSqlite3.Database;
  readonly #writes: WriteCounter;
  readonly #statements = new Map<string, Prepared>();

  constructor(db: BetterSqlite3.Database, writes: WriteCounter) {
    this.#db = db;
    this.#writes = writes;
  }

  #prepared(sql: string): Prepared {
    let prepared = this.#statements.get(sql);
    if (!prepared) {
      const statement = this.#db.prepare(sql);
      prepared = { statement, reader: statement.reader, writes: !statement.readonly };
      if (this.#statements.size >= STATEMENT_CACHE_SIZE) this.#statements.clear();
      this.#statements.set(sql, prepared);
    }
    return prepared;
  }

  /** an INSERT, UPDATE or DELETE (not DDL, a pragma or transaction control) */
  isPlainWrite(sql: string): boolean {
    return this.#prepared(sql).writes && PLAIN_WRITE.test(sql);
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    return this.run(compiledQuery);
  }

  /** runs a statement to its end: better-sqlite3 is synchronous */
  run<R>(compiledQuery: CompiledQuery): QueryResult<R> {
    const { statement, reader, writes } = this.#prepared(compiledQuery.sql);
    const parameters = compiledQuery.parameters as unknown[];
    // counted before it runs: a read that started earlier must not be kept as current
    if (writes) this.#writes.count++;
    if (reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    };
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiledQuery.query)) {
      throw new Error('Sqlite driver only supports streaming of select queries');
    }
    // a statement being iterated is busy: a stream gets one of its own
    const statement = this.#db.prepare(compiledQuery.sql);
    for (const row of statement.iterate(compiledQuery.parameters as unknown[])) {
      yield { rows: [row as R] };
    }
  }
}

class CachedSqliteDriver extends NamedSavepoints implements Driver {
  readonly #db: BetterSqlite3.Database;
  readonly #connection: CachedSqliteConnection;
  readonly #lock = new FifoLock();

  constructor(db: BetterSqlite3.Database, connection: CachedSqliteConnection) {
    super();
    this.#db = db;
    this.#connection = connection;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#lock.acquire();
    return this.#connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // SQLite may have rolled back by itself (a constraint failure inside some statements):
    // a second rollback would hide the error that caused the first
    if (this.#db.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.#lock.release();
  }

  async destroy(): Promise<void> {
    this.#db.close();
  }
}
