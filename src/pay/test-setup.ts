import { vi } from 'vitest';
import { createFakeShell } from '../platform/fake';
import type { OsType } from '../platform/types';
import { createCheckoutPay, createSharedPay } from './variants';

export const ORDER_NO = 'D20261224000001';

/** A shared payment on an order list page, with the fake shell and fake timers. */
export function setup(o: { os?: OsType; touch?: boolean; total?: string | number } = {}) {
  vi.useFakeTimers();
  const shell = createFakeShell();
  shell.providers.state.osType = o.os ?? 'android';
  shell.storage.set('token', 'tok-1');
  if (o.touch) shell.storage.set('touchStatus', 1);
  const page = shell.page({ name: 'BarMeOrder', winName: 'BarMeOrder' });
  const order = { order_no: ORDER_NO, total_money: o.total ?? '12.50', status: 1 };
  return {
    shell,
    page,
    order,
    shared: createSharedPay(page),
    checkout: () => createCheckoutPay(page),
    /** path and body of every call sent so far */
    sent: () => shell.server.requests.map((r) => [r.path, r.body]),
    windows: () => shell.windows.map((w) => [w.name, w.pageParam]),
  };
}
