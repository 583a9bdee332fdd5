/*
 * Checks the deadline countdown in two parts: the pure functions that turn milliseconds into text,
 * and the page's ticker that writes the time left into records. The ticker tests fix the system
 * clock at `T0` and move it by hand, since the time left is computed from the clock and not from
 * the number of ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createFakeShell } from '../platform/fake';
import { countdownText, createDeadlineTicker, restTimeUntil } from './deadline-countdown';

describe('countdownText', () => {
  // 90,061 s is 86,400 + 3,600 + 60 + 1, hence one day and 01: 01: 01. Part seconds are cut off,
  // so 3,661,999 ms reads the same as 3,661,000.
  it.each([
    [90_061_000, '1天 01: 01: 01'],
    [3_661_000, '01: 01: 01'],
    [3_661_999, '01: 01: 01'],
    [86_400_000, '1天 00: 00: 00'],
    [86_399_000, '23: 59: 59'],
    [12 * 86_400_000 + 9_000, '12天 00: 00: 09'],
    [59_000, '00: 00: 59'],
    [999, '00: 00: 00'],
    [0, '00: 00: 00'],
    [-5_000, '00: 00: 00'],
    [Number.NaN, '00: 00: 00'],
  ])('%d ms reads %j', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });

  // `ended` applies from 0 down: 500 ms is still time left, so it reads as a clock of zeros and
  // not as "超时". With `days: 'hours'`, 12 days become 288 hours; with `false` the day is dropped.
  it.each([
    [18_429_000, {}, '05: 07: 09'],
    [0, { ended: '超时' }, '超时'],
    [-1, { ended: '超时' }, '超时'],
    [500, { ended: '超时' }, '00: 00: 00'],
    [90_061_000, { days: false }, '01: 01: 01'],
    [90_000_000, { days: 'hours' as const }, '25: 00: 00'],
    [90_061_000, { days: 'hours' as const }, '25: 01: 01'],
    [12 * 86_400_000 + 9_000, { days: 'hours' as const }, '288: 00: 09'],
    [86_399_000, { days: 'hours' as const }, '23: 59: 59'],
  ])('%d ms with %j reads %j', (ms, options, text) => {
    expect(countdownText(ms, options)).toBe(text);
  });

  it('counts from a deadline in Unix seconds', () => {
    expect(restTimeUntil(1_700_000_100, 1_700_000_000_000)).toBe(100_000);
    // A passed deadline stays negative and is not cut to 0.
    expect(restTimeUntil(1_700_000_000, 1_700_000_000_500)).toBe(-500);
  });
});

describe('createDeadlineTicker', () => {
  const T0 = Date.UTC(2026, 0, 1);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  // `endsIn` holds offsets from `T0` in milliseconds; undefined makes a record without a deadline.
  function setup(endsIn: (number | undefined)[]) {
    const shell = createFakeShell();
    const page = shell.page({ name: 'Ticking' });
    const records = reactive(
      endsIn.map((ms) => ({ end: ms === undefined ? undefined : T0 + ms, rest: 0 })),
    );
    // No `now` is passed, so the ticker falls back to `Date.now`, which the fake clock controls.
    const ticker = createDeadlineTicker(page, {
      records: () => records,
      endsAt: (r) => r.end,
      setRest: (r, ms) => {
        r.rest = ms;
      },
    });
    const texts = () => records.map((r) => countdownText(r.rest));
    return { shell, page, records, ticker, texts };
  }

  it('runs one ticker for all records, each a second less per tick', () => {
    const { shell, ticker, texts } = setup([3_661_000, 90_061_000, undefined]);
    ticker.start();
    // A second start recomputes the records but must not add another interval.
    ticker.start();
    expect(shell.live.timers).toBe(1);
    // The third record has no deadline, so the ticker skips it and its `rest` keeps the initial 0.
    expect(texts()).toEqual(['01: 01: 01', '1天 01: 01: 01', '00: 00: 00']);
    vi.advanceTimersByTime(2000);
    expect(texts()).toEqual(['01: 00: 59', '1天 01: 00: 59', '00: 00: 00']);
  });

  it('recomputes from the deadline when ticks came late (a hidden tab)', () => {
    const { ticker, texts } = setup([3_661_000]);
    ticker.start();
    // the clock jumps a minute while no tick ran
    vi.setSystemTime(T0 + 60_000);
    // One tick after a jump of 60 s: 3,661 − 61 leaves 3,600 s. Counting down by ticks would show
    // 01: 01: 00.
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual(['01: 00: 00']);
  });

  it('shows 00: 00: 00 past zero and stops once no record has time left', () => {
    const { shell, ticker, texts } = setup([2_000, 1_000]);
    ticker.start();
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual(['00: 00: 01', '00: 00: 00']);
    // The second record is at 0, but the first has 1,000 ms left, and one such record keeps the
    // ticker going.
    expect(ticker.running).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual(['00: 00: 00', '00: 00: 00']);
    expect(ticker.running).toBe(false);
    expect(shell.live.timers).toBe(0);
  });

  it('starts no timer when everything has ended, and picks up records added later', () => {
    const { shell, records, ticker, texts } = setup([-3_000]);
    ticker.start();
    expect(shell.live.timers).toBe(0);
    // `records` is read again on each pass, so the new record is found; the ticker still needs a
    // new `start` because none is running.
    records.push({ end: T0 + 5_000, rest: 0 });
    ticker.start();
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual(['00: 00: 00', '00: 00: 04']);
  });

  it('leaves no timer after the page closed', () => {
    const { shell, page, ticker } = setup([60_000]);
    ticker.start();
    expect(shell.live.timers).toBe(1);
    shell.dispose(page);
    expect(shell.live.timers).toBe(0);
    expect(ticker.running).toBe(false);
    // A start after closing must return early, or it would set an interval on a closed page.
    ticker.start();
    expect(shell.live.timers).toBe(0);
  });
});
