import cluster from 'node:cluster';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { startCluster, startWorker } from './cluster';
import { loadConfig, type Config } from './config';
import { prepareDatabase } from './db/prepare';
import { startErrorText } from './start-error';

/** Migrates (and on first start seeds) the database, then listens. */
export async function startServer(config: Config): Promise<FastifyInstance> {
  const { db, seeded } = await prepareDatabase(config);
  const app = await buildApp(config, { db });
  if (seeded) app.log.info({ db: config.dbFile }, 'new database seeded with the demo marketplace');
  await app.listen({ port: config.port, host: config.host });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  return app;
}

/**
 * Starts the server as the settings say: this process alone, or with MARKET_WORKERS above 1
 * the primary of that many worker processes. Resolves with the port they listen on.
 */
export async function launch(config: Config): Promise<number> {
  if (config.workers > 1) return startCluster(config);
  return listeningPort(await startServer(config));
}

/** The start lines about the sandbox: where it is and what it lets others do. */
export function sandboxLines(config: Config, address: string): string[] {
  if (!config.sandbox) return [];
  if (!config.sandboxKey) return [`  sandbox:      ${address}/sandbox/  (this machine only)`];
  // a key the environment gave is not printed; the one made up for this run is, once
  const key =
    process.env.MARKET_SANDBOX_KEY === config.sandboxKey
      ? '<MARKET_SANDBOX_KEY>'
      : config.sandboxKey;
  return [
    `  sandbox:      ${address}/sandbox/?key=${key}`,
    `                open to the network: the phones' sign-in, pay, push, map and fingerprint stand-ins;`,
    `                the console, the text-message codes, sending pushes and the order simulator need the key`,
  ];
}

/** the address a person opens: 0.0.0.0 / :: listen everywhere, show the local one */
export function localAddress(config: Config, port: number): string {
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export function listeningPort(app: FastifyInstance): number {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

// `node --import tsx server/src/main.ts`: the server alone, settings from the environment
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const config = loadConfig();
    if (cluster.isWorker) {
      await startWorker(config);
    } else {
      const address = localAddress(config, await launch(config));
      const processes = config.workers > 1 ? ` (${config.workers} processes)` : '';
      console.log(`marketplace server on ${address}${processes}`);
      for (const line of sandboxLines(config, address)) console.log(line);
    }
  } catch (error) {
    console.error(startErrorText(error));
    process.exit(1);
  }
}
