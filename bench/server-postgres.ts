/**
 * The PostgreSQL part of npm run bench:server — requests per second and p99 latency of three
 * endpoints with one server process and with four (MARKET_WORKERS), beside SQLite's one.
 *
 * It runs on a fresh database of its own, seeded the way a first start seeds it, on the first
 * PostgreSQL of: MARKET_BENCH_DATABASE_URL, MARKET_TEST_DATABASE_URL, the local one the tests
 * set up (postgres://market:market@127.0.0.1:5432/postgres) when it answers. None: one line
 * says the part is skipped. After the seed it is analysed, as autovacuum would have done on a
 * database in use; it is dropped at the end.
 * The server is the real one, `node --import tsx server/src/main.ts` in a child process with
 * MARKET_DATABASE_URL and MARKET_WORKERS=1, then =4 (the cluster's primary and its workers;
 * they log every request, as a deployment does, to nowhere). Measured, each after a warm-up,
 * 100 connections, 8 s as one-second slices taken in turn with the other endpoints':
 *   users/read  api_users/users/read with the demo customer's token
 *   goods/lists api_goods/goods/lists, 10 per page
 *   orders/save each save after a cart add of its line, the pair counting as two requests
 *               (the workload of orders-load.ts, as in the SQLite part). Every save takes the
 *               one goods row's stock, so saves queue on that row's lock whatever the processes
 * Processors: where taskset exists and there are at least 8, every server process runs on
 * processors 0-3 (the four workers one each; the primary only hands over connections), the
 * load generator (this process and autocannon's four threads) on 4-7. PostgreSQL is the
 * machine's own service and is not pinned: the scheduler mostly gives it the idle ones, 8 and up.
 * The reads' load comes from four threads, so that four server processes are not held back
 * by it; the saves' from this one (autocannon varies a body only in-process).
 * Run by server-throughput.ts with the SQLite part's medians (--sqlite <json>), the SQLite
 * column shows them; run alone, it measures a single SQLite process here the same way as the
 * PostgreSQL ones (read cache and group commit on, as `npm start` runs).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { adminQuery, createDatabase, dropDatabase } from '../scripts/postgres-admin';
import { loadConfig, type Config } from '../server/src/config';
import { openDatabaseFromConfig } from '../server/src/db/database';
import { prepareDatabase } from '../server/src/db/prepare';
import {
  autocannon,
  orderPair,
  orderTurn,
  post,
  prepareOrders,
  saveSequence,
  type AutocannonResult,
  type OrderBench,
} from './orders-load';

const CONNECTIONS = 100;
const SLICES = 8;
const WARM_UP_SECONDS = 2;
const READ_THREADS = 4;
const WORKER_COUNTS = [1, 4] as const;
const ENDPOINTS = ['goods/lists', 'users/read', 'orders/save'] as const;
type Endpoint = (typeof ENDPOINTS)[number];
const LOCAL_POSTGRES = 'postgres://market:market@127.0.0.1:5432/postgres';
const SERVER_ENTRY = fileURLToPath(new URL('../server/src/main.ts', import.meta.url));
const READY_WAIT_MS = 60_000;

export interface Figure {
  rps: number;
  /** ms */
  p99: number;
}
export type Figures = Partial<Record<Endpoint, Figure>>;

const pinning = ((): { servers: string; load: string } | undefined => {
  // all of the machine's processors: once pinned, this process sees only its own
  if (cpus().length < 8 || spawnSync('taskset', ['-V']).status !== 0) return undefined;
  return { servers: '0-3', load: '4-7' };
})();

function command(args: string[], cpus: string | undefined): [string, string[]] {
  return cpus ? ['taskset', ['-c', cpus, process.execPath, ...args]] : [process.execPath, args];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The first PostgreSQL that answers, or why there is none. */
async function findPostgres(): Promise<{ url: string } | { skipped: string }> {
  const given = process.env.MARKET_BENCH_DATABASE_URL || process.env.MARKET_TEST_DATABASE_URL;
  const url = given || LOCAL_POSTGRES;
  try {
    await adminQuery(url, 'select 1');
    return { url };
  } catch (error) {
    const where = new URL(url);
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    return {
      skipped: given
        ? `no answer from ${where.hostname}:${where.port || 5432} (${reason})`
        : 'MARKET_BENCH_DATABASE_URL and MARKET_TEST_DATABASE_URL unset, none on 127.0.0.1:5432',
    };
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    // the cluster's primary stops its workers on SIGTERM
    child.kill('SIGTERM');
  });
}

interface Server {
  child: ChildProcess;
  base: string;
}

/**
 * The server as it starts in a deployment. Its request log goes nowhere (reading it here
 * would cost the load generator), so readiness is its answering: every worker has started
 * by the time the warm-up ends, and each measurement opens its connections afresh.
 */
async function startServer(env: Record<string, string>, dir: string): Promise<Server> {
  const port = await freePort();
  const [file, argv] = command(['--import', 'tsx', SERVER_ENTRY], pinning?.servers);
  const child = spawn(file, argv, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      MARKET_DATABASE_URL: '',
      MARKET_WORKERS: '1',
      MARKET_UPLOAD_DIR: join(dir, 'uploads'),
      MARKET_SANDBOX: '0',
      HOST: '127.0.0.1',
      PORT: String(port),
      ...env,
    },
  });
  const base = `http://127.0.0.1:${port}/index.php/`;
  const until = Date.now() + READY_WAIT_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server ended with ${child.exitCode}`);
    const reply = await post(`${base}api_goods/goods/lists`, clientHeaders(), {}).catch(
      () => undefined,
    );
    if (reply?.code === 1) return { child, base };
    if (Date.now() > until) {
      await stop(child);
      throw new Error('the server did not answer within a minute');
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** the settings every server here shares (the client key, the demo customer) */
let config: Config;
function clientHeaders(): Record<string, string> {
  return { auth: config.clientKey, 'client-type': 'app' };
}

/** refused cart adds or saves: a refused save would measure the wrong work */
let refused = 0;
function countRefused(_status: number, body: string): void {
  try {
    if ((JSON.parse(body) as { code: number }).code !== 1) refused++;
  } catch {
    refused++;
  }
}

/** saves sent so far: the turn of the next buyer and quantity */
let saves = 0;

/** One server: each endpoint's warm-up, then its slices in turn with the others'. */
async function measure(server: Server, orders: OrderBench): Promise<Record<Endpoint, Figure>> {
  const headers = clientHeaders();
  const login = await post(`${server.base}api_users/user_accounts/login`, headers, {
    mobile: config.demoMobile,
    password: config.demoPassword,
  });
  if (login.code !== 1) throw new Error(`demo sign-in failed: ${login.msg}`);
  const token = (login.data as { token: { token: string } }).token.token;
  {
    const { buyer, num } = orderTurn(orders, saves++);
    for (const [path, body] of orderPair(orders, buyer, num)) {
      const reply = await post(`${server.base}${path}`, { ...headers, token: buyer.token }, body);
      if (reply.code !== 1) throw new Error(`${path} answers ${reply.msg}`);
    }
  }
  const origin = new URL(server.base).origin;
  const run = (endpoint: Endpoint, duration: number): Promise<AutocannonResult> => {
    const common = { method: 'POST' as const, connections: CONNECTIONS, duration, body: '{}' };
    const json = { 'content-type': 'application/json', ...headers };
    if (endpoint === 'orders/save') {
      return autocannon({
        ...common,
        url: origin,
        headers: json,
        requests: saveSequence(orders, headers, () => saves++, countRefused),
      });
    }
    return autocannon({
      ...common,
      url:
        endpoint === 'users/read'
          ? `${server.base}api_users/users/read`
          : `${server.base}api_goods/goods/lists`,
      headers:
        endpoint === 'users/read'
          ? { ...json, token }
          : { ...json, 'page-num': '1', 'page-limit': '10' },
      workers: READ_THREADS,
    });
  };
  for (const endpoint of ENDPOINTS) await run(endpoint, WARM_UP_SECONDS);
  const slices = new Map<Endpoint, AutocannonResult[]>();
  for (let slice = 0; slice < SLICES; slice++) {
    for (let i = 0; i < ENDPOINTS.length; i++) {
      const endpoint = ENDPOINTS[(i + slice) % ENDPOINTS.length];
      const result = await run(endpoint, 1);
      if (result.errors || result.timeouts || result.non2xx) {
        throw new Error(
          `${endpoint}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`,
        );
      }
      slices.set(endpoint, [...(slices.get(endpoint) ?? []), result]);
    }
  }
  if (refused > 0) throw new Error(`${refused} cart adds or saves refused`);
  const figures = {} as Record<Endpoint, Figure>;
  for (const [endpoint, results] of slices) {
    const requests = results.reduce((sum, r) => sum + r.requests.total, 0);
    const seconds = results.reduce((sum, r) => sum + r.duration, 0);
    figures[endpoint] = {
      rps: requests / seconds,
      p99: median(results.map((r) => r.latency.p99)),
    };
  }
  return figures;
}

/** A seeded database with the order workload's buyers, as the settings name it. */
async function prepare(env: Record<string, string>, dir: string): Promise<OrderBench> {
  const settings = loadConfig({
    ...process.env,
    MARKET_UPLOAD_DIR: join(dir, 'uploads'),
    MARKET_SANDBOX: '0',
    PORT: '0',
    MARKET_DATABASE_URL: '',
    MARKET_WORKERS: '1',
    ...env,
  });
  const prepared = await prepareDatabase(settings);
  await prepared.db.destroy();
  const db = openDatabaseFromConfig(settings);
  try {
    const orders = await prepareOrders(db);
    // a database that has been running has its planner statistics (autovacuum's analyze);
    // a fresh one has none yet, and plans goods/lists several times dearer without them
    if (settings.databaseUrl) await sql`analyze`.execute(db);
    return orders;
  } finally {
    await db.destroy();
  }
}

async function measureOn(
  env: Record<string, string>,
  orders: OrderBench,
  dir: string,
): Promise<Record<Endpoint, Figure>> {
  const server = await startServer(env, dir);
  try {
    return await measure(server, orders);
  } finally {
    await stop(server.child);
  }
}

function pad(text: string | number, width: number): string {
  return String(text).padStart(width);
}

function cell(figure: Figure | undefined): string {
  return figure ? `${pad(Math.round(figure.rps), 8)}${pad(figure.p99, 6)}` : pad('–', 14);
}

async function main(sqliteGiven: Figures | undefined): Promise<void> {
  config = loadConfig({
    ...process.env,
    MARKET_SANDBOX: '0',
    MARKET_DATABASE_URL: '',
    MARKET_WORKERS: '1',
  });
  const found = await findPostgres();
  if ('skipped' in found) {
    console.log(`PostgreSQL: skipped (${found.skipped})`);
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'market-bench-pg-'));
  // a generated name: safe to write into the statements
  const name = `market_bench_${randomBytes(6).toString('hex')}`;
  const where = new URL(found.url);
  const started = performance.now();
  try {
    let sqlite = sqliteGiven;
    if (!sqlite) {
      const env = { MARKET_DB: join(dir, 'market.db') };
      sqlite = await measureOn(env, await prepare(env, dir), dir);
    }
    const env = { MARKET_DATABASE_URL: await createDatabase(found.url, name) };
    const orders = await prepare(env, dir);
    const results = new Map<number, Record<Endpoint, Figure>>();
    for (const workers of WORKER_COUNTS) {
      results.set(
        workers,
        await measureOn({ ...env, MARKET_WORKERS: String(workers) }, orders, dir),
      );
    }
    const seconds = Math.round((performance.now() - started) / 1000);
    console.log('');
    console.log(
      `PostgreSQL ${where.hostname}:${where.port || 5432}: ${CONNECTIONS} connections, ${SLICES} s in 1 s slices ` +
        `after a ${WARM_UP_SECONDS} s warm-up, MARKET_WORKERS=1 and 4; ` +
        (pinning
          ? `servers on processors ${pinning.servers}, load on ${pinning.load}, PostgreSQL unpinned`
          : 'processors not pinned (no taskset or fewer than 8)') +
        `; SQLite ${sqliteGiven ? 'medians of the rounds above' : 'one process measured here alike'}; ${seconds} s`,
    );
    console.log(
      `${'endpoint'.padEnd(13)}${pad('1 process req/s p99', 22)}${pad('4 processes req/s p99', 24)}` +
        `${pad('4 / 1', 8)}${pad('SQLite req/s p99', 20)}`,
    );
    for (const endpoint of ENDPOINTS) {
      const one = results.get(1)![endpoint];
      const four = results.get(4)![endpoint];
      console.log(
        `${endpoint.padEnd(13)}${pad(cell(one), 22)}${pad(cell(four), 24)}` +
          `${pad(`${(four.rps / one.rps).toFixed(2)}×`, 8)}${pad(cell(sqlite[endpoint]), 20)}`,
      );
    }
    console.log('p99 in ms; orders/save counts its cart add and save as two requests');
  } finally {
    await dropDatabase(found.url, name).catch((error: unknown) =>
      console.error(`could not drop ${name}: ${String(error)}`),
    );
    rmSync(dir, { recursive: true, force: true });
  }
}

const argv = process.argv.slice(2);
const given = argv[0] === '--sqlite' ? (JSON.parse(argv[1]) as Figures) : undefined;
if (pinning && !argv.includes('--pinned')) {
  // the load generator (autocannon's threads included) moves off the servers' processors
  const [file, args] = command(
    ['--import', 'tsx', fileURLToPath(import.meta.url), ...argv, '--pinned'],
    pinning.load,
  );
  process.exitCode = spawnSync(file, args, { stdio: 'inherit' }).status ?? 1;
} else {
  await main(given);
}
