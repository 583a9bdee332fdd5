/**
 * Client-side sums of yuan amounts: computed in fen (amount × 100) so that 0.1 + 0.2 stays 0.30,
 * shown with two decimals, halves rounded up.
 */

/** yuan (number or the server's decimal text) → integer fen, halves up */
export function toFen(yuan: number | string): number {
  const value = typeof yuan === 'string' ? Number(yuan) : yuan;
  if (!Number.isFinite(value)) return 0;
  // the epsilon absorbs binary noise such as 1.005 * 100 = 100.49999999999999
  return Math.floor(value * 100 + 0.5 + 1e-7);
}

/** integer fen → "12.50" */
export function fenToText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** yuan → "12.50" */
export function formatMoney(yuan: number | string): string {
  return fenToText(toFen(yuan));
}

/** Σ price × quantity, in fen */
export function sumFen(lines: readonly { price: number | string; num: number }[]): number {
  return lines.reduce((total, line) => total + toFen(line.price) * line.num, 0);
}
