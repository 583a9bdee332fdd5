/**
 * Latency at a fixed offered rate (an open loop): work starts on a schedule whether or not the
 * earlier work has been answered, and each request is timed from when it was meant to start
 * (a request queued behind a slow one counts its wait). At most `sockets` requests are out at
 * once, as the closed loop's connections. For reading beside the closed loop's p99: with every
 * connection busy, that one is bound to connections ÷ rate whatever the server does.
 */
import { Agent, request } from 'node:http';

export interface RateResult {
  /** requests timed */
  count: number;
  p50: number;
  p99: number;
}

/** one POST on a kept-alive connection: the answer's body and the milliseconds it took */
export type Send = (
  path: string,
  headers: Record<string, string>,
  body: string,
) => Promise<{ ms: number; body: string }>;

export function poster(port: number, sockets: number): { send: Send; close(): void } {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  const send: Send = (path, headers, body) => {
    const started = performance.now();
    return new Promise((resolve, reject) => {
      const sent = request(
        {
          host: '127.0.0.1',
          port,
          path,
          method: 'POST',
          agent,
          headers: { ...headers, 'content-length': Buffer.byteLength(body) },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => resolve({ ms: performance.now() - started, body: text }));
        },
      );
      sent.on('error', reject);
      sent.end(body);
    });
  };
  return { send, close: () => agent.destroy() };
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
}

/**
 * Starts `work` `perSecond` times a second for `seconds`; each start gets `record` for the
 * milliseconds of its requests, in their order. The schedule is kept on a busy loop that yields to the
 * answers between starts, as a timer's millisecond steps would bunch them.
 */
export async function atRate(
  work: (record: (ms: number) => void) => Promise<void>,
  perSecond: number,
  seconds: number,
): Promise<RateResult> {
  const times: number[] = [];
  const running: Promise<void>[] = [];
  const started = performance.now();
  const total = Math.round(perSecond * seconds);
  for (let n = 0; n < total;) {
    const due = started + (n * 1000) / perSecond;
    const late = performance.now() - due;
    if (late >= 0) {
      // its first request timed from when it was due, so that the loop's lateness shows
      let wait = late;
      running.push(
        work((ms) => {
          times.push(ms + wait);
          wait = 0;
        }),
      );
      n++;
    } else {
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  await Promise.all(running);
  times.sort((a, b) => a - b);
  return { count: times.length, p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
}
