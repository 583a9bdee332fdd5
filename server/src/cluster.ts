import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import type { Config } from './config';
import { checkReachable, openDatabaseFromConfig } from './db/database';
import { prepareDatabase } from './db/prepare';

/*
 * MARKET_WORKERS=N: N server processes on one port (Node's cluster module: the primary holds
 * the port, each worker takes connections). Every worker is stateless — the database holds
 * the sandbox's state too — so any of them answers any request. The primary migrates and
 * seeds before forking, restarts a worker that dies (after a back-off that grows while it
 * keeps dying young), and on SIGINT/SIGTERM lets the workers finish what they are answering.
 */

const WORKER_ENTRY = fileURLToPath(new URL('./main.ts', import.meta.url));
const FIRST_DELAY_MS = 500;
const MAX_DELAY_MS = 30_000;
/** a worker that lived this long was healthy: the next restart waits the first delay again */
const HEALTHY_MS = 10_000;
const STOP_WAIT_MS = 10_000;

const say = (line: string) => console.log(`[primary ${process.pid}] ${line}`);

/** The primary: forks `config.workers` workers and resolves with their port once all listen. */
export async function startCluster(config: Config): Promise<number> {
  const { db, seeded } = await prepareDatabase(config);
  await db.destroy();
  if (seeded) say('new database seeded with the demo marketplace');

  cluster.setupPrimary({ exec: WORKER_ENTRY });
  // what the workers must share with the primary whatever their own environment says
  const env = {
    MARKET_SANDBOX: config.sandbox ? '1' : '0',
    MARKET_SANDBOX_KEY: config.sandboxKey,
    MARKET_WORKERS: String(config.workers),
    PORT: String(config.port),
    HOST: config.host,
  };
  const started = new Map<Worker, { index: number; at: number }>();
  let delay = FIRST_DELAY_MS;
  let stopping = false;

  const fork = (index: number) => {
    const worker = cluster.fork({ ...env, MARKET_WORKER: String(index) });
    started.set(worker, { index, at: Date.now() });
    return worker;
  };

  const port = await new Promise<number>((resolvePort, reject) => {
    let listening = 0;
    const onListening = (_worker: Worker, address: { port: number }) => {
      listening += 1;
      if (listening === config.workers) {
        cluster.off('listening', onListening);
        cluster.off('exit', onEarlyExit);
        resolvePort(address.port);
      }
    };
    // a worker that cannot start (it printed why) stops the whole start
    const onEarlyExit = (worker: Worker) => {
      cluster.off('listening', onListening);
      cluster.off('exit', onEarlyExit);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      reject(new Error(`worker ${started.get(worker)?.index ?? '?'} stopped while starting`));
    };
    cluster.on('listening', onListening);
    cluster.on('exit', onEarlyExit);
    for (let index = 1; index <= config.workers; index += 1) fork(index);
  });

  cluster.on('exit', (worker, code, signal) => {
    const info = started.get(worker);
    started.delete(worker);
    if (stopping || !info) return;
    delay = Date.now() - info.at >= HEALTHY_MS ? FIRST_DELAY_MS : Math.min(delay * 2, MAX_DELAY_MS);
    say(
      `worker ${info.index} (pid ${worker.process.pid}) stopped (${signal ?? `code ${code}`}); ` +
        `another starts in ${delay} ms`,
    );
    setTimeout(() => {
      if (!stopping) fork(info.index);
    }, delay);
  });

  const stop = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    const gone = workers.map((w) => new Promise((done) => w.once('exit', done)));
    for (const w of workers) w.process.kill('SIGTERM');
    const late = setTimeout(() => {
      for (const w of workers) w.process.kill('SIGKILL');
    }, STOP_WAIT_MS);
    void Promise.all(gone).then(() => {
      clearTimeout(late);
      process.exit(0);
    });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return port;
}

/** A worker: opens the database the primary prepared, and listens on the shared port. */
export async function startWorker(config: Config): Promise<FastifyInstance> {
  const worker = Number(process.env.MARKET_WORKER ?? cluster.worker?.id ?? 0);
  const db = openDatabaseFromConfig(config);
  try {
    if (config.databaseUrl) await checkReachable(db, config.databaseUrl);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const app = await buildApp(config, {
    db,
    logger: { level: 'info', base: { pid: process.pid, worker } },
  });
  await app.listen({ port: config.port, host: config.host });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // the primary stops its workers: finish the requests in hand, then go
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  return app;
}
