/*
 * Exercises a page's window and frame opening, its hand-over to map apps, and the paged list built
 * on its requests. The fake shell stands in for the platform: tests prepare heights, dialog
 * answers and server replies beforehand, then compare what the shell logged. For lists, the
 * `page-num` header of the recorded requests shows which page was asked for.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../platform/fake';
import { catalogue } from '../../contract/catalogue';
import { createPagedList } from './paged-list';

describe('openWin and openFrame defaults', () => {
  it('fills the window defaults', () => {
    const shell = createFakeShell();
    const page = shell.page({ name: 'BarMe' });
    page.openWin({ name: 'BarSetting' });
    // With no name at all the window falls back to HomePage, and the url follows from that name.
    page.openWin({});
    expect(shell.log.filter((entry) => entry.op === 'openWin').map((entry) => entry.args)).toEqual([
      {
        name: 'BarSetting',
        url: 'BarSetting/indexWin',
        bounces: false,
        pageParam: {},
        progress: { type: 'default', title: '', text: '', color: '' },
      },
      expect.objectContaining({ name: 'HomePage', url: 'HomePage/indexWin' }),
    ]);
  });

  it('places a frame by the page heights in its own folder, bounce on unless "false"', () => {
    const shell = createFakeShell();
    // The heights have to be in place before `fixHeaderFooterBar` is called with these two names,
    // as that call is what takes them over into the page.
    shell.heights.header.header = 88;
    shell.heights.footer.footer = 50;
    const page = shell.page({ name: 'BarMeAddress', kind: 'window' });
    // Both are 0 until the bars are fixed, so a frame opened earlier would not get the 88 and 50
    // margins.
    expect([page.headerH, page.footerH]).toEqual([0, 0]);
    page.fixHeaderFooterBar('header', 'footer');
    page.openFrame({ name: 'BarMeAddress', pageParam: { isSelectAddress: true } });
    // The text 'false' is passed here, not the boolean, and it must still turn bouncing off.
    page.openFrame({ name: 'Other', bounces: 'false' });
    const frames = shell.log.filter((entry) => entry.op === 'openFrame').map((entry) => entry.args);
    expect(frames).toEqual([
      {
        name: 'BarMeAddress',
        url: 'BarMeAddress/indexFrm',
        bounces: true,
        pageParam: { isSelectAddress: true },
        rect: { marginTop: 88, marginBottom: 50, w: 'auto' },
      },
      expect.objectContaining({ name: 'Other', bounces: false }),
    ]);
  });
});

describe('startNav', () => {
  // Buttons count from 1 in the order shown on the sheet, so 1 is 百度地图 and 2 is 高德地图.
  it.each([
    [1, 'baidumap', { service: 'navApps', op: 'baiduNavigate' }],
    [2, 'amap', { service: 'navApps', op: 'amapNavigate' }],
  ] as const)('button %s starts the installed app', async (button, app, call) => {
    const shell = createFakeShell();
    shell.providers.state.installedNavApps.add(app);
    // Queued before `startNav`, which waits for the sheet's answer.
    shell.dialogs.answerActionSheet(button);
    await shell.page({ name: 'P' }).startNav(30.1, 120.1, 30.2, 120.2);
    expect(shell.dialogs.actionSheets[0]).toEqual({
      title: '请选择',
      cancelTitle: '取消',
      buttons: ['百度地图', '高德地图'],
    });
    expect(shell.providers.calls).toEqual([expect.objectContaining(call)]);
    const [options] = shell.providers.calls[0].args;
    // The arguments run latitude, longitude for the start and then for the end, while the
    // providers take named `lon` and `lat`. The first app gets both points; the second gets just
    // the destination.
    expect(options).toEqual(
      button === 1
        ? { start: { lon: 120.1, lat: 30.1 }, end: { lon: 120.2, lat: 30.2 }, mode: 'driving' }
        : { end: { lon: 120.2, lat: 30.2 }, coordType: 0, strategy: 'fast' },
    );
  });

  it.each([
    [1, '未安装百度地图'],
    [2, '未安装高德地图'],
  ])('button %s with the app missing toasts %s and opens nothing', async (button, text) => {
    const shell = createFakeShell();
    // `installedNavApps` is left untouched, so the chosen app counts as missing.
    shell.dialogs.answerActionSheet(button);
    await shell.page({ name: 'P' }).startNav(1, 2, 3, 4);
    expect(shell.dialogs.toastTexts).toEqual([text]);
    expect(shell.providers.calls).toEqual([]);
  });

  it('does nothing on cancel', async () => {
    const shell = createFakeShell();
    // Cancel comes after the two app buttons, so it is answer 3.
    shell.dialogs.answerActionSheet(3);
    await shell.page({ name: 'P' }).startNav(1, 2, 3, 4);
    expect(shell.dialogs.toasts).toEqual([]);
    expect(shell.providers.calls).toEqual([]);
  });
});

describe('paged list', () => {
  // Options left out arrive as undefined, so the list's own defaults apply. `state` is a plain
  // object, since the tests read it directly and render nothing.
  function setup(emptyRule?: 'listEmpty' | 'firstPageEmpty', dedupe?: boolean) {
    const shell = createFakeShell();
    const page = shell.page({ name: 'List' });
    const state = { list: [] as { id?: number }[], haveNoData: false };
    const paged = createPagedList(page, state, { url: catalogue.orderList, emptyRule, dedupe });
    return { shell, page, state, paged };
  }

  it('asks for pages from 1 with page-limit 10, appends, drops repeats and counts empty pages', async () => {
    const { shell, state, paged } = setup();
    // Replies are used up in the order queued, one per load. Id 2 comes on both pages, as happens
    // when records shift between requests, and must appear once.
    shell.server.ok(catalogue.orderList, [{ id: 1 }, { id: 2 }]);
    shell.server.ok(catalogue.orderList, [{ id: 2 }, { id: 3 }]);
    shell.server.ok(catalogue.orderList, []);
    await paged.load();
    await paged.load();
    await paged.load();
    expect(shell.server.requests.map((r) => r.headers['page-num'])).toEqual(['1', '2', '3']);
    expect(shell.server.requests.every((r) => r.headers['page-limit'] === '10')).toBe(true);
    expect(state.list).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    // The empty third page still moves the number on, from 3 to 4.
    expect(paged.pageNum).toBe(4);
    // An empty page after filled ones does not mark the list as having no data.
    expect(state.haveNoData).toBe(false);
  });

  it('keeps list and page number when a page fails', async () => {
    const { shell, state, paged } = setup();
    shell.server.ok(catalogue.orderList, [{ id: 1 }]);
    shell.server.answer(catalogue.orderList, { error: 'timeout' });
    await paged.load();
    await paged.load();
    expect(state.list).toEqual([{ id: 1 }]);
    // The number stays at 2, so the next load asks for the failed page again instead of skipping
    // it.
    expect(paged.pageNum).toBe(2);
  });

  // After two empty pages the rules part ways: `listEmpty` looks at the whole list, which still
  // has nothing, while `firstPageEmpty` ends up false because the latest page was not the first.
  it.each([
    ['listEmpty', [[], []], true],
    ['firstPageEmpty', [[], []], false],
    ['firstPageEmpty', [[]], true],
  ] as const)('%s rule over pages %j → haveNoData %s', async (rule, pages, expected) => {
    const { shell, state, paged } = setup(rule);
    for (const items of pages) shell.server.ok(catalogue.orderList, items);
    for (let i = 0; i < pages.length; i++) await paged.load();
    expect(state.haveNoData).toBe(expected);
  });

  it('keeps repeats when de-duplication is off, and reload starts again at page 1', async () => {
    const { shell, state, paged } = setup('firstPageEmpty', false);
    // The same record answers each request, so a repeat is certain on page 2.
    shell.server.always(catalogue.orderList, { envelope: { code: 1, data: [{ id: 7 }] } });
    await paged.load();
    await paged.load();
    expect(state.list).toEqual([{ id: 7 }, { id: 7 }]);
    await paged.reload();
    // One entry, not three: a reload replaces the list even when repeats are kept.
    expect(state.list).toEqual([{ id: 7 }]);
    expect(shell.server.requests.map((r) => r.headers['page-num'])).toEqual(['1', '2', '1']);
  });

  it('keeps list and page number when a reload fails, and replaces the list when it succeeds', async () => {
    const { shell, state, paged } = setup();
    shell.server.ok(catalogue.orderList, [{ id: 1 }]);
    shell.server.ok(catalogue.orderList, [{ id: 2 }]);
    // The third reply goes to the first reload. Its failure must leave the two loaded records and
    // page number 3 alone, so scrolling can go on as if no reload had been tried.
    shell.server.answer(catalogue.orderList, { error: 'timeout' });
    shell.server.ok(catalogue.orderList, [{ id: 9 }]);
    await paged.load();
    await paged.load();
    await paged.reload();
    expect([state.list, paged.pageNum]).toEqual([[{ id: 1 }, { id: 2 }], 3]);
    await paged.reload();
    // The number is 2 after a successful reload, because page 1 has just been loaded.
    expect([state.list, paged.pageNum]).toEqual([[{ id: 9 }], 2]);
    // Both reloads ask for page 1, although the page number stood at 3 each time.
    expect(shell.server.requests.map((r) => r.headers['page-num'])).toEqual(['1', '2', '1', '1']);
  });

  it('binds the next page to scrolltobottom and page 1 to pull-to-refresh', async () => {
    const { shell, page, paged } = setup();
    shell.server.always(catalogue.orderList, { envelope: { code: 1, data: [] } });
    paged.bind();
    shell.shellEvent('scrolltobottom');
    // The event handler's load is not awaited by the sender, so pending work has to settle before
    // the next event or check.
    await shell.flush();
    shell.pull(page);
    await shell.flush();
    // The first 1 comes from scrolling on a list not loaded yet, the second from the pull, which
    // goes back to page 1.
    expect(shell.server.requests.map((r) => r.headers['page-num'])).toEqual(['1', '1']);
    // Scrolling goes on from the refreshed page, so this asks for page 2.
    shell.shellEvent('scrolltobottom');
    await shell.flush();
    expect(shell.server.requests.map((r) => r.headers['page-num'])).toEqual(['1', '1', '2']);
  });
});
