import type { OsType, PushService, ShellEventName } from '../../types';
import { PushBanner } from '../push-banner';

type Area = Pick<Storage, 'getItem' | 'setItem'>;

export interface PushDeps {
  providerOrigin: string;
  /** `appintent` / `noticeclicked` when a notification is opened */
  emitShellEvent(name: ShellEventName, extra?: unknown): void;
  /** where the id is kept, like the push SDK keeps its own (default `localStorage`) */
  area?: Area;
  /** the layer over every window, where the banner shows; no banner without it */
  overlays?: HTMLElement;
  /** the system the app runs on: a tapped banner reports itself the way that system does */
  osType?: () => OsType;
  fetchFn?: typeof fetch;
  /** the document whose title carries the badge (default `document`) */
  doc?: Document;
}

/** The web push stand-in: a `PushService` that can also be stopped for good. */
export type WebPushService = PushService & { dispose(): void };

// the push SDK's own records, not part of the app's storage
const ID_KEY = 'push:registrationId';
const CURSOR_KEY = 'push:cursor';

const POLL_MS = 2000;
const MAX_BACKOFF_MS = 60_000;
const CALL_TIMEOUT_MS = 10_000;

/** where a device stands in the sandbox channel: the channel's run and the last number seen */
interface Cursor {
  epoch: string;
  seq: number;
}

/** what the listeners and a tapped banner report (a plain record, as the SDK's are) */
type PushNote = {
  title: string;
  content: string;
  extras: Record<string, unknown>;
};

type Entry = PushNote & { seq: number };

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function defaultArea(): Area | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

function read(area: Area | undefined, key: string): string | undefined {
  try {
    return area?.getItem(key) || undefined;
  } catch {
    return undefined;
  }
}

function write(area: Area | undefined, key: string, value: string): void {
  try {
    area?.setItem(key, value);
  } catch {
    // storage refused (private mode): it lasts for this run
  }
}

function readCursor(area: Area | undefined): Cursor {
  try {
    const value: unknown = JSON.parse(read(area, CURSOR_KEY) ?? 'null');
    if (typeof value === 'object' && value !== null) {
      const { epoch, seq } = value as Record<string, unknown>;
      if (typeof epoch === 'string' && Number.isInteger(seq) && (seq as number) >= 0) {
        return { epoch, seq: seq as number };
      }
    }
  } catch {
    // a damaged record: start from the beginning
  }
  return { epoch: '', seq: 0 };
}

function entryOf(value: unknown): Entry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { seq, title, content, extras } = value as Record<string, unknown>;
  if (!Number.isInteger(seq)) return undefined;
  return {
    seq: seq as number,
    title: typeof title === 'string' ? title : '',
    content: typeof content === 'string' ? content : '',
    extras: typeof extras === 'object' && extras !== null ? { ...extras } : {},
  };
}

/** the delay after `failures` failed fetches in a row: 2 s doubled each time, at most a minute */
export function backoffMs(failures: number): number {
  return Math.min(MAX_BACKOFF_MS, POLL_MS * 2 ** Math.max(0, failures - 1));
}

/**
 * Push in the browser. The device has a registration id, made once and kept. From `init` on it
 * asks the sandbox for its messages every 2 s (`/sandbox/push?registration_id&after`), one
 * request at a time, backing off up to a minute while the server cannot be reached; it stops
 * while paused and when the page goes away. A message raises the badge in the document title,
 * shows a banner at the top of the phone and reaches the `onMessage` listeners; tapping the
 * banner reports the notification as opened (`appintent` on Android, `noticeclicked` on iOS).
 */
export function createPush(deps: PushDeps): WebPushService {
  const area = deps.area ?? defaultArea();
  const fetchFn = deps.fetchFn ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const doc = deps.doc ?? (typeof document === 'undefined' ? undefined : document);
  const listeners = new Set<(message: Record<string, unknown>) => void>();
  let id: string | undefined;
  let cursor: Cursor | undefined;

  let started = false;
  let paused = false;
  let away = false; // the page was hidden for unload (or kept in the back-forward cache)
  let disposed = false;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let inFlight: AbortController | undefined;
  /** changes whenever polling stops, so a fetch of an earlier run schedules nothing */
  let run = 0;

  let badge = 0;
  let baseTitle: string | undefined;
  let banner: PushBanner | undefined;

  function registrationId(): string {
    if (id) return id;
    id = read(area, ID_KEY);
    if (!id) {
      id = randomId();
      write(area, ID_KEY, id);
    }
    return id;
  }

  function position(): Cursor {
    cursor ??= readCursor(area);
    return cursor;
  }

  function moveTo(next: Cursor) {
    cursor = next;
    write(area, CURSOR_KEY, JSON.stringify(next));
  }

  const polling = () => started && !paused && !away && !disposed;

  function stopPolling() {
    run++;
    clearTimeout(timer);
    timer = undefined;
    inFlight?.abort();
    inFlight = undefined;
  }

  function startPolling() {
    if (!polling() || timer !== undefined || inFlight) return;
    failures = 0;
    void poll();
  }

  function schedule(ms: number) {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      void poll();
    }, ms);
  }

  async function poll(): Promise<void> {
    if (!polling() || inFlight) return;
    const mine = run;
    const controller = new AbortController();
    inFlight = controller;
    const timeout = setTimeout(() => controller.abort(), CALL_TIMEOUT_MS);
    const at = position();
    let answer: unknown;
    try {
      const query = `registration_id=${encodeURIComponent(registrationId())}&after=${at.seq}`;
      const res = await fetchFn(`${deps.providerOrigin}/sandbox/push?${query}`, {
        signal: controller.signal,
        cache: 'no-store',
      });
      answer = res.ok ? await res.json() : undefined;
    } catch {
      answer = undefined;
    } finally {
      clearTimeout(timeout);
      if (inFlight === controller) inFlight = undefined;
    }
    if (mine !== run || !polling()) return;

    const taken = take(at, answer);
    if (taken === 'again') {
      void poll();
      return;
    }
    failures = taken ? 0 : failures + 1;
    schedule(taken ? POLL_MS : backoffMs(failures));
  }

  /** handles one answer: true when it was one, 'again' when the channel started anew */
  function take(at: Cursor, answer: unknown): boolean | 'again' {
    if (typeof answer !== 'object' || answer === null) return false;
    const { data, epoch } = answer as Record<string, unknown>;
    if (!Array.isArray(data)) return false;
    const channel = typeof epoch === 'string' ? epoch : at.epoch;
    if (channel !== at.epoch && at.seq > 0) {
      // the server restarted and numbers from 1 again: what it kept since is all new to us
      moveTo({ epoch: channel, seq: 0 });
      return 'again';
    }
    let seq = at.seq;
    const fresh: Entry[] = [];
    for (const item of data) {
      const entry = entryOf(item);
      if (!entry || entry.seq <= seq) continue;
      seq = entry.seq;
      fresh.push(entry);
    }
    if (seq !== at.seq || channel !== at.epoch) moveTo({ epoch: channel, seq });
    for (const entry of fresh) deliver(entry);
    return true;
  }

  function deliver(entry: Entry) {
    const message: PushNote = { title: entry.title, content: entry.content, extras: entry.extras };
    // the badge first: a listener that opens the message clears it again
    setBadge(badge + 1);
    showBanner(message);
    for (const fn of [...listeners]) {
      try {
        fn(structuredClone(message));
      } catch (error) {
        console.error('[shell] push listener failed', error);
      }
    }
  }

  function showBanner(message: PushNote) {
    if (!deps.overlays) return;
    banner ??= new PushBanner({
      host: deps.overlays,
      appName: titleBase() || '通知',
      icon: doc?.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href,
    });
    banner.show(message, () => opened(message));
  }

  /** the notification was opened: the shell says so, as the system would */
  function opened(message: PushNote) {
    const os = deps.osType?.() ?? 'android';
    if (os === 'ios') deps.emitShellEvent('noticeclicked', { value: structuredClone(message) });
    else deps.emitShellEvent('appintent', { appParam: structuredClone(message) });
  }

  function titleBase(): string {
    baseTitle ??= (doc?.title ?? '').replace(/^\(\d+\) /, '');
    return baseTitle;
  }

  function setBadge(n: number) {
    badge = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
    if (!doc) return;
    const base = titleBase();
    doc.title = badge > 0 ? `(${badge}) ${base}` : base;
  }

  const onPageHide = () => {
    away = true;
    stopPolling();
  };
  const onPageShow = () => {
    away = false;
    startPolling();
  };

  return {
    async init() {
      if (started || disposed) return;
      started = true;
      if (typeof window !== 'undefined') {
        window.addEventListener('pagehide', onPageHide);
        window.addEventListener('pageshow', onPageShow);
      }
      startPolling();
    },
    getRegistrationId: async () => registrationId(),
    onMessage(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    setBadge,
    pause() {
      paused = true;
      stopPolling();
    },
    resume() {
      paused = false;
      startPolling();
    },
    dispose() {
      disposed = true;
      stopPolling();
      listeners.clear();
      banner?.dispose();
      if (started && typeof window !== 'undefined') {
        window.removeEventListener('pagehide', onPageHide);
        window.removeEventListener('pageshow', onPageShow);
      }
    },
  };
}
