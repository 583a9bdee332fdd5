/*
 * Checks the wrapper that delays loading the fingerprint service, using a fake service that logs
 * its calls and a mocked loader that counts its runs. The cases cover one load shared by several
 * calls in their order, a new attempt after a failure, and the delayed load that needs no call at
 * all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FingerprintService } from '../types';
import { lazyFingerprint, READER_LOAD_DELAY_MS } from './lazy-fingerprint';

function reader() {
  const calls: string[] = [];
  const real: FingerprintService = {
    check: async () => (calls.push('check'), { available: true, code: 0 }),
    verify: async () => (calls.push('verify'), { status: true, code: 0, grant: 'g1' }),
    cancel: () => void calls.push('cancel'),
    keep: (grant) => void calls.push(`keep ${grant}`),
    forget: () => void calls.push('forget'),
  };
  return { real, calls };
}

afterEach(() => vi.useRealTimers());

describe('the fingerprint reader fetched on first use', () => {
  it('loads once, on the first call, and passes every call on in order', async () => {
    const { real, calls } = reader();
    const load = vi.fn(async () => real);
    const fingerprint = lazyFingerprint(load);
    expect(load).not.toHaveBeenCalled();
    fingerprint.keep('g0');
    // The call before this one returned nothing to wait for but had already started the load. This
    // one joins the same promise behind it, so "keep g0" is logged first.
    expect(await fingerprint.check()).toEqual({ available: true, code: 0 });
    expect(await fingerprint.verify({})).toMatchObject({ status: true, grant: 'g1' });
    fingerprint.forget();
    // forget answers nothing, yet still runs through a promise callback, so one microtask turn
    // must pass before it is logged.
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['keep g0', 'check', 'verify', 'forget']);
  });

  it('tries again after a failed load', async () => {
    const { real } = reader();
    // Fails the first time and succeeds afterwards; a remembered rejection would make the second
    // check fail too.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real);
    const fingerprint = lazyFingerprint(load);
    await expect(fingerprint.check()).rejects.toThrow('offline');
    expect(await fingerprint.check()).toEqual({ available: true, code: 0 });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('is fetched after the first screen when the console may show its chip', () => {
    vi.useFakeTimers();
    const load = vi.fn(async () => reader().real);
    // The returned service is never used, so only the timer can cause the load.
    lazyFingerprint(load, true);
    vi.advanceTimersByTime(READER_LOAD_DELAY_MS - 1);
    expect(load).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
