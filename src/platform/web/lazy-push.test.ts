/*
 * Checks the push wrapper that queues calls until its code has loaded. A recording service logs
 * what reaches it, and a gate holds the loader's promise until the test resolves or rejects it, so
 * each test decides what happens before, during and after the load. The cases cover the order of
 * queued calls, calls undone or stopped while waiting, and a load that fails and is repeated.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyPush } from './lazy-push';
import type { WebPushService } from './providers/push';

/** a push service that writes down what is made on it */
function recording(calls: string[]): WebPushService {
  return {
    init: async () => void calls.push('init'),
    getRegistrationId: async () => 'r1',
    onMessage: (fn) => {
      calls.push('onMessage');
      // Delivers a message on subscribing, which shows that the handler queued earlier reached the
      // real service.
      fn({ title: 't' });
      return () => void calls.push('off');
    },
    setBadge: (n) => void calls.push(`badge ${n}`),
    pause: () => void calls.push('pause'),
    resume: () => void calls.push('resume'),
    dispose: () => void calls.push('dispose'),
  };
}

/** a loader the test lets through when it wants */
function gate() {
  const calls: string[] = [];
  let open!: (push: WebPushService) => void;
  let fail!: (error: Error) => void;
  const load = vi.fn(
    () =>
      new Promise<WebPushService>((resolve, reject) => {
        open = resolve;
        fail = reject;
      }),
  );
  // The resolvers exist only once the loader has run, so they are wrapped to be looked up when
  // called. Each further load replaces them, and opening then acts on the newest promise.
  return { calls, load, open: () => open(recording(calls)), fail: (e: Error) => fail(e) };
}

describe('push fetched on first use', () => {
  it('keeps the calls made before it arrives and makes them in order', async () => {
    const g = gate();
    const push = lazyPush(g.load);
    const heard: unknown[] = [];
    push.onMessage((m) => heard.push(m));
    push.setBadge(2);
    push.pause();
    // These three calls need no answer, so they wait in the queue without starting a load.
    expect(g.load).not.toHaveBeenCalled();

    const init = push.init();
    push.resume();
    expect(g.load).toHaveBeenCalledTimes(1);
    g.open();
    await init;
    expect(g.calls).toEqual(['onMessage', 'badge 2', 'pause', 'init', 'resume']);
    expect(heard).toEqual([{ title: 't' }]);

    push.setBadge(0);
    await expect(push.getRegistrationId()).resolves.toBe('r1');
    // The first five entries were checked above. getRegistrationId leaves no log entry, so only
    // the badge is new.
    expect(g.calls.slice(5)).toEqual(['badge 0']);
    expect(g.load).toHaveBeenCalledTimes(1);
  });

  it('never makes what was undone or stopped before it arrived', async () => {
    const g = gate();
    const push = lazyPush(g.load);
    const off = push.onMessage(() => undefined);
    off();
    const init = push.init();
    push.dispose();
    await expect(init).rejects.toThrow('push stopped');
    // The code arrives after the stop: the service is disposed at once, and neither the cancelled
    // subscription nor the rejected init reaches it.
    g.open();
    await Promise.resolve();
    expect(g.calls).toEqual(['dispose']);
    push.pause();
    await expect(push.init()).rejects.toThrow('push stopped');
    expect(g.calls).toEqual(['dispose']);
  });

  it('answers a failed load with a refusal and loads again on the next call', async () => {
    const g = gate();
    const push = lazyPush(g.load);
    push.setBadge(1);
    const init = push.init();
    // The failure rejects init, which has a caller waiting, but the badge has nobody to tell and
    // stays queued.
    g.fail(new Error('offline'));
    await expect(init).rejects.toThrow('push failed to load');

    const again = push.init();
    expect(g.load).toHaveBeenCalledTimes(2);
    g.open();
    await again;
    // The badge kept from before the failure runs ahead of the second init; the refused first init
    // is not repeated.
    expect(g.calls).toEqual(['badge 1', 'init']);
  });
});
