import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { createDatabase, databaseUrl, dropDatabase } from '../../scripts/postgres-admin';
import { startServerProcesses, type ServerProcesses } from './cluster-support';

/*
 * MARKET_WORKERS=2 as `node server/src/main.ts` runs it, on a PostgreSQL database of its own:
 * both workers answer, and one killed is replaced while the other keeps answering.
 */
const ADMIN_URL =
  process.env.MARKET_TEST_DATABASE_URL || 'postgres://market:market@127.0.0.1:5432/postgres';

const name = `market_cluster_${randomBytes(5).toString('hex')}`;
const reachable = await createDatabase(ADMIN_URL, name).then(
  () => true,
  () => false,
);
if (!reachable) console.log(`cluster test skipped: no PostgreSQL at ${new URL(ADMIN_URL).host}`);

describe.skipIf(!reachable)('several server processes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'market-cluster-'));
  const url = databaseUrl(ADMIN_URL, name);
  let server: ServerProcesses | undefined;

  afterAll(async () => {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
    await dropDatabase(ADMIN_URL, name);
  });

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

  it('refuses several processes on SQLite in one line', () => {
    expect(() => loadConfig({ MARKET_WORKERS: '2' })).toThrow(
      'MARKET_WORKERS above 1 needs MARKET_DATABASE_URL: the SQLite file is held by one process',
    );
  });

  it('answers from both workers, and replaces one killed while the other answers', async () => {
    server = await startServerProcesses({ url, workers: 2, dir });
    const { port, lines, text, answeredBy, waitFor } = server;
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
      () => (/stopped \(SIGKILL\); another starts in \d+ ms/.test(text()) ? true : undefined),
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
