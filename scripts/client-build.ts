import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** What a build of the client was made with; a change of either means building again. */
export interface BuildStamp {
  clientKey: string;
  origin: string;
  /** newest modification time (ms) of the client's sources at build time */
  sourcesTime: number;
}

const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
const STAMP = join(DIST, '.build-stamp.json');
const SOURCES = ['src', 'index.html', 'public', 'vite.config.ts', 'package.json', 'tsconfig.json'];

function newestTime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestTime(join(path, entry)));
  }
  return newest;
}

function readStamp(): BuildStamp | undefined {
  try {
    return JSON.parse(readFileSync(STAMP, 'utf8')) as BuildStamp;
  } catch {
    return undefined;
  }
}

/**
 * Builds dist/ with Vite when it is missing, was built with other settings, or is older than
 * the sources. `VITE_ORIGIN` empty means the client talks to the server that served it.
 */
export async function ensureClientBuild(settings: {
  clientKey: string;
  origin: string;
}): Promise<'built' | 'up to date'> {
  const sourcesTime = SOURCES.reduce((t, p) => Math.max(t, newestTime(join(ROOT, p))), 0);
  const stamp = readStamp();
  if (
    existsSync(join(DIST, 'index.html')) &&
    stamp &&
    stamp.clientKey === settings.clientKey &&
    stamp.origin === settings.origin &&
    stamp.sourcesTime >= sourcesTime
  ) {
    return 'up to date';
  }
  process.env.VITE_CLIENT_KEY = settings.clientKey;
  process.env.VITE_ORIGIN = settings.origin;
  const { build } = await import('vite');
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
  });
  const next: BuildStamp = { ...settings, sourcesTime };
  writeFileSync(STAMP, `${JSON.stringify(next, null, 2)}\n`);
  return 'built';
}

export const distDir = DIST;
