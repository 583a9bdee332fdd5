/**
 * `node --import tsx bench/serve-client.ts <dist>`: the marketplace server, settings from the
 * environment, serving the client built into <dist> (and whatever else the benchmark put there).
 * Prints {"port":n} once it listens, so the benchmark can start it on any free port.
 */
import { resolve } from 'node:path';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { prepareDatabase } from '../server/src/db/prepare';
import { listeningPort } from '../server/src/main';

const distDir = process.argv[2];
if (!distDir) throw new Error('usage: serve-client.ts <dist folder>');

const config = loadConfig(process.env, { sandbox: true });
const { db } = await prepareDatabase(config);
const app = await buildApp(config, { db, distDir: resolve(distDir), logger: false });
await app.listen({ port: config.port, host: config.host });
console.log(JSON.stringify({ port: listeningPort(app) }));
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
