/**
 * Coupon records and the amounts they show. The server sends amounts as decimal texts
 * ("10.00", "8.50"); the coupon screens show them in their shortest form ("10", "8.5").
 */

/** A coupon on offer, as the offer lists send it. */
export interface CouponActivity {
  id?: number;
  /** the code by which the coupon is received */
  coupon_no: string;
  /** "full": a fixed amount off; "discount": a rate in tenths */
  type: 'full' | 'discount' | string;
  /** yuan off ("full") or the rate in tenths ("discount") */
  change_value: string;
  /** order amount in yuan from which the coupon can be used */
  reach_money: string;
  end_time?: string;
  [field: string]: unknown;
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * An amount in its shortest decimal form: 10.00 → "10", 8.50 → "8.5", "007" → "7".
 * Worked on the text, so long amounts keep every digit. Anything that is not a decimal number
 * is shown as it came (never "NaN"); an absent amount is an empty text.
 */
export function shortAmount(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = String(value);
  const match = DECIMAL.exec(text.trim());
  if (!match || (match[2] === '' && !match[3])) return text;
  const [, sign, whole, fraction = ''] = match;
  const int = whole.replace(/^0+(?=\d)/, '') || '0';
  const frac = fraction.replace(/0+$/, '');
  const digits = frac ? `${int}.${frac}` : int;
  return sign === '-' && /[1-9]/.test(digits) ? `-${digits}` : digits;
}

/** the offer with both amounts in their shortest form */
export function normaliseCoupon<T extends CouponActivity>(coupon: T): T {
  return {
    ...coupon,
    change_value: shortAmount(coupon.change_value),
    reach_money: shortAmount(coupon.reach_money),
  };
}
