/*
 * Checks the trade-area tab's controller against a fake shell that records requests, dialogs,
 * window openings and navigation calls. Most tests go through `started`, which answers the first
 * page and the adverts, clears the request log and leaves empty pages as the standing reply, so
 * that a test sees only its own requests. Replies are set up before the action that asks for them.
 * Where timing matters, a reply is held and released by hand, which lets a test look at the state
 * between request and answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../../../contract/catalogue';
import type { PoiRecord } from '../../core/records';
import { createFakeShell, TEST_CLIENT_KEY } from '../../platform/fake';
import type { WindowOptions } from '../../platform/types';
import { createBarShops, type TradeAreaRecord } from './indexFrm.controller';

// The carousel is built after a delay, and fake timers let a test step to the exact millisecond.
beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test so that the faked clock doesn't leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * The location that `setup` stores by default; `there` differs in both coordinates, so a request
 * body shows which of the two was used.
 */
const here: PoiRecord = { name: '武林广场', address: '下城区', lon: 120.1551, lat: 30.2741 };
const there: PoiRecord = { name: '西湖', address: '西湖区', lon: 120.1487, lat: 30.2425 };

const fixed = {
  auth: TEST_CLIENT_KEY,
  'client-type': 'app',
  'Content-Type': 'application/json;charset=utf-8',
};
/**
 * Page number and page size travel as header strings, not in the body. The trade areas use the
 * default of 10, the adverts pass 6.
 */
const pageHeaders = (num: number, limit = 10) => ({
  ...fixed,
  'page-num': String(num),
  'page-limit': String(limit),
});

/**
 * Every field follows from the id, so records are easy to tell apart: `areas(2)` gives 商圈2 at
 * "200m", about longitude 120.152 and latitude 30.272.
 */
const areas = (...ids: number[]): TradeAreaRecord[] =>
  ids.map((id) => ({
    id,
    thum: `http://x/${id}.png`,
    name: `商圈${id}`,
    address: `地址${id}`,
    distance: `${id * 100}m`,
    longitude: 120.15 + id / 1000,
    latitude: 30.27 + id / 1000,
  }));

/**
 * Null, not undefined, asks for an empty storage, since undefined would bring the default back.
 * The location must be stored before `start`, which reads `currentAddress` once.
 */
function setup(location: PoiRecord | null = here) {
  const shell = createFakeShell();
  if (location) shell.storage.set('currentAddress', location);
  const page = shell.page({ name: 'BarShops', winName: 'root' });
  const shops = createBarShops(page);
  const calls = (path: string) =>
    shell.server.callsTo(path).map((r) => ({ body: r.body, headers: r.headers }));
  return { shell, page, shops, calls };
}

/** started, with page 1 and the adverts answered */
async function started(first = areas(1, 2), location: PoiRecord | null = here) {
  const ctx = setup(location);
  ctx.shell.server.ok(catalogue.tradeAreaLists, first);
  ctx.shell.server.ok(catalogue.adList, []);
  ctx.shops.start();
  await ctx.shell.flush();
  // Forgets the requests made by `start`, so counts and page numbers in a test begin with its own
  // first request.
  ctx.shell.server.clear();
  // later pages find no more trade areas unless a test says otherwise
  ctx.shell.server.always(catalogue.tradeAreaLists, ctx.shell.server.envelope([]));
  return ctx;
}

const ids = (list: { id: number }[]) => list.map((item) => item.id);
/**
 * The bodies of the trade-area requests only, in the order sent; advert requests don't appear
 * here.
 */
const bodies = (shell: ReturnType<typeof createFakeShell>) =>
  shell.server.callsTo(catalogue.tradeAreaLists).map((r) => r.body);

describe('start', () => {
  // Each row gives a title, the stored location and the body expected from it. Without a point the
  // body has no coordinate keys at all.
  it.each([
    ['a stored location', here, { longitude: 120.1551, latitude: 30.2741 }],
    ['no stored location', null, {}],
  ])(
    'with %s: trade areas page 1 under the overlay, adverts page 2 without',
    async (_, stored, body) => {
      const { shell, shops, calls } = setup(stored);
      shell.server.ok(catalogue.tradeAreaLists, areas(1, 2));
      shell.server.ok(catalogue.adList, [{ type: 1, file: 'http://x/ad.png' }]);
      shops.start();
      await shell.flush();
      expect(shell.server.requests.map((r) => r.path)).toEqual([
        'api_shops/trade_areas/lists',
        'api_query/ad_releases/index',
      ]);
      expect(calls(catalogue.tradeAreaLists)).toEqual([{ body, headers: pageHeaders(1) }]);
      // The adverts get an empty body even when a location is stored, and they ask for page 2 with
      // 6 per page.
      expect(calls(catalogue.adList)).toEqual([{ body: {}, headers: pageHeaders(2, 6) }]);
      // one blocking overlay: the trade areas'
      expect(shell.dialogs.spinnerLog).toEqual(['show', 'hide']);
      expect(ids(shops.state.list)).toEqual([1, 2]);
      expect(shops.state.haveNoData).toBe(false);
      expect(shell.providers.state.statusBar).toBe('light');
    },
  );

  it('builds the carousel 100 ms after the adverts came, and not again on a refresh', async () => {
    const { shell, shops, page } = setup();
    const ads = [
      { type: 1, file: 'http://x/a.png', shop_info: { id: 3 } },
      { type: 2, file: 'http://x/v.mp4' },
    ];
    shell.server.ok(catalogue.tradeAreaLists, areas(1));
    shell.server.ok(catalogue.adList, ads);
    shops.start();
    await shell.flush();
    expect(shops.state.ads).toEqual(ads);
    // One millisecond short of the delay the counter must still be 0; the next millisecond raises
    // it to 1.
    vi.advanceTimersByTime(99);
    expect(shops.state.carousel).toBe(0);
    vi.advanceTimersByTime(1);
    expect(shops.state.carousel).toBe(1);

    shell.server.ok(catalogue.tradeAreaLists, areas(1));
    // The pull runs `refresh`, which restarts the list but never calls `getAds`. So the advert
    // request count stays at 1, and the carousel isn't raised again even after another 500 ms.
    shell.pull(page);
    await shell.flush();
    vi.advanceTimersByTime(500);
    expect(shell.server.callsTo(catalogue.adList)).toHaveLength(1);
    expect(shops.state.carousel).toBe(1);
  });

  // Neither value is an array, and both must end as empty lists rather than reach the page. An
  // unusable first page also counts as empty, hence `haveNoData`.
  it.each([
    ['null', null],
    ['a record', { id: 1 }],
  ])('takes `data` %s as no trade areas and no adverts', async (_, data) => {
    const { shell, shops } = setup();
    shell.server.ok(catalogue.tradeAreaLists, data);
    shell.server.ok(catalogue.adList, data);
    shops.start();
    await shell.flush();
    expect(shops.state.list).toEqual([]);
    expect(shops.state.haveNoData).toBe(true);
    expect(shops.state.ads).toEqual([]);
  });
});

describe('paging', () => {
  // The list is created with `dedupe: false`, so pages [1, 2] and [2, 3] are simply joined to [1,
  // 2, 2, 3].
  it('asks for the next page on a bottom reach and keeps doubles', async () => {
    const { shell, shops } = await started(areas(1, 2));
    shell.server.ok(catalogue.tradeAreaLists, areas(2, 3));
    shell.shellEvent('scrolltobottom');
    await shell.flush();
    expect(shell.server.requests.map((r) => r.headers['page-num'])).toEqual(['2']);
    expect(ids(shops.state.list)).toEqual([1, 2, 2, 3]);
  });

  it('ignores a bottom reach while a page is on its way', async () => {
    const { shell, shops } = await started(areas(1));
    // Holding the reply keeps page 2 under way while the second event arrives, so only one request
    // may go out.
    const held = shell.server.hold(catalogue.tradeAreaLists);
    shell.shellEvent('scrolltobottom');
    shell.shellEvent('scrolltobottom');
    held.release(shell.server.envelope(areas(2)));
    await shell.flush();
    expect(shell.server.requests).toHaveLength(1);
    expect(ids(shops.state.list)).toEqual([1, 2]);
  });

  // The columns are the first reply, the ids expected at the end and `haveNoData`. Under the
  // `firstPageEmpty` rule only an empty page 1 sets the flag; an empty later page just adds
  // nothing.
  it.each([
    ['a first page', [], [], true],
    ['a later page', areas(1), [1], false],
  ])('an empty reply to %s', async (_, first, listed, empty) => {
    const { shell, shops } = await started(first);
    // In the row with an empty first page, `started` has already delivered the reply under test,
    // so no second page is asked for.
    if (first.length) {
      shell.server.ok(catalogue.tradeAreaLists, []);
      await shops.loadMore();
    }
    expect(ids(shops.state.list)).toEqual(listed);
    expect(shops.state.haveNoData).toBe(empty);
  });

  it('keeps list and page number when a page fails', async () => {
    const { shell, shops } = await started(areas(1));
    shell.server.fail(catalogue.tradeAreaLists, '服务繁忙');
    await shops.loadMore();
    shell.server.ok(catalogue.tradeAreaLists, areas(2));
    await shops.loadMore();
    expect(shell.dialogs.toastTexts).toEqual(['服务繁忙']);
    // The failed request must not use up its page number: page 2 is asked for twice, and no
    // records are skipped.
    expect(shell.server.requests.map((r) => r.headers['page-num'])).toEqual(['2', '2']);
    expect(ids(shops.state.list)).toEqual([1, 2]);
  });
});

describe('searchTrade', () => {
  const coords = { longitude: here.lon, latitude: here.lat };

  // The columns are the title, the button, the text typed, the bodies expected and the name
  // afterwards. Button 1 confirms and 2 cancels. The empty text is tested before trimming, so ''
  // changes nothing, while '   ' passes, is trimmed to '' and removes the filter with a new
  // request.
  it.each([
    ['a name with blanks around it', 1, '  武林 ', [{ ...coords, map: { name: '武林' } }], '武林'],
    ['blanks only: the filter goes', 1, '   ', [coords], ''],
    ['an empty text', 1, '', [], '西'],
    ['取消', 2, '武林', [], '西'],
  ])('%s', async (_, buttonIndex, text, sent, name) => {
    const { shell, shops } = await started();
    // Set directly, without a request, so that a row which must change nothing can be told from
    // one which clears the filter.
    shops.state.name = '西';
    shell.dialogs.answerPrompt({ buttonIndex, text });
    shell.server.always(catalogue.tradeAreaLists, shell.server.envelope(areas(5)));
    shell.shellEvent('searchTrade');
    await shell.flush();
    expect(shell.dialogs.prompts).toEqual([
      { title: '请输入搜索的商圈名称', type: 'text', buttons: ['确定', '取消'] },
    ]);
    expect(bodies(shell)).toEqual(sent);
    expect(shops.state.name).toBe(name);
    // A search that was sent replaces the list with area 5; otherwise the two areas from the start
    // remain.
    expect(ids(shops.state.list)).toEqual(sent.length ? [5] : [1, 2]);
  });

  it('empties the list at once and asks for page 1 again', async () => {
    const { shell, shops } = await started();
    // Goes past page 1 first, so that the "1" checked below proves a restart.
    await shops.loadMore();
    shell.dialogs.answerPrompt({ buttonIndex: 1, text: '湖' });
    const held = shell.server.hold(catalogue.tradeAreaLists);
    // Not awaited, because the reply stays held and the search would not finish. The flush lets
    // the prompt's answer through, after which the list is emptied and the request sent.
    void shops.searchTrade();
    await shell.flush();
    expect(shops.state.list).toEqual([]);
    expect(held.request?.headers['page-num']).toBe('1');
  });
});

describe('pull-to-refresh', () => {
  it('drops the name filter, empties the list at once and lists page 1 without a filter', async () => {
    const { shell, shops, page } = await started();
    shops.state.name = '武林';
    const held = shell.server.hold(catalogue.tradeAreaLists);
    shell.pull(page);
    // Checked before any flush: the name and the list must be cleared within the pull itself, not
    // when the reply comes.
    expect(shops.state.name).toBe('');
    expect(shops.state.list).toEqual([]);
    held.release(shell.server.envelope(areas(7)));
    await shell.flush();
    expect(bodies(shell)).toEqual([{ longitude: here.lon, latitude: here.lat }]);
    expect(held.request?.headers['page-num']).toBe('1');
    expect(ids(shops.state.list)).toEqual([7]);
  });
});

describe('a new current location', () => {
  it('lists from page 1 around it, keeping the name filter', async () => {
    const { shell, shops, page } = await started();
    // A filter and a second page are put in place first. The move to another location must then
    // keep the one and reset the other.
    shell.dialogs.answerPrompt({ buttonIndex: 1, text: '湖' });
    shell.server.ok(catalogue.tradeAreaLists, areas(3));
    await shops.searchTrade();
    shell.server.ok(catalogue.tradeAreaLists, areas(4));
    await shops.loadMore();
    shell.server.clear();

    shell.server.ok(catalogue.tradeAreaLists, areas(9));
    // `start` listens for this event and hands its `poi` to `changeLocation`, which replaces the
    // location before it restarts the list.
    page.send('openSelectCurrentAddress', { poi: there });
    await shell.flush();
    expect(shell.server.requests.map((r) => [r.body, r.headers['page-num']])).toEqual([
      [{ longitude: there.lon, latitude: there.lat, map: { name: '湖' } }, '1'],
    ]);
    expect(ids(shops.state.list)).toEqual([9]);
  });
});

describe('late replies', () => {
  // The old page 2 is held, the filter changes, and the new page 1 is answered first. When the old
  // reply comes last it must neither add areas 3 and 4 nor move the page counter.
  it('drops a page of the old filter that arrives after the filter changed', async () => {
    const { shell, shops } = await started(areas(1, 2));
    const old = shell.server.hold(catalogue.tradeAreaLists);
    const oldDone = shops.loadMore();
    shell.dialogs.answerPrompt({ buttonIndex: 1, text: '湖' });
    const fresh = shell.server.hold(catalogue.tradeAreaLists);
    void shops.searchTrade();
    // The prompt's answer arrives asynchronously, so the new request exists only after this flush;
    // releasing `fresh` comes after it.
    await shell.flush();
    fresh.release(shell.server.envelope(areas(8)));
    await shell.flush();
    old.release(shell.server.envelope(areas(3, 4)));
    // False tells the caller of `loadMore` that its page was not taken over.
    expect(await oldDone).toBe(false);
    expect(ids(shops.state.list)).toEqual([8]);
    // the next page is page 2 of the new filter
    shell.server.ok(catalogue.tradeAreaLists, areas(9));
    await shops.loadMore();
    // Page 1 of the new filter counts as loaded and the dropped page doesn't, so the next one is
    // 2.
    expect(shell.server.requests.at(-1)?.headers['page-num']).toBe('2');
    expect(shell.server.requests.at(-1)?.body).toMatchObject({ map: { name: '湖' } });
  });
});

describe('cards', () => {
  it('a tap on a card opens the shop list of the trade area', async () => {
    const { shell, shops } = await started();
    // The second card has id 2, which must arrive as the `id` parameter of the opened window.
    shops.openShops(shops.state.list[1] as TradeAreaRecord);
    const opened = shell.log.filter((e) => e.op === 'openWin').map((e) => e.args as WindowOptions);
    expect(opened).toEqual([
      expect.objectContaining({
        name: 'BarShopsList',
        url: 'BarShopsList/indexWin',
        pageParam: { id: 2 },
      }),
    ]);
  });

  it('the location mark navigates from the current location to the trade area', async () => {
    const { shell, shops } = await started();
    // The chosen map app is registered as installed before navigation starts, and the action
    // sheet's answer 1 picks its first button, 百度地图.
    shell.providers.state.installedNavApps.add('baidumap');
    shell.dialogs.answerActionSheet(1);
    const area = shops.state.list[0] as TradeAreaRecord;
    await shops.navigate(area);
    expect(shell.dialogs.actionSheets[0]?.buttons).toEqual(['百度地图', '高德地图']);
    // `startNav` takes latitude before longitude, while this call carries named `lon` and `lat`.
    // Comparing both points in full would reveal a swapped pair.
    expect(shell.providers.calls).toContainEqual({
      service: 'navApps',
      op: 'baiduNavigate',
      args: [
        {
          start: { lon: here.lon, lat: here.lat },
          end: { lon: area.longitude, lat: area.latitude },
          mode: 'driving',
        },
      ],
    });
    // Navigating from a card must not open its shop list as well.
    expect(shell.log.some((e) => e.op === 'openWin')).toBe(false);
  });
});
