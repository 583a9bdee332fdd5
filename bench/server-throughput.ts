/**
 * npm run bench:server — requests per second and p99 latency of four endpoints against their
 * ceiling.
 *
 * The servers run in child processes so that the load generator (autocannon, in this process,
 * on two threads) does not share their event loop; all on the same two processors, the load
 * on the others (see `pinning`). Measured, each after a warm-up, 100 connections for 10 s:
 *   bare        a tiny Fastify answering a small JSON from memory: the cost of HTTP alone. It
 *               runs in the marketplace's process, on a port of its own, so that it pays HTTP
 *               at the rate that process pays it (see below)
 *   bare apart  the same tiny Fastify alone in a process of its own, for reading the figures
 *   users/read  api_users/users/read with the demo customer's token
 *   goods/lists api_goods/goods/lists, 10 per page
 *   orders/view api_orders/orders/view, one line of a goods without specs
 *   orders/save api_orders/orders/save, each save after a cart add of its line (a fresh cart
 *               line per save; the pair counts as two requests). Buyers and quantities turn
 *               so that no save repeats one of the last seconds. SQLite runs synchronous=FULL:
 *               every order is on disk before its answer. Its load comes from one thread,
 *               as autocannon takes functions that vary a body only in-process; a few
 *               thousand requests a second are far from that thread's limit
 * A process's HTTP costs depend on more than the code it runs per request. On Node 20, when a
 * full collection runs while the process idles, V8 can drop the shapes that Node's tick queue
 * builds its entries on; from then on, for as long as the process lives, every entry is built
 * the slow way and HTTP costs about a sixth more. A process that did more work at start-up
 * (the marketplace's) lands there far more often than one that holds only a tiny Fastify, and
 * the tiny Fastify beside the marketplace, which runs none of its code, slows down as much.
 * Set against a Fastify alone, an endpoint carries that as well as its own work; set against
 * the one beside it, only its own work. The headline share (judged) is against the Fastify
 * alone, as a client would see it; the share against the one beside it is printed next to it.
 * This machine's speed also wanders within seconds. So there are seven rounds, each on
 * servers started afresh; within a round every endpoint has its 10 s as ten one-second slices,
 * taken in turn with the others'. Each endpoint is set against the bare route of its own round
 * and judged on its median round. Then, without HTTP and with the servers stopped, the
 * database work of each endpoint (operations per second) as the server does it, through its
 * read cache; beside it, for reading the figures, the same queries with the cache off. An
 * endpoint cannot beat 1 / (1/bare + 1/db); the budget is 85 % of that ceiling, and a p99 at
 * most 3× the bare route's.
 * For reading beside them, not judged: in the last round, the save and the bare Fastify alone
 * at one fixed offered rate, half the save's rate in that round (fixed-rate.ts says how). At
 * 100 busy connections a p99 is bound to connections ÷ rate; at a fixed rate it shows what a
 * request itself waits for.
 * Last, server-postgres.ts: the same reads and saves on PostgreSQL with one and four server
 * processes, beside this part's medians (its header says how; skipped without a PostgreSQL).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { resolveToken } from '../server/src/accounts/tokens';
import { readUserRecord } from '../server/src/accounts/users';
import { buildApp } from '../server/src/app';
import { loadConfig, type Config } from '../server/src/config';
import { openDatabase } from '../server/src/db/database';
import { prepareDatabase } from '../server/src/db/prepare';
import type { EndpointPath } from '../contract/catalogue';
import type { Route, RouteContext } from '../server/src/http/route';
import { checkBody } from '../server/src/http/validation';
import { save as cartSave } from '../server/src/modules/api_goods/carts';
import { listGoods } from '../server/src/modules/api_goods/goods.repository';
import { save as orderSave, view as orderView } from '../server/src/modules/api_orders/orders';
import { atRate, poster, type RateResult } from './fixed-rate';
import {
  autocannon,
  cartBody,
  orderBody,
  orderPair,
  orderTurn,
  post,
  prepareOrders,
  saveSequence,
  type AutocannonResult,
  type OrderBench,
  type SequenceRequest,
} from './orders-load';

const CONNECTIONS = 100;
const ROUNDS = 7;
/** a bare Fastify alone in a process of its own, for reading the figures */
const APART = 'bare apart';
const LOAD_THREADS = 2;
const SECONDS = 10;
/** each endpoint's 10 s come in slices of this, taken in turn with the others' */
const SLICE_SECONDS = 1;
const WARM_UP_SECONDS = 3;
const DB_SECONDS = 3;
const FIXED_RATE_SECONDS = 5;
const SHARE_BUDGET = 0.85;
const P99_BUDGET = 3;
/** saves sent so far, over HTTP and directly: the turn of the next buyer and quantity */
let saves = 0;
/** answers of the sequences that were not code 1 (a refused save would measure the wrong work) */
let refusedAnswers = 0;

/** the ports a server process listens on */
interface Ports {
  bare: number;
  app?: number;
}

/** one endpoint in one round: its slices taken together */
interface Measured {
  /** requests over all slices / their seconds */
  rps: number;
  /** the median slice's p99, ms */
  p99: number;
}

function measured(slices: AutocannonResult[]): Measured {
  const requests = slices.reduce((sum, slice) => sum + slice.requests.total, 0);
  const seconds = slices.reduce((sum, slice) => sum + slice.duration, 0);
  return { rps: requests / seconds, p99: median(slices.map((slice) => slice.latency.p99)) };
}

function settings(dbFile: string, dir: string): Config {
  return loadConfig({
    MARKET_DB: dbFile,
    MARKET_UPLOAD_DIR: join(dir, 'uploads'),
    MARKET_SANDBOX: '0',
    PORT: '0',
    // MARKET_GROUP_COMMIT=0 npm run bench:server measures transactions committed one by one
    MARKET_GROUP_COMMIT: process.env.MARKET_GROUP_COMMIT,
  });
}

// ---- child processes: the servers under load ----

async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

function bareApp(): FastifyInstance {
  const app = Fastify({ logger: false });
  const reply = {
    code: 1,
    msg: '获取成功',
    data: { id: 1, mobile: '13800138000', nick_name: '演示用户' },
  };
  app.post('/bare', async () => reply);
  return app;
}

/** the marketplace and, on a port of its own, a bare Fastify beside it in the same process */
async function serveApp(dbFile: string, dir: string): Promise<Ports> {
  const config = settings(dbFile, dir);
  const app = await buildApp(config, {
    db: openDatabase(dbFile, { groupCommit: config.groupCommit }),
    logger: false,
    distDir: join(dir, 'no-client'),
  });
  return { app: await listen(app), bare: await listen(bareApp()) };
}

// ---- processors: both servers share the same two, the load generator has the others ----

/**
 * This machine's processors do not run equally fast, and which one a process lands on changes
 * a figure by a fifth. Where taskset exists, both servers run on processors 0 and 1 (one at a
 * time under load) and this process on the rest, so that neither server gets the faster one.
 */
const pinning = ((): { servers: string; load: string } | undefined => {
  const count = availableParallelism();
  if (count < 4 || spawnSync('taskset', ['-V']).status !== 0) return undefined;
  return { servers: '0,1', load: `2-${count - 1}` };
})();

function command(args: string[], cpus: string | undefined): [string, string[]] {
  return cpus ? ['taskset', ['-c', cpus, process.execPath, ...args]] : [process.execPath, args];
}

if (process.argv[2] === '--serve') {
  const ports: Ports =
    process.argv[3] === 'bare'
      ? { bare: await listen(bareApp()) }
      : await serveApp(process.argv[4], process.argv[5]);
  console.log(JSON.stringify(ports));
} else if (pinning && process.argv[2] !== '--pinned') {
  // the load generator (autocannon's threads included) moves off the servers' processors
  const [file, argv] = command(
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--pinned'],
    pinning.load,
  );
  process.exitCode = spawnSync(file, argv, { stdio: 'inherit' }).status ?? 1;
} else {
  await main();
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill();
  });
}

function startChild(args: string[]): Promise<{ child: ChildProcess; ports: Ports }> {
  const [file, argv] = command(
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', ...args],
    pinning?.servers,
  );
  const child = spawn(file, argv, { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server ${args[0]} ended with ${code}`)));
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve({ child, ports: JSON.parse(line) as Ports }));
  });
}

// ---- this process: load and measurements ----

interface Target {
  name: string;
  url: string;
  headers: Record<string, string>;
  /** the JSON body; '{}' when absent */
  body?: string;
  /** a sequence each connection sends instead (loaded from this thread) */
  requests?: SequenceRequest[];
}

async function load(target: Target, duration: number): Promise<AutocannonResult> {
  return autocannon({
    url: target.url,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...target.headers },
    body: target.body ?? '{}',
    requests: target.requests,
    connections: CONNECTIONS,
    // the connections shared by two threads: one alone is nearly as busy as the server it
    // loads, and slows down more on long answers than on short ones
    workers: target.requests ? undefined : LOAD_THREADS,
    duration,
  });
}

// ---- orders: the workload is in orders-load.ts; a refused answer spoils a run ----

function countRefused(_status: number, body: string): void {
  try {
    if ((JSON.parse(body) as { code: number }).code !== 1) refusedAnswers++;
  } catch {
    refusedAnswers++;
  }
}

async function opsPerSecond(run: () => Promise<unknown>): Promise<number> {
  const warmUntil = performance.now() + 500;
  while (performance.now() < warmUntil) await run();
  let count = 0;
  const started = performance.now();
  const until = started + DB_SECONDS * 1000;
  while (performance.now() < until) {
    await run();
    count++;
  }
  return count / ((performance.now() - started) / 1000);
}

interface FixedRate {
  /** requests offered per second */
  rate: number;
  save: RateResult;
  bare: RateResult;
}

/** the save (each after its cart add, as in the closed loop) and the bare route at one rate */
async function fixedRate(
  orders: OrderBench,
  headers: Record<string, string>,
  ports: { app: number; apart: number },
  saveRps: number,
): Promise<FixedRate> {
  const rate = Math.max(100, Math.round(saveRps / 2 / 100) * 100);
  const app = poster(ports.app, CONNECTIONS);
  const apart = poster(ports.apart, CONNECTIONS);
  const json = { 'content-type': 'application/json', ...headers };
  const pair = async (record: (ms: number) => void) => {
    const { buyer, num } = orderTurn(orders, saves++);
    const withToken = { ...json, token: buyer.token };
    for (const [path, body] of orderPair(orders, buyer, num)) {
      const answer = await app.send(`/index.php/${path}`, withToken, JSON.stringify(body));
      countRefused(200, answer.body);
      record(answer.ms);
    }
  };
  const bare = async (record: (ms: number) => void) =>
    record((await apart.send('/bare', json, '{}')).ms);
  try {
    await atRate(pair, rate / 2, 1);
    const save = await atRate(pair, rate / 2, FIXED_RATE_SECONDS);
    await atRate(bare, rate, 1);
    return { rate, save, bare: await atRate(bare, rate, FIXED_RATE_SECONDS) };
  } finally {
    app.close();
    apart.close();
  }
}

function pad(text: string | number, width: number): string {
  return String(text).padStart(width);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function percent(share: number): string {
  return `${(share * 100).toFixed(1)} %`;
}

function range(values: number[]): string {
  return `${percent(Math.min(...values))} to ${percent(Math.max(...values))}`;
}

function report(
  rounds: Map<string, Measured>[],
  dbOps: Map<string, { ops: number; uncached: number }>,
  groupCommit: boolean,
): void {
  console.log(
    `server throughput: ${CONNECTIONS} connections, ${SECONDS} s in ${SLICE_SECONDS} s slices after a ${WARM_UP_SECONDS} s warm-up, ` +
      `${rounds.length} rounds on fresh servers; each endpoint against the bare Fastify beside it in its round; ` +
      (pinning
        ? `servers on processors ${pinning.servers}, load on ${pinning.load}`
        : 'processors not pinned (no taskset)') +
      `; group commit ${groupCommit ? 'on' : 'off'}`,
  );
  console.log('');
  console.log(`${'database work'.padEnd(13)}${pad('op/s', 10)}${pad('uncached', 10)}`);
  for (const [name, { ops, uncached }] of dbOps) {
    console.log(`${name.padEnd(13)}${pad(Math.round(ops), 10)}${pad(Math.round(uncached), 10)}`);
  }
  console.log('');
  console.log(
    `${'round'.padEnd(7)}${'endpoint'.padEnd(13)}${pad('req/s', 9)}${pad('p99 ms', 8)}${pad('ceiling', 9)}${pad('share', 9)}${pad('beside', 9)}${pad('p99/bare', 10)}`,
  );
  const shares = new Map<string, number[]>();
  const besideShares = new Map<string, number[]>();
  const p99Ratios = new Map<string, number[]>();
  const apartShares: number[] = [];
  rounds.forEach((http, index) => {
    const bare = http.get('bare')!;
    const line = (name: string, result: Measured, rest: string) =>
      console.log(
        `${String(index + 1).padEnd(7)}${name.padEnd(13)}${pad(Math.round(result.rps), 9)}` +
          `${pad(result.p99, 8)}${rest}`,
      );
    line('bare', bare, '');
    const apart = http.get(APART)!;
    apartShares.push(apart.rps / bare.rps);
    line(APART, apart, `${pad('', 9)}${pad(percent(apartShares.at(-1)!), 9)}`);
    for (const [name, { ops }] of dbOps) {
      const result = http.get(name)!;
      // headline: against the Fastify alone; beside: against the one in the same process
      const ceiling = 1 / (1 / apart.rps + 1 / ops);
      const share = result.rps / ceiling;
      const besideShare = result.rps / (1 / (1 / bare.rps + 1 / ops));
      const p99Ratio = result.p99 / Math.max(1, apart.p99);
      shares.set(name, [...(shares.get(name) ?? []), share]);
      besideShares.set(name, [...(besideShares.get(name) ?? []), besideShare]);
      p99Ratios.set(name, [...(p99Ratios.get(name) ?? []), p99Ratio]);
      line(
        name,
        result,
        `${pad(Math.round(ceiling), 9)}${pad(percent(share), 9)}${pad(percent(besideShare), 9)}` +
          `${pad(`${p99Ratio.toFixed(1)}×`, 10)}`,
      );
    }
  });

  console.log('');
  console.log(
    `${APART.padEnd(13)} median ${percent(median(apartShares))} of bare, rounds ${range(apartShares)}: ` +
      'a Fastify alone in its process against the one beside the marketplace',
  );
  let ok = true;
  for (const name of dbOps.keys()) {
    const share = median(shares.get(name)!);
    const p99Ratio = median(p99Ratios.get(name)!);
    const pass = share >= SHARE_BUDGET && p99Ratio <= P99_BUDGET;
    ok &&= pass;
    console.log(
      `${name.padEnd(13)} median share ${percent(share)} against ${APART} (budget ≥ ${SHARE_BUDGET * 100} %), ` +
        `rounds ${range(shares.get(name)!)}, beside ${percent(median(besideShares.get(name)!))}, ` +
        `p99 ${p99Ratio.toFixed(1)}× ${APART} (budget ≤ ${P99_BUDGET}×)  ${pass ? 'ok' : 'MISSED'}`,
    );
    if (p99Ratio > P99_BUDGET) {
      // Little's law: with every connection busy, the mean latency is connections ÷ rate
      const rps = median(rounds.map((http) => http.get(name)!.rps));
      const apartP99 = median(rounds.map((http) => Math.max(1, http.get(APART)!.p99)));
      const meanMs = (CONNECTIONS / rps) * 1000;
      console.log(
        `${''.padEnd(13)} its mean latency alone is ${CONNECTIONS} connections ÷ ${Math.round(rps)} req/s = ` +
          `${meanMs.toFixed(1)} ms, ${(meanMs / apartP99).toFixed(1)}× ${APART}'s p99; a p99 within ` +
          `${P99_BUDGET}× needs more than ${Math.round((CONNECTIONS * 1000) / (P99_BUDGET * apartP99))} req/s`,
      );
    }
  }
  console.log(ok ? 'every endpoint within its budget' : 'an endpoint missed its budget');
}

function reportFixedRate({ rate, save, bare }: FixedRate): void {
  const ms = (value: number) => value.toFixed(2);
  console.log(
    `fixed rate, not judged: ${rate} req/s offered for ${FIXED_RATE_SECONDS} s, half the save's rate in the ` +
      `last round, each timed from when it was due: orders/save p50 ${ms(save.p50)} ms, p99 ${ms(save.p99)} ms; ` +
      `${APART} p50 ${ms(bare.p50)} ms, p99 ${ms(bare.p99)} ms; ` +
      `the save's p99 ${(save.p99 / bare.p99).toFixed(1)}× and its p50 ${(save.p50 / bare.p99).toFixed(1)}× ${APART}'s p99`,
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'market-bench-'));
  const children = new Set<ChildProcess>();
  const start = async (args: string[]) => {
    const server = await startChild(args);
    children.add(server.child);
    return server;
  };
  try {
    const seeded = join(dir, 'seeded.db');
    const config = settings(seeded, dir);
    const prepared = await prepareDatabase(config);
    await prepared.db.destroy();
    const ordersDb = openDatabase(seeded);
    const orders = await prepareOrders(ordersDb).finally(() => ordersDb.destroy());
    const viewBody = JSON.stringify(orderBody(orders, orders.buyers[0], 1));
    const dbFile = join(dir, 'market.db');
    copyFileSync(seeded, dbFile);
    const clientHeaders = { auth: config.clientKey, 'client-type': 'app' };

    // every round on servers started afresh: one process can run a fifth faster or slower than
    // another with the same code, for as long as it lives, and a figure would carry that
    let token = '';
    const rounds: Map<string, Measured>[] = [];
    let fixed: FixedRate | undefined;
    for (let round = 0; round < ROUNDS; round++) {
      const [apart, app] = await Promise.all([start(['bare']), start(['app', dbFile, dir])]);
      const base = `http://127.0.0.1:${app.ports.app}/index.php/`;
      if (!token) {
        const login = await post(`${base}api_users/user_accounts/login`, clientHeaders, {
          mobile: config.demoMobile,
          password: config.demoPassword,
        });
        if (login.code !== 1) throw new Error(`demo sign-in failed: ${login.msg}`);
        token = (login.data as { token: { token: string } }).token.token;
      }
      const targets: Target[] = [
        { name: 'bare', url: `http://127.0.0.1:${app.ports.bare}/bare`, headers: clientHeaders },
        { name: APART, url: `http://127.0.0.1:${apart.ports.bare}/bare`, headers: clientHeaders },
        {
          name: 'users/read',
          url: `${base}api_users/users/read`,
          headers: { ...clientHeaders, token },
        },
        {
          name: 'goods/lists',
          url: `${base}api_goods/goods/lists`,
          headers: { ...clientHeaders, 'page-num': '1', 'page-limit': '10' },
        },
        {
          name: 'orders/view',
          url: `${base}api_orders/orders/view`,
          headers: { ...clientHeaders, token: orders.buyers[0].token },
          body: viewBody,
        },
        {
          name: 'orders/save',
          url: `http://127.0.0.1:${app.ports.app}`,
          headers: clientHeaders,
          requests: saveSequence(orders, clientHeaders, () => saves++, countRefused),
        },
      ];
      for (const target of targets.slice(2, -1)) {
        const reply = await post(target.url, target.headers, JSON.parse(target.body ?? '{}'));
        if (reply.code !== 1) throw new Error(`${target.name} answers ${reply.msg}`);
      }
      {
        const { buyer, num } = orderTurn(orders, saves++);
        const headers = { ...clientHeaders, token: buyer.token };
        for (const [path, body] of orderPair(orders, buyer, num)) {
          const reply = await post(`${base}${path}`, headers, body);
          if (reply.code !== 1) throw new Error(`${path} answers ${reply.msg}`);
        }
      }

      for (const target of targets) await load(target, WARM_UP_SECONDS);
      // ten one-second slices each, taken in turn: the machine's speed wanders within seconds,
      // and so it falls on every endpoint alike; the order turns from slice to slice
      const slices = new Map<string, AutocannonResult[]>();
      for (let slice = 0; slice < SECONDS / SLICE_SECONDS; slice++) {
        for (let i = 0; i < targets.length; i++) {
          const target = targets[(i + slice + round) % targets.length];
          const result = await load(target, SLICE_SECONDS);
          if (result.errors || result.timeouts || result.non2xx) {
            throw new Error(
              `${target.name}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`,
            );
          }
          slices.set(target.name, [...(slices.get(target.name) ?? []), result]);
        }
      }
      if (refusedAnswers > 0) throw new Error(`${refusedAnswers} cart adds or saves refused`);
      const http = new Map<string, Measured>();
      for (const [name, results] of slices) http.set(name, measured(results));
      rounds.push(http);
      if (round === ROUNDS - 1) {
        const ports = { app: app.ports.app!, apart: apart.ports.bare };
        fixed = await fixedRate(orders, clientHeaders, ports, http.get('orders/save')!.rps);
        if (refusedAnswers > 0) throw new Error(`${refusedAnswers} cart adds or saves refused`);
      }
      await Promise.all([apart, app].map(({ child }) => stop(child)));
      for (const { child } of [apart, app]) children.delete(child);
    }

    // the same database work without HTTP, on the same file once the servers have let it go:
    // as the endpoints do it (their read cache on) and, to show what the cache spares, uncached
    const dbOps = new Map<string, { ops: number; uncached: number }>();
    for (const readCache of [true, false]) {
      const db = openDatabase(dbFile, { readCache, groupCommit: config.groupCommit });
      const page = { num: 1, limit: 10, offset: 0 };
      /** a route's handler as the server runs it once the body is read: check, then handle */
      const handle = async (route: Route, token: string, raw: unknown) => {
        const user = await resolveToken(db, token);
        if (!user) throw new Error('token lost');
        const checked = checkBody(route.body, raw);
        if (!checked.ok) throw new Error(`${route.path}: ${checked.msg}`);
        const context: RouteContext<unknown, 'user', EndpointPath> = {
          body: checked.value,
          user,
          page: undefined,
          files: [],
          db,
          config,
          // neither route reaches for services or the request
          services: undefined as never,
          request: undefined as never,
          clientType: 'app',
          now: () => Math.floor(Date.now() / 1000),
        };
        return route.run(context);
      };
      const work: [string, () => Promise<unknown>, number?][] = [
        [
          'users/read',
          async () => {
            const user = await resolveToken(db, token);
            if (!user) throw new Error('token lost');
            return readUserRecord(db, user.id);
          },
        ],
        ['goods/lists', () => listGoods(db, {}, undefined, page)],
        [
          'orders/view',
          () => handle(orderView, orders.buyers[0].token, JSON.parse(viewBody) as unknown),
        ],
        [
          'orders/save',
          async () => {
            const { buyer, num } = orderTurn(orders, saves++);
            await handle(cartSave, buyer.token, cartBody(orders));
            return handle(orderSave, buyer.token, orderBody(orders, buyer, num));
          },
          // a cart add and a save: two requests' work
          2,
        ],
      ];
      for (const [name, run, requests = 1] of work) {
        const ops = (await opsPerSecond(run)) * requests;
        const known = dbOps.get(name) ?? { ops: 0, uncached: 0 };
        dbOps.set(name, readCache ? { ...known, ops } : { ...known, uncached: ops });
      }
      await db.destroy();
    }

    report(rounds, dbOps, config.groupCommit);
    if (fixed) reportFixedRate(fixed);

    // then PostgreSQL with one and four processes, beside these medians
    const sqlite: Record<string, { rps: number; p99: number }> = {};
    for (const name of ['goods/lists', 'users/read', 'orders/save']) {
      const results = rounds.map((http) => http.get(name)!);
      sqlite[name] = {
        rps: median(results.map((result) => result.rps)),
        p99: median(results.map((result) => result.p99)),
      };
    }
    const postgres = [
      '--import',
      'tsx',
      fileURLToPath(new URL('./server-postgres.ts', import.meta.url)),
    ];
    const ended = spawnSync(process.execPath, [...postgres, '--sqlite', JSON.stringify(sqlite)], {
      stdio: 'inherit',
    });
    if (ended.status !== 0) process.exitCode = 1;
  } finally {
    for (const child of children) child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
