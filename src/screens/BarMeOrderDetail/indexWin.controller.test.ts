/*
 * Drives the order detail window on a fake shell, from opening its content frame to closing
 * itself. A root window is opened first, so that something remains below once `back` has run.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../../platform/fake';
import { createBarMeOrderDetailWin } from './indexWin.controller';

describe('the order detail window', () => {
  it('opens its frame under the header with its own parameters; back closes it', () => {
    const shell = createFakeShell();
    const pageParam = { id: 31 };
    const root = shell.page({ name: 'root', kind: 'window', winName: 'root' });
    root.openWin({ name: 'BarMeOrderDetail', pageParam });
    const page = shell.page({ name: 'BarMeOrderDetail', kind: 'window', pageParam });
    const win = createBarMeOrderDetailWin(page);
    win.start();
    expect(shell.providers.state.statusBar).toBe('light');
    // Index 0 is the root window and index 1 the one `openWin` pushed, whose only frame must carry
    // the window's own `pageParam`.
    expect([...shell.windows[1].frames.values()]).toEqual([
      expect.objectContaining({
        name: 'BarMeOrderDetail',
        url: 'BarMeOrderDetail/indexFrm',
        pageParam,
        rect: { marginTop: 64, marginBottom: 0, w: 'auto' },
      }),
    ]);
    win.back();
    expect(shell.windows.map((w) => w.name)).toEqual(['root']);
  });
});
