import type { AppEvents } from './events';
import type { Page } from './page';
import type { Unsubscribe } from '../platform/types';

/** The events whose payload names the window that sent them. */
export type WindowEventName = {
  [K in keyof AppEvents]: AppEvents[K] extends { winName: string } ? K : never;
}[keyof AppEvents];

type Sent<K extends WindowEventName> = Omit<AppEvents[K], 'winName'>;

/**
 * An app event meant for the pages of the sender's own window. Broadcasts reach every window,
 * and two windows may hold frames of the same name (both goods details have a `BaseGoodsDetail`
 * frame): the payload carries the sender's window and `onInWindow` drops the others'.
 */
export function sendInWindow<K extends WindowEventName>(
  page: Page,
  name: K,
  payload: Sent<K>,
): void {
  const send = page.send as (name: K, payload: AppEvents[K]) => void;
  send(name, { ...payload, winName: page.winName } as AppEvents[K]);
}

/** Listens to `name` as sent from this page's own window only. */
export function onInWindow<K extends WindowEventName>(
  page: Page,
  name: K,
  listener: (payload: AppEvents[K]) => void,
): Unsubscribe {
  const on = page.on as (name: K, fn: (payload: AppEvents[K]) => void) => Unsubscribe;
  return on(name, (payload) => {
    if (payload?.winName === page.winName) listener(payload);
  });
}
