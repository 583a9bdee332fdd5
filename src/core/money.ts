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

/** What the order confirmation totals: the server's amounts and the chosen platform coupon. */
export interface PayableInput {
  /** the goods after the shops' reductions, as the preview priced them */
  total: number | string;
  /** the delivery fee; no coupon touches it */
  freight: number | string;
  /** "discount" takes a rate; anything else (a "full" coupon, none) an amount off */
  couponType?: unknown;
  /** yuan off, or the rate in tenths (8.5: 85 % is paid); 0 for no coupon */
  couponValue?: number | string;
}

/**
 * The amount to pay, in fen, exactly as the server charges it: a rate is applied to the goods in
 * fen and rounded to the fen, halves up (T 33.10 at 8.5 tenths is 28.135 → 28.14); an amount off
 * is subtracted as is, with no lower bound.
 */
export function totalMoneyFen(input: PayableInput): number {
  const goods = toFen(input.total);
  const freight = toFen(input.freight);
  const value = toFen(input.couponValue ?? 0);
  if (input.couponType === 'discount') {
    // value is the rate in hundredths of a tenth: 8.5 → 850 of 1000
    return Math.floor((goods * value + 500) / 1000) + freight;
  }
  return goods + freight - value;
}
