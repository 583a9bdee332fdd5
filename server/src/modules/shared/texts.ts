import { fenToYuan } from '../../money';

/** 3000 → "30", 850 → "8.5", 1999 → "19.99": an amount inside a sentence ("满30减5") */
export function yuanInText(fen: number): string {
  return fenToYuan(fen).replace(/\.?0+$/, '');
}

/** the marketplace keeps China's time, UTC+8 all year */
export const MARKET_UTC_OFFSET_SECONDS = 8 * 3600;

/**
 * Unix seconds as the marketplace's local time, "2025-06-15 23:59", whatever the time zone of
 * the machine that runs the server (China keeps UTC+8 all year).
 */
export function timeText(unixSeconds: number): string {
  return new Date((unixSeconds + MARKET_UTC_OFFSET_SECONDS) * 1000)
    .toISOString()
    .slice(0, 16)
    .replace('T', ' ');
}
