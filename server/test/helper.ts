import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll } from 'vitest';
import { createUser } from '../src/accounts/users';
import { buildApp } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { openDatabase, type Db } from '../src/db/database';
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
  const config = loadConfig({
    MARKET_DB: join(dir, 'market.db'),
    MARKET_UPLOAD_DIR: join(dir, 'uploads'),
    MARKET_SANDBOX: '1',
    ...env,
  });
  const db = openDatabase(config.dbFile, { readCache: config.readCache });
  await migrateToLatest(db);
  const clock = new TestClock();
  const app = await buildApp(config, { db, clock, logger: false, distDir: join(dir, 'dist') });
  await app.ready();
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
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

  return { app, db, config, clock, dir, call, signIn, lastCode };
}
