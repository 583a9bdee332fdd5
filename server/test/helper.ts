import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { afterAll, inject } from 'vitest';
import { createDatabase, dropDatabase } from '../../scripts/postgres-admin';
import { createUser } from '../src/accounts/users';
import { buildApp } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { openDatabaseFromConfig, type Db } from '../src/db/database';
import { isPostgres } from '../src/db/dialect';
import { migrateToLatest } from '../src/db/migrate';
import type { Envelope } from '../src/http/envelope';
import type { Clock } from '../src/services';

/** a clock the test moves by hand */
export class TestClock implements Clock {
  constructor(public seconds = 1_750_000_000) {}
  now(): number {
    return this.seconds;
  }
  advance(seconds: number): void {
    this.seconds += seconds;
  }
}

/**
 * A PostgreSQL server the tests may create databases on (postgres://user:password@host/db of a
 * role allowed to CREATE DATABASE). Set, every app runs on a fresh PostgreSQL database of its
 * own; unset, on a fresh SQLite file.
 */
export const TEST_DATABASE_URL = process.env.MARKET_TEST_DATABASE_URL ?? '';

/** this pass runs on PostgreSQL: tests of SQLite's own machinery (its read cache) skip */
export const ON_POSTGRES = TEST_DATABASE_URL !== '';

/** An empty PostgreSQL database; `dropDatabase` removes it. */
async function freshPostgres(): Promise<{ name: string; url: string }> {
  // a generated name: safe to write into the statement. A run's global setup gives its word,
  // and drops at the end whatever a test file left behind (postgres-setup.ts)
  const name = `market_t_${inject('testRun') ?? 'solo'}_${randomBytes(6).toString('hex')}`;
  return { name, url: await createDatabase(TEST_DATABASE_URL, name) };
}

/**
 * The settings of a test: a new SQLite file in `dir`, or a new PostgreSQL database, whose name
 * goes into `databases`.
 */
async function testSettings(
  dir: string,
  file: string,
  env: Record<string, string>,
  databases: string[],
): Promise<Config> {
  let postgres: Record<string, string> = {};
  if (TEST_DATABASE_URL) {
    const { name, url } = await freshPostgres();
    databases.push(name);
    // a few connections per app: every test file runs at once on one server
    postgres = { MARKET_DATABASE_URL: url, MARKET_DATABASE_POOL: '4' };
  }
  return loadConfig({
    MARKET_DB: join(dir, file),
    MARKET_UPLOAD_DIR: join(dir, 'uploads'),
    MARKET_SANDBOX: '1',
    ...postgres,
    ...env,
  });
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  clock: TestClock;
  dir: string;
  /** POST /index.php/<path> with the client key (and a token when given) */
  call<T = unknown>(
    path: string,
    body?: unknown,
    options?: { token?: string; headers?: Record<string, string> },
  ): Promise<Envelope<T> & { status: number }>;
  /** a registered user and a token of theirs */
  signIn(mobile?: string, password?: string): Promise<{ token: string; userId: number }>;
  /** the latest code the sandbox sent to this number */
  lastCode(mobile: string): Promise<string>;
  /**
   * These settings with another empty database (not migrated), removed with the app: whoever
   * opens it closes it.
   */
  otherDatabase(): Promise<Config>;
}

/**
 * An app on a fresh database in a temporary folder, closed and removed after the file's tests.
 */
export async function makeApp(
  env: Record<string, string> = {},
  /** files of a built client, written to dist/ */
  dist?: Record<string, string>,
): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'market-test-'));
  if (dist) {
    mkdirSync(join(dir, 'dist'));
    for (const [name, text] of Object.entries(dist)) {
      mkdirSync(dirname(join(dir, 'dist', name)), { recursive: true });
      writeFileSync(join(dir, 'dist', name), text);
    }
  }
  const databases: string[] = [];
  const config = await testSettings(dir, 'market.db', env, databases);
  const db = openDatabaseFromConfig(config);
  await migrateToLatest(db);
  const clock = new TestClock();
  const app = await buildApp(config, {
    db,
    clock,
    // MARKET_TEST_LOG=1: the failures behind "服务器繁忙" answers, on stderr
    logger: process.env.MARKET_TEST_LOG ? { level: 'error' } : false,
    distDir: join(dir, 'dist'),
  });
  await app.ready();
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    for (const name of databases) await dropDatabase(TEST_DATABASE_URL, name);
  });

  const call: TestApp['call'] = async (path, body = {}, options = {}) => {
    const response: LightMyRequestResponse = await app.inject({
      method: 'POST',
      url: `/index.php/${path}`,
      headers: {
        auth: config.clientKey,
        'client-type': 'app',
        ...(options.token ? { token: options.token } : {}),
        ...options.headers,
      },
      payload: body as Record<string, unknown>,
    });
    return { ...response.json(), status: response.statusCode };
  };

  let users = 0;
  const signIn: TestApp['signIn'] = async (mobile, password = 'abc123456') => {
    const number = mobile ?? `1390000${String(1000 + users++).padStart(4, '0')}`;
    const userId = await createUser(db, { mobile: number, password }, clock.now());
    const reply = await call<{ token: { token: string } }>('api_users/user_accounts/login', {
      mobile: number,
      password,
    });
    if (reply.code !== 1) throw new Error(`sign-in failed: ${reply.msg}`);
    return { token: reply.data.token.token, userId };
  };

  const lastCode: TestApp['lastCode'] = async (mobile) => {
    const response = await app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${mobile}` });
    if (response.statusCode !== 200) throw new Error(`no code sent to ${mobile}`);
    return (response.json() as { code: string }).code;
  };

  let others = 0;
  const otherDatabase = () => testSettings(dir, `other-${++others}.db`, env, databases);

  return { app, db, config, clock, dir, call, signIn, lastCode, otherDatabase };
}

/**
 * Makes every insert or update of `table` fail with `message` (a database fault in the middle
 * of a transaction) until the returned function is called. `name` is the test's own word.
 */
export async function breakWrites(
  db: Db,
  name: string,
  event: 'insert' | 'update',
  table: string,
  message: string,
): Promise<() => Promise<void>> {
  const when = sql.raw(`before ${event} on ${table}`);
  const trigger = sql.raw(name);
  if (isPostgres(db)) {
    await sql`create function ${trigger}() returns trigger language plpgsql
      as $$ begin raise exception '%', ${sql.lit(message)}; end $$`.execute(db);
    await sql`create trigger ${trigger} ${when} for each row execute function ${trigger}()`.execute(
      db,
    );
    return async () => {
      await sql`drop trigger ${trigger} on ${sql.raw(table)}`.execute(db);
      await sql`drop function ${trigger}()`.execute(db);
    };
  }
  await sql`create trigger ${trigger} ${when}
    begin select raise(abort, ${sql.lit(message)}); end`.execute(db);
  return async () => {
    await sql`drop trigger ${trigger}`.execute(db);
  };
}
