/**
 * A phone number as public lists show it: "13800138000" → "138****8000". Shorter numbers keep
 * less, so that at least half of the digits are hidden.
 */
export function maskMobile(mobile: string): string {
  const text = mobile.trim();
  if (text.length >= 11) return `${text.slice(0, 3)}****${text.slice(-4)}`;
  if (text.length >= 4) {
    const kept = Math.floor(text.length / 4);
    return `${text.slice(0, kept)}****${text.slice(text.length - kept)}`;
  }
  return text === '' ? '' : '****';
}
