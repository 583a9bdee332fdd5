import type { Unsubscribe } from '../types';

interface Listener {
  fn: (extra: unknown) => void;
  live: boolean;
}

/**
 * App-wide events. A send is delivered in a later macrotask, so the sender's whole operation
 * (loops, awaits already resolved, DOM changes) has finished before any listener runs. Only
 * pages listening at the moment of the send hear it, and none after it unsubscribed.
 */
export class EventBus {
  private readonly listeners = new Map<string, Set<Listener>>();
  private queue: (() => void)[] = [];
  private scheduled = false;

  constructor(private readonly schedule: (fn: () => void) => void = (fn) => setTimeout(fn, 0)) {}

  get size(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  listen(name: string, fn: (extra: unknown) => void): Unsubscribe {
    const listener: Listener = { fn, live: true };
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => {
      if (!listener.live) return;
      listener.live = false;
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(name) === set) this.listeners.delete(name);
    };
  }

  send(name: string, extra?: unknown): void {
    const targets = [...(this.listeners.get(name) ?? [])];
    if (targets.length === 0) return;
    // pages share no memory: the payload is taken as it is now, and each listener gets its own copy
    const frozen = freeze(extra);
    this.queue.push(() => {
      for (const listener of targets) {
        if (!listener.live) continue;
        try {
          listener.fn(frozen());
        } catch (error) {
          console.error(`[shell] listener of "${name}" failed`, error);
        }
      }
    });
    if (!this.scheduled) {
      this.scheduled = true;
      this.schedule(() => this.flush());
    }
  }

  private flush(): void {
    this.scheduled = false;
    const batch = this.queue;
    this.queue = [];
    for (const deliver of batch) deliver();
  }
}

/** A payload serialised now, handed out as fresh copies later. */
function freeze(value: unknown): () => unknown {
  if (value === undefined || value === null || typeof value !== 'object') return () => value;
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return () => value;
  }
  return () => JSON.parse(text) as unknown;
}

/** A JSON copy, the way a native shell hands values between webviews. */
export function copyPayload<T>(value: T): T {
  if (value === undefined || value === null || typeof value !== 'object') return value;
  try {
    return JSON.parse(JSON.stringify(value)) as T;
  } catch {
    return value;
  }
}
