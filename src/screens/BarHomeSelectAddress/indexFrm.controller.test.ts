/*
 * Exercises the frame in which a user picks an address from places near the device or found by
 * keyword, on a fake shell that records map, location and search calls. A test sets the places or
 * the failure the fake should return, awaits start, then acts through the search input and button,
 * a bottom reach or a chosen place. The state and the recorded calls are then compared. Where the
 * moment of a reply matters, holdSearches takes over the search so that each answer comes when the
 * test gives it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PoiRecord } from '../../core/records';
import { createFakeShell, type FakeShell } from '../../platform/fake';
import type { LocationResult, NearbySearch } from '../../platform/types';
import { createBarHomeSettingAddress, distanceText } from './indexFrm.controller';

/**
 * Has to equal the position the fake reports by default, because the start tests expect it without
 * setting a location.
 */
const HERE = { lon: 120.1551, lat: 30.2741 };
/**
 * Fields derive from the number, so equal numbers give equal places: place(3) lies 80 away. The
 * extra fields are spread last and can replace a default.
 */
const place = (i: number, extra: Record<string, unknown> = {}): PoiRecord => ({
  name: `地点${i}`,
  address: `杭州市下城区延安路${i}号`,
  distance: 50 + i * 10,
  lon: 120.155 + i / 10000,
  lat: 30.274,
  ...extra,
});
const places = (n: number) => Array.from({ length: n }, (_, i) => place(i + 1));
/**
 * The defaults describe the first nearby search, so a test names only what differs. They include a
 * centre; searches made without a position are compared with a literal object instead.
 */
const query = (o: Partial<NearbySearch> = {}): NearbySearch => ({
  center: HERE,
  keyword: '',
  radius: 3000,
  page: 1,
  pageSize: 20,
  ...o,
});

/** the frame inside its window, opened by the main shell or the address editor */
function setup(
  pageParam: Record<string, unknown> = { type: 'openSelectCurrentAddress', flag: true },
) {
  const shell = createFakeShell();
  const root = shell.page({ name: 'root', kind: 'window', winName: 'root' });
  // The window is opened from a root window so that closing it leaves something behind; the frame
  // created next belongs to it through winName and gets the same parameters.
  root.openWin({ name: 'BarHomeSelectAddress', url: 'BarHomeSelectAddress/indexWin', pageParam });
  const page = shell.page({
    name: 'BarHomeSettingAddress',
    url: 'BarHomeSelectAddress/indexFrm',
    kind: 'frame',
    winName: 'BarHomeSelectAddress',
    pageParam,
  });
  const sel = createBarHomeSettingAddress(page);
  const calls = () => shell.providers.calls.map((c) => [c.service, c.op, ...c.args]);
  const searches = () =>
    shell.providers.calls
      .filter((c) => c.op === 'searchNearby')
      .map((c) => c.args[0] as NearbySearch);
  // Waits after the event, so a page that can be answered has already been added to the list when
  // this returns.
  const bottom = async () => {
    shell.shellEvent('scrolltobottom');
    await shell.flush();
  };
  return { shell, page, sel, calls, searches, bottom };
}

/** searches that answer only when the test says so */
function holdSearches(shell: FakeShell) {
  const held: { query: NearbySearch; answer: (places: PoiRecord[]) => Promise<void> }[] = [];
  // The replacement has to record the call itself, since searches() reads the provider calls and
  // would otherwise miss every held search.
  shell.providers.amap.searchNearby = (o) => {
    shell.providers.calls.push({ service: 'amap', op: 'searchNearby', args: [o] });
    return new Promise((resolve) => {
      held.push({
        query: o,
        // Resolves the search and then flushes, so the state already reflects the reply once the
        // caller's await ends.
        answer: async (answer) => {
          resolve(answer);
          await shell.flush();
        },
      });
    });
  };
  // The array is returned empty and grows with each search; an entry can be read only after the
  // search it stands for has begun.
  return held;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start', () => {
  it('opens the map, then locates, centres the map there and lists page 1 nearby', async () => {
    const { shell, page, sel, calls } = setup();
    // The spy must be set before the start, when the scroll listener is registered, or its
    // threshold could not be checked.
    const on = vi.spyOn(page, 'on');
    shell.providers.amap.places = places(25);

    await sel.start();

    expect(calls()).toEqual([
      [
        'map',
        'open',
        {
          rect: { x: 0, y: 0, w: 'auto', h: 300 },
          showUserLocation: true,
          zoomLevel: 17,
          fixed: false,
        },
      ],
      ['amap', 'getLocation'],
      ['map', 'setCenter', HERE, true],
      ['amap', 'searchNearby', query()],
    ]);
    expect(on).toHaveBeenCalledWith('scrolltobottom', expect.any(Function), { threshold: -20 });
    // `page` is the next page to ask for: after page 1 it is 2. Of the 25 places only the first 20
    // are listed, the size of one page.
    expect(sel.state).toMatchObject({ mapData: HERE, keyword: '', page: 2, searching: false });
    expect(sel.state.pois).toEqual(places(20));
    expect(shell.dialogs.alerts).toEqual([]);
    expect(shell.dialogs.toasts).toEqual([]);
  });

  it('keeps a keyword the user searched for before the position came', async () => {
    const { shell, sel, searches } = setup();
    // Filled in when getLocation is called, so the start has to be flushed before a test may call
    // it.
    let located!: (r: LocationResult) => void;
    shell.providers.amap.getLocation = () => new Promise((resolve) => (located = resolve));
    shell.providers.amap.places = places(3);
    const started = sel.start();
    await shell.flush();

    sel.state.input = '广场';
    await sel.tapButton();
    located({ ok: true, point: HERE });
    await started;

    // One search in total, without a centre because no position was known yet. The position is
    // still stored afterwards, but it must not trigger the nearby search, which would overwrite
    // the user's results.
    expect(searches()).toEqual([{ keyword: '广场', radius: 3000, page: 1, pageSize: 20 }]);
    expect(sel.state.mapData).toEqual(HERE);
  });

  it('does nothing more once the window closed while locating', async () => {
    const { shell, page, sel, searches } = setup();
    let located!: (r: LocationResult) => void;
    shell.providers.amap.getLocation = () => new Promise((resolve) => (located = resolve));
    const started = sel.start();
    await shell.flush();
    shell.dispose(page);
    // A failure is the telling reply here: with the frame still open it would raise an alert, so
    // the absence of one shows that the closed frame ignored it.
    located({ ok: false, error: '定位超时' });
    await started;
    expect([searches(), shell.dialogs.alerts]).toEqual([[], []]);
  });
});

describe('when the position or the map cannot be had', () => {
  it('location refused: the alert with its details, nothing listed, then a keyword search with no centre', async () => {
    const { shell, sel, calls, searches, bottom } = setup();
    shell.providers.state.location = { ok: false, error: '定位失败: 用户拒绝了定位权限' };
    shell.providers.amap.places = places(2);

    await sel.start();
    // Without a position or a keyword there is nothing to page through, so this reach must not add
    // a search to the calls checked below.
    await bottom();

    expect(shell.dialogs.alerts).toEqual([
      { title: '无法获取当前位置', msg: '定位失败: 用户拒绝了定位权限' },
    ]);
    expect(calls().map(([service, op]) => `${service}.${op}`)).toEqual([
      'map.open',
      'amap.getLocation',
    ]);
    expect(sel.state).toMatchObject({
      pois: [],
      mapData: null,
      locationError: '定位失败: 用户拒绝了定位权限',
    });

    sel.state.input = '广场';
    await sel.tapButton();

    expect(searches()).toEqual([{ keyword: '广场', radius: 3000, page: 1, pageSize: 20 }]);
    // toEqual treats a key holding undefined like a missing one, so this separate check makes sure
    // that the centre is left out altogether.
    expect(searches()[0]).not.toHaveProperty('center');
    expect(sel.state.pois).toEqual(places(2));
  });

  it('map refused: the alert, then the places near the device all the same, and the keyword search', async () => {
    const { shell, sel, calls, searches } = setup();
    shell.providers.state.mapError = '地图暂不可用';
    shell.providers.amap.places = places(4);

    await sel.start();

    expect(shell.dialogs.alerts).toEqual([{ title: '地图加载失败', msg: '地图暂不可用' }]);
    // No setCenter appears, as there is no map to move, yet locating and searching go on as usual.
    expect(calls().map(([service, op]) => `${service}.${op}`)).toEqual([
      'map.open',
      'amap.getLocation',
      'amap.searchNearby',
    ]);
    expect(sel.state).toMatchObject({ mapReady: false, mapError: '地图暂不可用', mapData: HERE });
    expect(sel.state.pois).toHaveLength(4);

    sel.state.input = '地点';
    await sel.tapButton();
    // Index 0 is the search made by the start. The keyword search still has the device position as
    // its centre, although the map failed.
    expect(searches()[1]).toEqual(query({ keyword: '地点' }));
  });
});

describe('nearby search and its pages', () => {
  it('asks with the keyword of the search bar around the position; the list empties at once', async () => {
    const { shell, sel, searches } = setup();
    shell.providers.amap.places = places(5);
    await sel.start();
    // Placed after the start, so the first search is answered normally and held[0] is the keyword
    // search.
    const held = holdSearches(shell);

    sel.state.input = ' 武林广场 ';
    // Not awaited, so the state between the tap and the reply can be seen: the list is already
    // empty, the page is back at 1 and the spaces around the keyword are gone.
    const done = sel.tapButton();

    expect(sel.state).toMatchObject({ pois: [], keyword: '武林广场', page: 1, searching: true });
    await held[0].answer([place(9)]);
    await done;
    expect(searches()).toEqual([query(), query({ keyword: '武林广场' })]);
    expect(sel.state).toMatchObject({ pois: [place(9)], page: 2, searching: false });
  });

  // 45 places make pages of 20, 20 and 5. The short third page still moves `page` to 4; page 4 is
  // empty, so it stays at 4 and the next reach asks for 4 again.
  it('moves `page` only when places came, asking the same page again after an empty one', async () => {
    const { shell, sel, searches, bottom } = setup();
    shell.providers.amap.places = places(45);
    await sel.start();

    const seen: [number, number][] = [[sel.state.page, sel.state.pois.length]];
    for (let i = 0; i < 4; i++) {
      await bottom();
      seen.push([sel.state.page, sel.state.pois.length]);
    }

    expect(searches().map((q) => q.page)).toEqual([1, 2, 3, 4, 4]);
    expect(seen).toEqual([
      [2, 20],
      [3, 40],
      [4, 45],
      [4, 45],
      [4, 45],
    ]);
    expect(sel.state.pois).toEqual(places(45));
  });

  it('ignores a bottom reach while a page is on its way: no doubled page', async () => {
    const { shell, sel, searches, bottom } = setup();
    const held = holdSearches(shell);
    const started = sel.start();
    await shell.flush();
    // Page 1 is still unanswered, so this reach is ignored. The same happens below, where two
    // reaches produce a single request for page 2.
    await bottom();
    expect(searches()).toHaveLength(1);

    await held[0].answer(places(20));
    await started;
    await bottom();
    await bottom();
    expect(searches().map((q) => q.page)).toEqual([1, 2]);

    // The slice holds places 21 to 40, so the joined list equals the first 40 only if no page was
    // added twice.
    await held[1].answer(places(40).slice(20));
    expect(sel.state.pois).toEqual(places(40));
    expect(sel.state.page).toBe(3);
  });

  // Both orders must end the same way: the outdated reply may neither replace the list, nor move
  // `page`, nor end the search that is still running.
  it.each([
    ['the old reply arrives after the new one', ['new', 'old']],
    ['the old reply arrives before the new one', ['old', 'new']],
  ])('drops a late reply of the former keyword: %s', async (_, order) => {
    const { shell, sel } = setup();
    const held = holdSearches(shell);
    void sel.start();
    await shell.flush();

    sel.state.input = '咖啡';
    void sel.tapButton();
    // The searches are held in the order they were made: first the nearby one from the start with
    // an empty keyword, then the one for '咖啡'.
    const [old, fresh] = held;
    for (const which of order) {
      if (which === 'old') await old.answer([place(1), place(2)]);
      else await fresh.answer([place(7, { name: '咖啡馆' })]);
    }

    expect([old.query.keyword, fresh.query.keyword]).toEqual(['', '咖啡']);
    expect(sel.state).toMatchObject({
      pois: [place(7, { name: '咖啡馆' })],
      page: 2,
      searching: false,
    });
  });

  // An empty first page means that nothing was found: a toast appears, the input is emptied and
  // `page` stays 1, while the keyword stays. An empty later page only means the end of the list:
  // the 20 places, the input and `page` 2 are left alone.
  it.each([
    ['a first page', '无此地', [], [[]], '', true],
    ['a later page', '地点', places(20), [places(20), []], '地点', false],
  ])(
    'without places, %s: toast and emptied input only for the first',
    async (_, keyword, listed, answers, inputAfter, toasted) => {
      const { shell, sel, bottom } = setup();
      shell.providers.amap.places = places(3);
      await sel.start();
      const held = holdSearches(shell);
      sel.state.input = keyword;
      void sel.tapButton();
      await held[0].answer(answers[0]);
      if (answers.length > 1) {
        sel.state.input = keyword;
        await bottom();
        await held[1].answer(answers[1]);
      }

      expect(shell.dialogs.toasts).toEqual(
        toasted ? [{ msg: '没有找到相关地址', duration: 2000, location: 'bottom' }] : [],
      );
      expect(sel.state).toMatchObject({
        input: inputAfter,
        keyword,
        pois: listed,
        page: toasted ? 1 : 2,
      });
      // The button follows the input, so emptying it after a fruitless search also turns '搜索' back
      // into '取消'.
      expect(sel.buttonText.value).toBe(inputAfter ? '搜索' : '取消');
    },
  );
});

describe('search bar', () => {
  // A single space counts as text for the button and the clear control, although a keyword loses
  // its outer spaces when it is searched for.
  it.each([
    ['', '取消', false],
    ['西', '搜索', true],
    [' ', '搜索', true],
  ])('input %j: button %s, highlight and clear control %s', (input, text, shown) => {
    const { sel } = setup();
    sel.state.input = input;
    expect([sel.buttonText.value, sel.hasText.value]).toEqual([text, shown]);
  });

  // Only the input changes. The keyword and its three places stay, so paging can go on with the
  // same search; with the label back at '取消', the button no longer offers a search.
  it('the clear control empties the input and leaves the search in force', async () => {
    const { shell, sel } = setup();
    shell.providers.amap.places = places(3);
    await sel.start();
    sel.state.input = '地点';
    await sel.tapButton();
    sel.clearInput();
    expect(sel.state).toMatchObject({ input: '', keyword: '地点', buttonOut: false });
    expect(sel.buttonText.value).toBe('取消');
    expect(sel.state.pois).toHaveLength(3);
  });

  it('"取消" slides the button away without searching; a tap on the input brings it back', async () => {
    const { shell, sel, searches } = setup();
    shell.providers.amap.places = places(3);
    await sel.start();
    await sel.tapButton();
    expect(sel.state.buttonOut).toBe(true);
    // The one search is the one made by the start; with an empty input the tap only moves the
    // button.
    expect(searches()).toHaveLength(1);
    sel.focusInput();
    expect(sel.state.buttonOut).toBe(false);
    expect(shell.dialogs.toasts).toEqual([]);
  });
});

describe('choosing a place', () => {
  // The type from the page parameter is itself the name of the event, so whoever opened the window
  // decides which listeners hear about the choice.
  it.each(['addressSelectPoi', 'openSelectCurrentAddress'] as const)(
    '%s: sends the place as received, closes the window, writes nothing',
    async (type) => {
      const { shell, sel } = setup({ type });
      const stored = { name: '旧地址', lon: 120.1, lat: 30.2 };
      shell.storage.set('currentAddress', stored);
      // The additional fields, one of them empty, show that the whole record is handed over and
      // not a selection of known fields.
      const poi = place(3, { id: 'B0FFG', typecode: '150700', tel: '' });
      shell.providers.amap.places = [place(1), poi];
      const heard: unknown[] = [];
      shell.page({ name: 'listener' }).on(type, (payload) => heard.push(payload));
      await sel.start();

      sel.choose(sel.state.pois[1]);
      await shell.flush();

      expect(shell.sent).toEqual([{ name: type, extra: { poi }, from: 'BarHomeSettingAddress' }]);
      expect(heard).toEqual([{ poi }]);
      expect(shell.windows.map((w) => w.name)).toEqual(['root']);
      // The stored address is unchanged: this frame only announces the choice and leaves the
      // saving to others.
      expect(shell.storage.get('currentAddress')).toEqual(stored);
    },
  );
});

describe('distanceText', () => {
  // The distance may be a number or numeric text and is rounded to whole metres, so 849.6 gives
  // 850m. 1200 is not turned into kilometres, and a missing or empty distance gives an empty text,
  // not 0m.
  it.each([
    [850, '850m'],
    [849.6, '850m'],
    ['1200', '1200m'],
    [undefined, ''],
    ['', ''],
  ])('%j → %j', (distance, text) => {
    expect(distanceText({ name: 'x', lon: 0, lat: 0, distance } as PoiRecord)).toBe(text);
  });
});
