import { timingSafeEqual } from 'node:crypto';

/** Compares the `auth` header with the configured key without leaking where they differ. */
export function isClientKey(header: unknown, key: string): boolean {
  if (typeof header !== 'string') return false;
  const given = Buffer.from(header);
  const expected = Buffer.from(key);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
