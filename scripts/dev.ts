/**
 * npm run dev: the server (restarted when its code changes) and Vite's dev server with hot
 * reload, which passes /index.php, /public and /sandbox on to the server (vite.config.ts).
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { ConfigError, loadConfig } from '../server/src/config';

const ROOT = resolve(import.meta.dirname, '..');

async function main(): Promise<void> {
  const env = { ...process.env, MARKET_SANDBOX: process.env.MARKET_SANDBOX ?? '1' };
  const config = loadConfig(env);

  const server = spawn(
    process.execPath,
    ['--import', 'tsx', '--watch-path=server/src', 'server/src/main.ts'],
    { cwd: ROOT, env, stdio: 'inherit' },
  );
  const stop = () => {
    server.kill('SIGTERM');
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  server.once('exit', (code) => {
    console.error(`server stopped (${code ?? 'signal'})`);
    process.exit(code ?? 1);
  });

  // the client talks to the dev server's own origin; the proxy carries it to the server
  process.env.VITE_CLIENT_KEY = config.clientKey;
  process.env.VITE_ORIGIN = '';
  process.env.PORT = String(config.port);
  const vite = await createServer({ root: ROOT, configFile: resolve(ROOT, 'vite.config.ts') });
  await vite.listen();
  vite.printUrls();
  console.log(`  demo account: ${config.demoMobile} / ${config.demoPassword}`);
  console.log(`  demo pay password: ${config.demoPayPassword}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `setting error: ${error.message}` : error);
  process.exit(1);
});
