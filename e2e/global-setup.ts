/**
 * Starts the marketplace as `npm start` does (client build, migration, demo seed, server), on a
 * free port with a fresh database and the sandbox on, for every real-browser test file.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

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

export default async function setup(project: TestProject) {
  const dir = mkdtempSync(join(tmpdir(), 'market-e2e-'));
  const port = await freePort();
  const output: string[] = [];
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      MARKET_DB: join(dir, 'market.db'),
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
    child.kill('SIGKILL');
    console.error(output.join(''));
    throw error;
  }
  project.provide('baseURL', baseURL);
  project.provide('clientKey', E2E_CLIENT_KEY);

  return async () => {
    child.kill('SIGTERM');
    await new Promise((done) => {
      if (child.exitCode !== null) done(null);
      else child.once('exit', done);
    });
    rmSync(dir, { recursive: true, force: true });
  };
}
