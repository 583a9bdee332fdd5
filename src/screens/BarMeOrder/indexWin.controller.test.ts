/*
 * Runs the order window's controller against the fake shell and compares its tab index with the
 * frame group's index. The two have to agree whichever side moves first, a tap on the strip or a
 * swipe of the group.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../../platform/fake';
import { createBarMeOrder, GROUP_NAME, HEADER_ID } from './indexWin.controller';

function setup(pageParam: Record<string, unknown>) {
  const shell = createFakeShell();
  // Set before `start`, which passes the header's height on as the group's `marginTop`.
  shell.heights.header[HEADER_ID] = 108;
  // the personal centre opens the window over the main shell
  shell.page({ name: 'BarMe' }).openWin({ name: 'BarMeOrder', pageParam });
  const page = shell.page({ name: 'BarMeOrder', kind: 'window', pageParam });
  const win = createBarMeOrder(page);
  win.start();
  const group = () => shell.topWindow.groups.get(GROUP_NAME);
  return { shell, page, win, group };
}

describe('the order window', () => {
  it('opens the seven lists under the header and the strip, on the tab asked for', () => {
    const { win, group } = setup({ index: 2 });
    // Frame names count 1 to 7 while the statuses skip 5 and 6, so the sixth frame lists status 7.
    expect(group()?.options).toEqual({
      name: 'BarMeOrderGroup',
      rect: { x: 0, marginTop: 108, marginBottom: 0, w: 'auto' },
      index: 2,
      preload: false,
      frames: [0, 1, 2, 3, 4, 7, 8].map((query_status, i) => ({
        name: `BarMeOrderGroupItem${i + 1}`,
        url: 'BarMeOrder/indexFrm',
        bounces: true,
        pageParam: { query_status },
      })),
    });
    expect(win.state.index).toBe(2);
  });

  // 7 is one past the last tab, undefined and 'x' become NaN, and 1.5 is no integer, so each falls
  // back to 0.
  it.each([[undefined], [7], [-1], ['x'], [1.5]])(
    'starts on "全部" for an index of %j',
    (index) => {
      const { win, group } = setup({ index });
      expect([win.state.index, group()?.index]).toEqual([0, 0]);
    },
  );

  it('a tab tap moves the group; a swipe of the group marks the tab', () => {
    const { win, group } = setup({ index: 0 });
    win.changeNav(5);
    expect([win.state.index, group()?.index]).toEqual([5, 5]);
    // Plays the group's own report of a swipe, which marks the tab without moving the group again.
    group()?.onIndex(3);
    expect(win.state.index).toBe(3);
  });

  it('the back control shows the personal centre on the main shell', async () => {
    const { shell, win } = setup({ index: 1 });
    win.closeWin();
    expect(shell.sentNames).toEqual(['goHome']);
    expect(shell.topWindow.name).toBe('root');
  });
});
