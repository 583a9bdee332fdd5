/**
 * Starts the marketplace as `npm start` does (client build, migration, demo seed, server), on a
 * free port with a fresh database and the sandbox on, for every real-browser test file.
 *
 * MARKET_E2E_DATABASE_URL (a PostgreSQL server where databases may be created) runs the same
 * journeys on PostgreSQL instead: a database made for this run, MARKET_E2E_WORKERS server
 * processes (4 unless set) in front of it, and the database dropped at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { createDatabase, dropDatabase } from '../scripts/postgres-admin';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    clientKey: string;
  }
}

const root = resolve(import.meta.dirname, '..');
export const E2E_CLIENT_KEY = 'Basic_EndToEndClientKey00000000';

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitUntilServing(url: string, child: ChildProcess, ms: number) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server stopped with code ${child.exitCode}`);
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 250));
  }
  throw new Error(`the server did not answer at ${url} within ${ms} ms`);
}

interface Database {
  /** what the server is started with */
  env: Record<string, string>;
  drop: () => Promise<void>;
}

/** A new SQLite file in `dir`, or with an admin address a new PostgreSQL database. */
async function freshDatabase(dir: string, adminUrl: string): Promise<Database> {
  // whatever the surrounding environment says, the default run is one process on SQLite
  if (!adminUrl) {
    return {
      env: { MARKET_DB: join(dir, 'market.db'), MARKET_DATABASE_URL: '', MARKET_WORKERS: '1' },
      drop: async () => {},
    };
  }
  // a generated name: safe to write into the statement
  const name = `market_e2e_${randomBytes(5).toString('hex')}`;
  const where = new URL(adminUrl);
  const url = await createDatabase(adminUrl, name).catch((error: unknown) => {
    throw new Error(`cannot create a database on ${where.host}: ${String(error)}`);
  });
  const workers = process.env.MARKET_E2E_WORKERS || '4';
  console.log(`the server: PostgreSQL database ${name} on ${where.host}, ${workers} processes`);
  return {
    env: { MARKET_DATABASE_URL: url, MARKET_WORKERS: workers },
    drop: () => dropDatabase(adminUrl, name),
  };
}

/**
 * SIGTERM, as Ctrl-C would: the primary of several processes then stops its workers in order.
 * A server that does not go within 20 s is killed.
 */
async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  const late = setTimeout(() => child.kill('SIGKILL'), 20_000);
  await gone;
  clearTimeout(late);
}

/** which processes answered: several, or the run did not test what it is for */
function spreadLine(output: string[]): string {
  const answered = new Map<number, number>();
  for (const line of output.join('').split('\n')) {
    if (!line.startsWith('{') || !line.includes('"request completed"')) continue;
    try {
      const worker = (JSON.parse(line) as { worker?: number }).worker ?? 0;
      answered.set(worker, (answered.get(worker) ?? 0) + 1);
    } catch {
      // not a log line of the server's
    }
  }
  const counts = [...answered].sort(([a], [b]) => a - b).map(([w, n]) => `${w}: ${n}`);
  return `requests answered per server process: ${counts.join(', ') || 'none'}`;
}

export default async function setup(project: TestProject) {
  const dir = mkdtempSync(join(tmpdir(), 'market-e2e-'));
  const database = await freshDatabase(dir, process.env.MARKET_E2E_DATABASE_URL ?? '').catch(
    (error: unknown) => {
      rmSync(dir, { recursive: true, force: true });
      throw error;
    },
  );
  const port = await freePort();
  const output: string[] = [];
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ...database.env,
      MARKET_UPLOAD_DIR: join(dir, 'uploads'),
      MARKET_SANDBOX: '1',
      MARKET_CLIENT_KEY: E2E_CLIENT_KEY,
      // a journey asks one number for a second code within seconds
      MARKET_SMS_RESEND_SECONDS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));

  const baseURL = `http://127.0.0.1:${port}`;
  try {
    await waitUntilServing(`${baseURL}/`, child, 170_000);
  } catch (error) {
    await stopServer(child);
    console.error(output.join(''));
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  project.provide('baseURL', baseURL);
  project.provide('clientKey', E2E_CLIENT_KEY);

  return async () => {
    await stopServer(child);
    if (database.env.MARKET_WORKERS !== '1') console.log(spreadLine(output));
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  };
}
