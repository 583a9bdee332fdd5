/**
 * The guard of a button whose repeat must not act twice (a save, an order): a press within `ms`
 * of the previous one is refused, and so is a press while the guarded task is still running,
 * however long it takes. Every press counts as the latest, refused or not; the first is never
 * refused.
 */
export interface RepeatGuard {
  /** true when this press may go on */
  press(): boolean;
  /** runs the guarded task; presses are refused until it settles */
  run<T>(task: () => Promise<T>): Promise<T>;
}

export function createRepeatGuard(ms: number, now: () => number = () => Date.now()): RepeatGuard {
  let last: number | undefined;
  let running = 0;
  return {
    press() {
      const at = now();
      const refused = running > 0 || (last !== undefined && at - last < ms);
      last = at;
      return !refused;
    },
    async run(task) {
      running++;
      try {
        return await task();
      } finally {
        running--;
      }
    },
  };
}
