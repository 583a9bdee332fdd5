import type BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, type DatabaseConnection, type Driver, type QueryResult } from 'kysely';
import type { CachedSqliteConnection, FifoLock, WriteCounter } from './sqlite-driver';

/** logical transactions written in one real one at most; then it is committed at once */
export const MAX_GROUP = 64;

/** The one name: logical transactions follow each other on the connection, never nest. */
const MEMBER = '"group_commit_member"';

const BEGIN = CompiledQuery.raw('begin');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');
const SAVEPOINT = CompiledQuery.raw(`savepoint ${MEMBER}`);
const RELEASE = CompiledQuery.raw(`release ${MEMBER}`);
const ROLLBACK_TO = CompiledQuery.raw(`rollback to ${MEMBER}`);

/** One real transaction and everyone waiting for its COMMIT. */
class Group {
  /** logical transactions committed into it */
  size = 0;
  /** whether anything ran in it besides the open logical transaction: its rows may be seen */
  shared = false;
  readonly flushed: Promise<void>;
  resolve!: () => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.flushed = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // nobody may be waiting (every member rolled back)
    this.flushed.catch(() => {});
  }
}

/**
 * One holder's turn on the connection. Kysely releases a connection only after the commit
 * resolves; a lease lets the turn end earlier (at the savepoint's release) while Kysely still
 * holds the object, and tells that late release apart from the next holder's.
 */
class Lease implements DatabaseConnection {
  held = true;
  /** the group whose savepoint this lease's logical transaction runs in */
  member: Group | undefined;

  constructor(readonly driver: GroupCommitDriver) {}

  executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute(this, compiledQuery);
  }

  streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    return this.driver.stream(this, compiledQuery);
  }
}

/** Kysely's named savepoints (`trx.savepoint(name)`), run the same way by both drivers. */
export abstract class NamedSavepoints {
  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quote(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quote(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quote(name)}`));
  }
}

/**
 * Group commit: transactions that come while others wait for the disk share their flush.
 *
 * With synchronous=FULL every COMMIT waits for the disk, and with one connection every request
 * waits behind every other's flush. Here each logical transaction (Kysely's) is a savepoint
 * inside one open real transaction. At its commit the savepoint is released and the connection
 * goes to the next waiter at once, while the commit itself resolves only once the real COMMIT
 * holding it is on disk. The real COMMIT runs when the connection falls idle (nobody waiting,
 * and the callbacks this turn of the event loop already has due have run, so that the requests
 * that arrived during the last flush join this one) or when the group reaches MAX_GROUP.
 *
 * - A logical rollback undoes its savepoint only; the others stay.
 * - A failed real COMMIT (or a statement that makes SQLite roll back the whole transaction)
 *   rejects every commit of the group: none reports success, none of its rows stays.
 * - A query outside a transaction that runs while a group is open may see the group's rows,
 *   so its answer waits for that group's COMMIT too, and fails with it. A write outside a
 *   transaction opens a group when none is open; a read with none open runs as before.
 * Everything still runs on the one connection one statement at a time, so conditional updates
 * see every earlier transaction's rows.
 */
export class GroupCommitDriver extends NamedSavepoints implements Driver {
  readonly #db: BetterSqlite3.Database;
  readonly #connection: CachedSqliteConnection;
  readonly #lock: FifoLock;
  readonly #writes: WriteCounter;
  #group: Group | undefined;
  #flushPlanned = false;

  constructor(
    db: BetterSqlite3.Database,
    connection: CachedSqliteConnection,
    lock: FifoLock,
    writes: WriteCounter,
  ) {
    super();
    this.#db = db;
    this.#connection = connection;
    this.#lock = lock;
    this.#writes = writes;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#lock.acquire();
    return new Lease(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    if (!this.#group) {
      this.#run(BEGIN);
      this.#group = new Group();
    }
    this.#run(SAVEPOINT);
    lease.member = this.#group;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    const group = lease.member!;
    // SQLite rolled the real transaction back under it (see #lost)
    if (group !== this.#group) return group.flushed;
    this.#run(RELEASE);
    lease.member = undefined;
    group.size++;
    group.shared = true;
    this.#endTurn(lease);
    return group.flushed;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    const group = lease.member;
    lease.member = undefined;
    // already released (its group's COMMIT failed), or gone with the whole transaction
    if (!group || group !== this.#group) return;
    this.#run(ROLLBACK_TO);
    this.#run(RELEASE);
    // its refusal may rest on rows of others still to be committed
    if (group.shared) await this.#afterFlush(lease, group);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    if (lease.held) this.#endTurn(lease);
  }

  async destroy(): Promise<void> {
    if (this.#group) this.#flush();
    this.#db.close();
  }

  /** a query of a lease: in its transaction, or alone */
  async execute<R>(lease: Lease, compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    // a lease whose turn ended early and is used again waits for a new one
    if (!lease.held) {
      await this.#lock.acquire();
      lease.held = true;
    }
    if (lease.member && lease.member !== this.#group) {
      // SQLite rolled its transaction back: what follows would run outside of any
      throw new Error('the transaction was rolled back', { cause: await failureOf(lease.member) });
    }
    if (lease.member) return this.#run<R>(compiledQuery);
    // a write of its own joins a group too, rather than paying a flush alone
    if (!this.#group && this.#connection.isPlainWrite(compiledQuery.sql)) {
      this.#run(BEGIN);
      this.#group = new Group();
    }
    const group = this.#group;
    if (!group) return this.#run<R>(compiledQuery);
    // it may see rows not yet on disk, or write some: answer once they are there
    group.shared = true;
    let result: QueryResult<R>;
    try {
      result = this.#run<R>(compiledQuery);
    } catch (error) {
      await this.#afterFlush(lease, group);
      throw error;
    }
    await this.#afterFlush(lease, group);
    return result;
  }

  /** ends the lease's turn and waits for the group's COMMIT, failing with it */
  #afterFlush(lease: Lease, group: Group): Promise<void> {
    this.#endTurn(lease);
    return group.flushed;
  }

  async *stream<R>(
    lease: Lease,
    compiledQuery: CompiledQuery,
  ): AsyncIterableIterator<QueryResult<R>> {
    if (!lease.held) {
      await this.#lock.acquire();
      lease.held = true;
    }
    // rows come out one by one and cannot wait for a COMMIT: make it first
    if (this.#group && !lease.member) {
      const group = this.#group;
      this.#flush();
      await group.flushed;
    }
    yield* this.#connection.streamQuery<R>(compiledQuery);
  }

  /** runs a statement; notices when SQLite has rolled the real transaction back by itself */
  #run<R>(compiledQuery: CompiledQuery): QueryResult<R> {
    try {
      return this.#connection.run<R>(compiledQuery);
    } catch (error) {
      if (this.#group && !this.#db.inTransaction) this.#lost(this.#group, error);
      throw error;
    }
  }

  /** The lease's turn is over: commit now if the group is full, or plan it if nobody waits. */
  #endTurn(lease: Lease): void {
    lease.held = false;
    if (this.#group && this.#group.size >= MAX_GROUP) this.#flush();
    if (this.#group && !this.#lock.waiting) this.#planFlush();
    this.#lock.release();
  }

  /**
   * The COMMIT comes once the I/O callbacks already due in this turn of the event loop have
   * run: requests that arrived meanwhile start their transactions there and join the group.
   * Alone, a request waits only for that turn to finish, not for any timer.
   */
  #planFlush(): void {
    if (this.#flushPlanned) return;
    this.#flushPlanned = true;
    setImmediate(() => {
      this.#flushPlanned = false;
      if (!this.#group) return;
      // someone took the connection in between: commit right after their turn
      void this.#lock.acquire().then(() => {
        try {
          if (this.#group) this.#flush();
        } finally {
          this.#lock.release();
        }
      });
    });
  }

  /** the real COMMIT of the open group, by the holder of the connection */
  #flush(): void {
    const group = this.#group!;
    this.#group = undefined;
    try {
      this.#connection.run(COMMIT);
    } catch (error) {
      // a COMMIT refused (a deferred constraint) leaves the transaction open
      try {
        if (this.#db.inTransaction) this.#connection.run(ROLLBACK);
      } finally {
        this.#discarded(group, error);
      }
      return;
    }
    group.resolve();
  }

  /** SQLite ended the real transaction itself: the group's work is gone */
  #lost(group: Group, error: unknown): void {
    this.#group = undefined;
    this.#discarded(group, error);
  }

  #discarded(group: Group, error: unknown): void {
    // answers read from the lost rows must not be kept
    this.#writes.count++;
    group.reject(error);
  }
}

function failureOf(group: Group): Promise<unknown> {
  return group.flushed.then(
    () => undefined,
    (error: unknown) => error,
  );
}

function quote(identifier: string): string {
  return `"${identifier.replaceAll('"', '""')}"`;
}
