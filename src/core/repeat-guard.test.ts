/*
 * Tests the repeat guard with a hand-set clock, so that waits of seconds or minutes take no real
 * time.
 */
import { describe, expect, it } from 'vitest';
import { createRepeatGuard } from './repeat-guard';

describe('createRepeatGuard', () => {
  // Press times in ms beside the expected answers. In the fourth row 4999 is refused, being 1999
  // after the refused press at 3000, and 6999 passes, being exactly 2000 after 4999.
  it.each([
    ['the first press', [0], [true]],
    ['1 ms short of 2 s', [0, 1999], [true, false]],
    ['at 2 s', [0, 2000], [true, true]],
    // a refused press counts as the latest, so steady tapping never gets through
    [
      'refused presses restart the wait',
      [0, 1500, 3000, 4999, 6999],
      [true, false, false, false, true],
    ],
    ['each allowed press starts its own wait', [0, 2000, 3000, 5000], [true, true, false, true]],
  ])('%s', (_, times, allowed) => {
    let clock = 0;
    const guard = createRepeatGuard(2000, () => clock);
    const answers = times.map((at) => {
      clock = at;
      return guard.press();
    });
    expect(answers).toEqual(allowed);
  });

  it('refuses every press while the task runs, however long, and frees once it settles', async () => {
    let clock = 0;
    const guard = createRepeatGuard(2000, () => clock);
    let finish!: () => void;
    // The guard calls the task synchronously, so finish is already assigned when it is used below.
    const task = guard.run(() => new Promise<void>((resolve) => (finish = resolve)));
    clock = 60_000;
    expect(guard.press()).toBe(false);
    finish();
    await task;
    // The refused press at 60 000 restarted the wait, so 62 000 is the earliest time that passes.
    clock = 62_000;
    expect(guard.press()).toBe(true);
  });

  it('a failed task frees the guard too, and its error reaches the caller', async () => {
    let clock = 0;
    const guard = createRepeatGuard(2000, () => clock);
    await expect(guard.run(() => Promise.reject(new Error('down')))).rejects.toThrow('down');
    // No press came before this one, so a running count left behind by the failure is all that
    // could refuse it.
    clock = 60_000;
    expect(guard.press()).toBe(true);
  });
});
