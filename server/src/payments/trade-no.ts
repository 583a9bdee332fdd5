import { randomBytes } from 'node:crypto';

/** Our number of one payment towards its provider: unique, at most 32 letters and digits. */
export function newTradeNo(now: number): string {
  return `P${now}${randomBytes(8).toString('hex')}`;
}
