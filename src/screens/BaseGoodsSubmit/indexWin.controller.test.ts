/*
 * Runs the order confirmation window's controller against a fake shell: the root page opens the
 * window, start() sets the status bar and opens the content frame, and back() leaves only the root
 * window.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../../platform/fake';
import { createBaseGoodsSubmitWin } from './indexWin.controller';

describe('the order confirmation window', () => {
  it('opens its frame under the header with its own parameters; back closes it', () => {
    const shell = createFakeShell();
    const pageParam = {
      orderConfirmData: { tradeInfo: { id: 2, name: '武林商圈' }, shopsList: [] },
    };
    const root = shell.page({ name: 'root', kind: 'window', winName: 'root' });
    root.openWin({ name: 'BaseGoodsSubmit', url: 'BaseGoodsSubmit/indexWin', pageParam });
    // Names the window just opened and carries the same parameters, so start() has something to
    // pass on to the frame.
    const page = shell.page({ name: 'BaseGoodsSubmit', kind: 'window', pageParam });
    const win = createBaseGoodsSubmitWin(page);
    win.start();
    expect(shell.providers.state.statusBar).toBe('light');
    // Index 1 is the new window, since root is 0. The controller passes no rect, so the margins
    // come from the page layer.
    expect([...shell.windows[1].frames.values()]).toEqual([
      expect.objectContaining({
        name: 'BaseGoodsSubmit',
        url: 'BaseGoodsSubmit/indexFrm',
        bounces: true,
        pageParam,
        rect: { marginTop: 64, marginBottom: 0, w: 'auto' },
      }),
    ]);
    win.back();
    expect(shell.windows.map((w) => w.name)).toEqual(['root']);
  });
});
