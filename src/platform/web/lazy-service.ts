/**
 * A provider whose code is fetched when a page first calls it, not with the first screen.
 * Each method answers a promise of the real one's answer; calls made while the code comes are
 * made on it in their order. A failed load is tried again by the next call; for a call nobody
 * waits on (`call`, `keep` ...) the failure is written to the log.
 */
export function lazyService<T extends object>(
  load: () => Promise<T>,
  methods: readonly (keyof T & string)[],
  options: { loadAfterMs?: number } = {},
): T {
  let real: Promise<T> | undefined;
  const ready = () => {
    real ??= load().catch((error: unknown) => {
      real = undefined;
      throw error;
    });
    return real;
  };
  if (options.loadAfterMs !== undefined) {
    setTimeout(() => void ready().catch(() => {}), options.loadAfterMs);
  }
  const service: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of methods) {
    service[name] = (...args) => {
      const answer = ready().then((provider) =>
        (provider[name] as (...a: unknown[]) => unknown).apply(provider, args),
      );
      answer.catch((error: unknown) => console.error(`[shell] ${name} failed`, error));
      return answer;
    };
  }
  return service as unknown as T;
}
