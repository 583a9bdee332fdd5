/** Money is kept in integer fen and sent as decimal yuan texts ("12.50"). */

/** 1250 → "12.50"; -5 → "-0.05" */
export function fenToYuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`);
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const YUAN_FORM = /^(\d{1,12})(?:\.(\d{1,2}))?$/;

/**
 * "12.5" / "12.50" / 12.5 → 1250. Only non-negative amounts with at most two decimals;
 * anything else (negative, "1e3", "12.345", "", NaN) → undefined, for the caller to refuse.
 */
export function yuanToFen(yuan: string | number): number | undefined {
  const text = typeof yuan === 'number' ? (Number.isFinite(yuan) ? String(yuan) : '') : yuan.trim();
  const match = YUAN_FORM.exec(text);
  if (!match) return undefined;
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(fen) ? fen : undefined;
}
