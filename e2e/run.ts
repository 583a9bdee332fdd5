/**
 * `npm run test:e2e`: finds (or installs) Chromium and a Chinese font as CI does, then runs the
 * real-browser tests; arguments go to Vitest, e.g. a file to run alone.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const chromium =
  process.env.CHROMIUM_PATH ||
  execFileSync('bash', ['scripts/ensure-chromium.sh'], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  }).trim();

const run = spawnSync(
  'npx',
  ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } },
);
process.exit(run.status ?? 1);
