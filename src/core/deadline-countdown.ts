import type { Page } from './page';
import type { Unsubscribe } from '../platform/types';

/** Countdowns to a deadline: the text they show and the one ticker a page runs for all of them. */

export const DEADLINE_TICK_MS = 1000;
const DAY = 86400;

/** milliseconds left until a deadline given in Unix seconds (negative once it has passed) */
export function restTimeUntil(endSeconds: number, now: number = Date.now()): number {
  return endSeconds * 1000 - now;
}

const two = (n: number): string => String(n).padStart(2, '0');

export interface CountdownTextOptions {
  /** shown once no time is left (0 or less); default "00: 00: 00" */
  ended?: string;
  /**
   * false: whole days are left out and only the hours within the day shown; 'hours': whole days
   * count into the hours (25 h reads "25: 00: 00")
   */
  days?: boolean | 'hours';
}

/**
 * "1天 01: 01: 01" for a day or more, else "01: 01: 01": the whole seconds of `restMs`, with a
 * blank after each colon.
 */
export function countdownText(restMs: number, options: CountdownTextOptions = {}): string {
  const { ended = '00: 00: 00', days = true } = options;
  if (!Number.isFinite(restMs) || restMs <= 0) return ended;
  const t = Math.floor(restMs / 1000);
  const d = Math.floor(t / DAY);
  const hours = days === 'hours' ? Math.floor(t / 3600) : Math.floor((t % DAY) / 3600);
  const clock = `${two(hours)}: ${two(Math.floor((t % 3600) / 60))}: ${two(t % 60)}`;
  return days === true && d !== 0 ? `${d}天 ${clock}` : clock;
}

export interface DeadlineTickerOptions<T> {
  /** the records counting down now; read afresh on every tick */
  records: () => Iterable<T>;
  /** the record's deadline in Unix milliseconds; undefined: it has none */
  endsAt: (record: T) => number | undefined;
  /** writes the milliseconds left into the record */
  setRest: (record: T, restMs: number) => void;
  now?: () => number;
}

export interface DeadlineTicker {
  /** recomputes every record at once and ticks once a second from then on; one ticker at most */
  start(): void;
  /** recomputes every record now (new records came) */
  refresh(): void;
  stop(): void;
  readonly running: boolean;
}

/**
 * One 1 s ticker of the page for many records. Each tick recomputes the time left from the
 * record's deadline rather than counting down, so a tab whose timers were throttled while hidden
 * shows the right time on its next tick. The ticker stops by itself once no record has time
 * left (`start` again when new ones come) and ends with the page.
 */
export function createDeadlineTicker<T>(
  page: Page,
  options: DeadlineTickerOptions<T>,
): DeadlineTicker {
  const now = options.now ?? (() => Date.now());
  let cancel: Unsubscribe | undefined;
  let closed = false;
  // the page's timers end with it
  page.onDispose(() => {
    closed = true;
    cancel = undefined;
  });

  /** true while some record still has time left */
  function refresh(): boolean {
    const at = now();
    let left = false;
    for (const record of options.records()) {
      const end = options.endsAt(record);
      if (end === undefined || !Number.isFinite(end)) continue;
      const rest = end - at;
      options.setRest(record, rest);
      if (rest > 0) left = true;
    }
    return left;
  }

  function stop() {
    cancel?.();
    cancel = undefined;
  }

  return {
    start() {
      if (closed) return;
      if (!refresh()) {
        stop();
        return;
      }
      if (cancel) return;
      cancel = page.setInterval(() => {
        if (!refresh()) stop();
      }, DEADLINE_TICK_MS);
    },
    refresh: () => void refresh(),
    stop,
    get running() {
      return cancel !== undefined;
    },
  };
}
