import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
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
    const app = await startServer(config);
    console.log(`marketplace server on ${localAddress(config, listeningPort(app))}`);
  } catch (error) {
    console.error(startErrorText(error));
    process.exit(1);
  }
}
