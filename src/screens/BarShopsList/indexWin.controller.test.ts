/*
 * Drives the shop list window on the fake shell: a test starts the window, taps header columns or
 * sends label events, and then compares the header state or the shell's log. The frame's
 * controller is not created here, so hidePop and hidePopC are sent by hand from the window's own
 * page. Such events need a flush before the header is read, while taps change it at once.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../../platform/fake';
import type { FrameOptions } from '../../platform/types';
import { createBarShopsList, HEADER_ID } from './indexWin.controller';

function setup() {
  const shell = createFakeShell();
  // Must be set before start(), which measures the header to place the frame; this 110 comes back
  // as the frame's marginTop.
  shell.heights.header[HEADER_ID] = 110;
  const page = shell.page({ name: 'BarShopsList', kind: 'window', pageParam: { id: 5 } });
  const win = createBarShopsList(page);
  win.start();
  // Takes a plain snapshot at the moment of the call, with both arrows merged in, so one toEqual
  // covers the whole header.
  const header = () => ({ ...win.state, cate: win.cateArrow.value, sort: win.sortArrow.value });
  return { shell, page, win, header };
}

/**
 * The header at rest; tests lay their expected changes over it, so an unexpected change in another
 * field fails as well.
 */
const initial = {
  index: 3,
  showIC: false,
  showSC: '全部分类',
  showI: false,
  showS: '综合排序',
  cate: 'up',
  sort: 'up',
};

describe('start', () => {
  it('fits its header and opens the frame BarShopsList under it with its own parameters', () => {
    const { shell, header } = setup();
    expect(header()).toEqual(initial);
    expect(shell.providers.state.statusBar).toBe('light');
    const frames = shell.log.filter((e) => e.op === 'openFrame').map((e) => e.args as FrameOptions);
    expect(frames).toEqual([
      {
        name: 'BarShopsList',
        url: 'BarShopsList/indexFrm',
        bounces: true,
        pageParam: { id: 5 },
        rect: { marginTop: 110, marginBottom: 0, w: 'auto' },
      },
    ]);
  });

  it('its back control closes the window', () => {
    const { shell, win } = setup();
    win.back();
    expect(shell.log.filter((e) => e.op === 'closeWin').map((e) => e.args)).toEqual([
      'BarShopsList',
    ]);
  });
});

describe('the four columns', () => {
  type Tap = 'cate' | 'distance' | 'score' | 'sort';
  const tapOn = (win: ReturnType<typeof setup>['win'], tap: Tap) =>
    ({
      cate: win.toggleCate,
      distance: () => win.sortBy(1),
      score: () => win.sortBy(2),
      sort: win.toggleSort,
    })[tap]();

  // A row holds the title, the taps in order, the fields that differ from the initial header, and
  // the events sent. A direct sort column sends refreshShops alone, with no closing showPop or
  // showPopC, because the frame hides its pop-ups itself on that event.
  it.each<[string, Tap[], Partial<typeof initial>, [string, unknown][]]>([
    [
      'category opens its pop-up',
      ['cate'],
      { showIC: true, cate: 'down' },
      [['showPopC', { show: true }]],
    ],
    [
      'category twice closes it again',
      ['cate', 'cate'],
      {},
      [
        ['showPopC', { show: true }],
        ['showPopC', { show: false }],
      ],
    ],
    [
      'sort opens its pop-up; both may be open',
      ['cate', 'sort'],
      { index: 0, showIC: true, showI: true, cate: 'down', sort: 'down' },
      [
        ['showPopC', { show: true }],
        ['showPop', { show: true }],
      ],
    ],
    [
      '距离优先 closes both and resets both labels',
      ['cate', 'sort', 'distance'],
      { index: 1 },
      [
        ['showPopC', { show: true }],
        ['showPop', { show: true }],
        ['refreshShops', { distance: 'asc' }],
      ],
    ],
    ['好评优先', ['score'], { index: 2 }, [['refreshShops', { score: 'desc' }]]],
  ])('%s', (_, taps, changed, events) => {
    const { shell, win, header } = setup();
    for (const tap of taps) tapOn(win, tap);
    expect(header()).toEqual({ ...initial, ...changed });
    expect(shell.sent.map((e) => [e.name, e.extra])).toEqual(events);
  });

  // The flush delivers the label first, so that sortBy has something to reset.
  it('a direct sort column puts both labels back', async () => {
    const { shell, page, win } = setup();
    page.send('hidePop', { hide: '配送费最低' });
    await shell.flush();
    win.sortBy(1);
    expect([win.state.showS, win.state.showSC]).toEqual(['综合排序', '全部分类']);
  });
});

describe('the frame tells the labels', () => {
  it.each([
    ['hidePop', { hide: '收藏量最多' }, { showS: '收藏量最多', showSC: '全部分类' }],
    ['hidePopC', { hide: '美食' }, { showSC: '美食', showS: '综合排序' }],
  ] as const)('%s closes both pop-up marks and shows the label', async (name, payload, labels) => {
    const { shell, page, win, header } = setup();
    // Both marks are set beforehand, so the test can see them cleared; the sort tap comes last and
    // leaves index at 0.
    win.toggleCate();
    win.toggleSort();
    // the other column's label was set before
    page.send(name === 'hidePop' ? 'hidePopC' : 'hidePop', { hide: '旧的' });
    // Sent second, so its handler runs on the old label and puts that column back to its default
    // text.
    page.send(name, payload);
    await shell.flush();
    // the highlighted column stays as it was
    expect(header()).toEqual({ ...initial, index: 0, ...labels });
  });
});
