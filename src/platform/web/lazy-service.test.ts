/*
 * Checks that a provider is loaded once by its first call, loaded anew after a failure, and can be
 * fetched early by a timer. A small hand-made provider notes its calls in an array, so the order
 * in which waiting calls reach it can be compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyService } from './lazy-service';

interface Reader {
  check(): Promise<string>;
  keep(grant: string): void;
}

function reader() {
  const calls: string[] = [];
  const real: Reader = {
    // The comma expression notes the call first, then answers 'ok'.
    check: async () => (calls.push('check'), 'ok'),
    keep: (grant) => void calls.push(`keep ${grant}`),
  };
  return { real, calls };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a provider fetched on first use', () => {
  it('loads once, on the first call, and makes every call on it in order', async () => {
    const { real, calls } = reader();
    const load = vi.fn(async () => real);
    const service = lazyService(load, ['check', 'keep']);
    expect(load).not.toHaveBeenCalled();
    // Not awaited: both calls wait on the same load, and keep, made first, reaches the provider
    // first.
    service.keep('g0');
    expect(await service.check()).toBe('ok');
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['keep g0', 'check']);
  });

  it('tries again after a failed load, and logs what nobody waits on', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { real } = reader();
    // Only the first load fails; the next call loads again, which makes two.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real);
    const service = lazyService<Reader>(load, ['check', 'keep']);
    await expect(service.check()).rejects.toThrow('offline');
    expect(log).toHaveBeenCalled();
    expect(await service.check()).toBe('ok');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('can be fetched after the first screen without a call', () => {
    vi.useFakeTimers();
    const load = vi.fn(async () => reader().real);
    lazyService(load, ['check'], { loadAfterMs: 1500 });
    // One millisecond short of 1500, so the next step lands exactly on the delay.
    vi.advanceTimersByTime(1499);
    expect(load).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
