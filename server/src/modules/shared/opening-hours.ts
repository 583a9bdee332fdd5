import { MARKET_UTC_OFFSET_SECONDS } from './texts';

const DAY = 86_400;

/** "09:30" → 34200 seconds after midnight */
function secondsOf(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return (h * 60 + m) * 60;
}

export interface Opening {
  open: boolean;
  /** the next second at which `open` flips by the clock alone; Infinity when it never does */
  until: number;
}

/**
 * Whether a shop is open at `now` by its hours ("HH:MM", the marketplace's local time; an end
 * before the begin means open past midnight; equal times mean open all day) and its resting
 * flag.
 */
export function openingAt(
  shop: { begin_time: string; end_time: string; is_rest: number },
  now: number,
): Opening {
  if (shop.is_rest === 1) return { open: false, until: Infinity };
  const begin = secondsOf(shop.begin_time);
  const end = secondsOf(shop.end_time);
  if (begin === end) return { open: true, until: Infinity };
  const local = (((now + MARKET_UTC_OFFSET_SECONDS) % DAY) + DAY) % DAY;
  const midnight = now - local;
  // the boundaries of today and the first of tomorrow, in order
  const [first, second] = begin < end ? [begin, end] : [end, begin];
  const next = local < first ? first : local < second ? second : first + DAY;
  const open = begin < end ? local >= begin && local < end : local >= begin || local < end;
  return { open, until: midnight + next };
}
