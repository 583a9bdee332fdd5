import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';

/*
 * MARKET_WORKERS=2 as `node server/src/main.ts` runs it, on a PostgreSQL database of its own:
 * both workers answer, and one killed is replaced while the other keeps answering.
 */
const ADMIN_URL =
  process.env.MARKET_TEST_DATABASE_URL || 'postgres://market:market@127.0.0.1:5432/postgres';

async function onAdmin(statement: string): Promise<boolean> {
  const admin = new pg.Client({ connectionString: ADMIN_URL, connectionTimeoutMillis: 3000 });
  try {
    await admin.connect();
    await admin.query(statement);
    return true;
  } catch {
    return false;
  } finally {
    await admin.end().catch(() => {});
  }
}

const name = `market_cluster_${randomBytes(5).toString('hex')}`;
const reachable = await onAdmin(`create database ${name}`);
if (!reachable) console.log(`cluster test skipped: no PostgreSQL at ${new URL(ADMIN_URL).host}`);

interface LogLine {
  worker?: number;
  pid?: number;
  msg?: string;
}

describe.skipIf(!reachable)('several server processes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'market-cluster-'));
  const url = new URL(ADMIN_URL);
  url.pathname = `/${name}`;
  let child: ChildProcess | undefined;
  const lines: LogLine[] = [];
  let text = '';

  afterAll(async () => {
    if (child && child.exitCode === null) {
      const gone = new Promise((done) => child?.once('exit', done));
      child.kill('SIGTERM');
      await gone;
    }
    rmSync(dir, { recursive: true, force: true });
    await onAdmin(`drop database if exists ${name} with (force)`);
  });

  const waitFor = async <T>(find: () => T | undefined, what: string, ms = 30_000): Promise<T> => {
    const until = Date.now() + ms;
    for (;;) {
      const found = find();
      if (found !== undefined) return found;
      if (Date.now() > until) throw new Error(`no ${what} within ${ms} ms:\n${text}`);
      await new Promise((done) => setTimeout(done, 50));
    }
  };

  /** one request on a connection of its own: the primary hands connections round */
  const ask = (port: number) =>
    new Promise<{ status: number; body: string }>((done, fail) => {
      const req = request(
        { port, host: '127.0.0.1', path: '/sandbox/config.json', agent: false },
        (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => done({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', fail);
      req.setTimeout(5000, () => req.destroy(new Error('no answer within 5 s')));
      req.end();
    });

  /** the workers that logged an answer since line `from` */
  const answeredBy = (from: number) =>
    new Set(
      lines
        .slice(from)
        .filter((l) => l.msg === 'request completed')
        .map((l) => l.pid),
    );

  it('refuses several processes on SQLite in one line', () => {
    expect(() => loadConfig({ MARKET_WORKERS: '2' })).toThrow(
      'MARKET_WORKERS above 1 needs MARKET_DATABASE_URL: the SQLite file is held by one process',
    );
  });

  it('answers from both workers, and replaces one killed while the other answers', async () => {
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        MARKET_DATABASE_URL: url.href,
        MARKET_WORKERS: '2',
        MARKET_SANDBOX: '1',
        MARKET_UPLOAD_DIR: join(dir, 'uploads'),
        PORT: '0',
        HOST: '127.0.0.1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // log lines whole: a chunk may end inside one
    const reader = () => {
      let rest = '';
      return (chunk: Buffer) => {
        text += chunk.toString();
        const parts = (rest + chunk.toString()).split('\n');
        rest = parts.pop() ?? '';
        for (const line of parts) if (line.startsWith('{')) lines.push(JSON.parse(line) as LogLine);
      };
    };
    child.stdout?.on('data', reader());
    child.stderr?.on('data', reader());

    const port = await waitFor(() => {
      const match = /marketplace server on http:\/\/127\.0\.0\.1:(\d+) \(2 processes\)/.exec(text);
      return match ? Number(match[1]) : undefined;
    }, 'start line');
    const listening = lines.filter((l) => l.msg?.startsWith('Server listening'));
    expect(listening.map((l) => l.worker).sort()).toEqual([1, 2]);

    for (let i = 0; i < 8; i += 1) expect((await ask(port)).status).toBe(200);
    const both = await waitFor(
      () => {
        const pids = answeredBy(0);
        return pids.size === 2 ? pids : undefined;
      },
      'answers from both workers',
      5000,
    );

    const [victim, survivor] = [...both] as number[];
    const from = lines.length;
    process.kill(victim, 'SIGKILL');
    await waitFor(
      () => (/stopped \(SIGKILL\); another starts in \d+ ms/.test(text) ? true : undefined),
      'restart line',
    );
    // the other worker answers meanwhile
    for (let i = 0; i < 4; i += 1) expect((await ask(port)).status).toBe(200);
    expect(answeredBy(from)).toEqual(new Set([survivor]));
    const replacement = await waitFor(
      () =>
        lines.slice(from).find((l) => l.msg?.startsWith('Server listening') && l.pid !== victim)
          ?.pid,
      'a new worker',
    );
    expect([victim, survivor]).not.toContain(replacement);
    const after = lines.length;
    for (let i = 0; i < 8; i += 1) expect((await ask(port)).status).toBe(200);
    await waitFor(
      () => (answeredBy(after).size === 2 ? true : undefined),
      'answers from the survivor and the replacement',
      5000,
    );
    expect(answeredBy(after)).toEqual(new Set([survivor, replacement]));
  }, 90_000);
});
