import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

/*
 * `node server/src/main.ts` with MARKET_WORKERS above 1 as a child process on a PostgreSQL
 * database, for the tests that ask several server processes over real connections.
 */

/** the fields of a JSON log line these tests read */
export interface LogLine {
  worker?: number;
  pid?: number;
  msg?: string;
  /** when the line was written, ms */
  time?: number;
}

export interface ServerProcesses {
  child: ChildProcess;
  port: number;
  /** the JSON log lines so far, of the primary and every worker (grows as they log) */
  lines: LogLine[];
  /** everything logged so far, JSON or not */
  text: () => string;
  /** the pids that logged an answer since log line `from` */
  answeredBy: (from: number) => Set<number | undefined>;
  /** waitFor with the end of the log in its failure */
  waitFor: <T>(find: () => T | undefined, what: string, ms?: number) => Promise<T>;
  /** SIGTERM to the primary, resolved once it has exited */
  stop: () => Promise<void>;
}

/** polls `find` until it gives something; the failure names `what` and ends with `log()` */
export async function waitFor<T>(
  find: () => T | undefined,
  what: string,
  ms = 30_000,
  log: () => string = () => '',
): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const found = find();
    if (found !== undefined) return found;
    if (Date.now() > until) throw new Error(`no ${what} within ${ms} ms:\n${log().slice(-4000)}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/**
 * Starts the primary on `url` with `workers` workers on a port of its own, uploads under `dir`,
 * and resolves once it has logged the port it listens on. `env` is added to the environment.
 */
export async function startServerProcesses(options: {
  url: string;
  workers: number;
  dir: string;
  env?: Record<string, string>;
}): Promise<ServerProcesses> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      MARKET_DATABASE_URL: options.url,
      MARKET_WORKERS: String(options.workers),
      MARKET_SANDBOX: '1',
      MARKET_UPLOAD_DIR: join(options.dir, 'uploads'),
      PORT: '0',
      HOST: '127.0.0.1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: LogLine[] = [];
  let text = '';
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
  child.stdout.on('data', reader());
  child.stderr.on('data', reader());

  const log = () => text;
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await gone;
  };
  const started = new RegExp(
    `marketplace server on http://127\\.0\\.0\\.1:(\\d+) \\(${options.workers} processes\\)`,
  );
  let port: number;
  try {
    port = await waitFor(
      () => {
        if (child.exitCode !== null) throw new Error(`the server exited early:\n${text}`);
        const match = started.exec(text);
        return match ? Number(match[1]) : undefined;
      },
      'start line',
      30_000,
      log,
    );
  } catch (error) {
    // no process left behind by a start that failed
    await stop();
    throw error;
  }

  return {
    child,
    port,
    lines,
    text: log,
    answeredBy: (from) =>
      new Set(
        lines
          .slice(from)
          .filter((l) => l.msg === 'request completed')
          .map((l) => l.pid),
      ),
    waitFor: (find, what, ms) => waitFor(find, what, ms, log),
    stop,
  };
}
