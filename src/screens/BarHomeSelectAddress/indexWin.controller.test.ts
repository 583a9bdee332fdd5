/*
 * Checks the location selection window against a fake shell: how `flag` decides between a back
 * control and a compulsory choice, and which frame gets opened. Each case goes through `setup`,
 * which opens the window from a root window, builds the controller on a page of the same name and
 * starts it. The assertions then read what the shell recorded.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../../platform/fake';
import { createBarHomeSelectAddress } from './indexWin.controller';

function setup(pageParam: Record<string, unknown>) {
  const shell = createFakeShell();
  const root = shell.page({ name: 'root', kind: 'window', winName: 'root' });
  root.openWin({ name: 'BarHomeSelectAddress', url: 'BarHomeSelectAddress/indexWin', pageParam });
  const page = shell.page({ name: 'BarHomeSelectAddress', kind: 'window', pageParam });
  const win = createBarHomeSelectAddress(page);
  win.start();
  return { shell, win, window: shell.windows[1] };
}

describe('the selection window', () => {
  // Only the boolean `true` makes the choice compulsory. A missing `flag` fails the `=== true`
  // test, so the third row gets its back control just as `flag: false` does.
  it.each([
    [{ type: 'openSelectCurrentAddress', flag: true }, false],
    [{ type: 'openSelectCurrentAddress', flag: false }, true],
    [{ type: 'addressSelectPoi' }, true],
  ])('%j: back control %s; opens its frame with the same parameters', (pageParam, back) => {
    const { shell, win, window } = setup(pageParam);
    expect(win.state.showBack).toBe(back);
    expect(window.backLocked).toBe(!back);
    expect(shell.providers.state.statusBar).toBe('light');
    expect([...window.frames.values()]).toEqual([
      expect.objectContaining({
        name: 'BarHomeSettingAddress',
        url: 'BarHomeSelectAddress/indexFrm',
        bounces: true,
        pageParam,
        rect: { marginTop: 64, marginBottom: 0, w: 'auto' },
      }),
    ]);
  });

  it.each([
    [false, ['root']],
    [true, ['root', 'BarHomeSelectAddress']],
  ])('flag %s: back leaves windows %j, sends nothing', (flag, left) => {
    const { shell, win } = setup({ type: 'openSelectCurrentAddress', flag });
    win.back();
    expect(shell.windows.map((w) => w.name)).toEqual(left);
    // Leaving without a choice must not look like one to the listeners, so no event goes out and
    // no address is stored.
    expect(shell.sent).toEqual([]);
    expect(shell.storage.get('currentAddress')).toBeUndefined();
  });
});
