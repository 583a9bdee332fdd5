import type { PushService, ShellEventName } from '../../types';

export interface PushDeps {
  providerOrigin: string;
  /** `appintent` / `noticeclicked` when a notification is opened */
  emitShellEvent(name: ShellEventName, extra?: unknown): void;
  /** where the id is kept, like the push SDK keeps its own (default `localStorage`) */
  area?: Pick<Storage, 'getItem' | 'setItem'>;
}

// the push SDK's own record, not part of the app's storage
const ID_KEY = 'push:registrationId';

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function defaultArea(): Pick<Storage, 'getItem' | 'setItem'> | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * Push in the browser: a registration id of this device, made once and kept. Messages and
 * badges come with the push sandbox.
 */
export function createPush(deps: PushDeps): PushService {
  let id: string | undefined;

  function registrationId(): string {
    if (id) return id;
    const area = deps.area ?? defaultArea();
    try {
      id = area?.getItem(ID_KEY) || undefined;
    } catch {
      id = undefined;
    }
    if (!id) {
      id = randomId();
      try {
        area?.setItem(ID_KEY, id);
      } catch {
        // storage refused (private mode): the id lasts for this run
      }
    }
    return id;
  }

  return {
    init: async () => {},
    getRegistrationId: async () => registrationId(),
    onMessage: () => () => {},
    setBadge: () => {},
    pause: () => {},
    resume: () => {},
  };
}
