import type { Unsubscribe } from '../types';
import type { WebPushService } from './providers/push';

interface Queued {
  run(push: WebPushService): void;
  /** the call will not be made (stopped, or the code failed to load for it) */
  drop?(error: Error): void;
}

/**
 * The push service whose code (polling, the banner) is fetched on the first `init` or
 * `getRegistrationId`, not with the first screen. Calls made before it arrives are kept and
 * made on it in their order once it is there; after `dispose` nothing more is made.
 */
export function lazyPush(load: () => Promise<WebPushService>): WebPushService {
  let real: WebPushService | undefined;
  let loading: Promise<void> | undefined;
  let disposed = false;
  let pending: Queued[] = [];

  function ensure(): void {
    loading ??= load().then(
      (push) => {
        if (disposed) return push.dispose();
        real = push;
        const calls = pending;
        pending = [];
        for (const call of calls) call.run(push);
      },
      (cause: unknown) => {
        // the next call that needs the service tries again; the others stay queued for it
        loading = undefined;
        const error = new Error('push failed to load', { cause });
        const asked = pending.filter((call) => call.drop);
        pending = pending.filter((call) => !call.drop);
        for (const call of asked) call.drop?.(error);
      },
    );
  }

  function whenReady(call: Queued): void {
    if (disposed) call.drop?.(new Error('push stopped'));
    else if (real) call.run(real);
    else pending.push(call);
  }

  /** a call with an answer: this one fetches the service */
  const ask = <T>(call: (push: WebPushService) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      whenReady({ run: (push) => call(push).then(resolve, reject), drop: reject });
      if (!real && !disposed) ensure();
    });

  return {
    init: () => ask((push) => push.init()),
    getRegistrationId: () => ask((push) => push.getRegistrationId()),
    onMessage(fn): Unsubscribe {
      let off: Unsubscribe | undefined;
      let gone = false;
      whenReady({
        run: (push) => {
          if (!gone) off = push.onMessage(fn);
        },
      });
      return () => {
        gone = true;
        off?.();
      };
    },
    setBadge: (n) => whenReady({ run: (push) => push.setBadge(n) }),
    pause: () => whenReady({ run: (push) => push.pause() }),
    resume: () => whenReady({ run: (push) => push.resume() }),
    dispose() {
      if (disposed) return;
      disposed = true;
      const calls = pending;
      pending = [];
      for (const call of calls) call.drop?.(new Error('push stopped'));
      real?.dispose();
    },
  };
}
