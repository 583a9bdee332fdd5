/*
 * Runs the shop list's frame controller together with its header window controller and checks the
 * events, labels and requests that result. The header opens the pop-ups and asks for column sorts
 * by event; the frame holds the list and the query, and answers with events that close the pop-ups
 * and set the header's labels. Because these events cross between two pages, tests flush the shell
 * before they compare both sides. `started` answers the first reads and clears both the request
 * log and the event log, so each test sees only what it caused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../../../contract/catalogue';
import type { PoiRecord } from '../../core/records';
import { createFakeShell, TEST_CLIENT_KEY } from '../../platform/fake';
import type { WindowOptions } from '../../platform/types';
import { createBarShopsListFrame } from './indexFrm.controller';
import type { ShopCategory, ShopListItem } from './indexFrm.utils';
import { popSorts } from './indexFrm.utils';
import { createBarShopsList } from './indexWin.controller';

// Time stands still in each test unless it is moved on by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const here: PoiRecord = { name: '武林广场', lon: 120.1551, lat: 30.2741 };
/**
 * The part that a stored location adds to every shop request; tests spread it into the bodies they
 * expect.
 */
const coords = { longitude: here.lon, latitude: here.lat };
const fixed = {
  auth: TEST_CLIENT_KEY,
  'client-type': 'app',
  'Content-Type': 'application/json;charset=utf-8',
};

/**
 * Shops differ by id alone: `shops(2)` gives 商家2 with a collection count of 2, and the fee is the
 * same for all.
 */
const shops = (...ids: number[]): ShopListItem[] =>
  ids.map((id) => ({ id, name: `商家${id}`, send_money: '3.00', collection_num: id }));
/**
 * One category with a child and one without, so that both shapes pass through the tree read.
 */
const cates: ShopCategory[] = [
  { id: 42, name: '美食', _child: [{ id: 46, name: '快餐' }] },
  { id: 43, name: '超市' },
];
/**
 * Taken by position, so these tests depend on the order of `popSorts`: the first is 收藏量最多, the
 * second 配送费最低, which sends `send_money: 'asc'`.
 */
const [byCollection, byFee] = popSorts;

/** the window and its frame on one shell, so their events meet as in the app */
function setup({ location = here as PoiRecord | null } = {}) {
  const shell = createFakeShell();
  // Stored before either controller is created, so the location is there for the first request.
  if (location) shell.storage.set('currentAddress', location);
  // Window and frame get the same id 5, which comes back in the requests as `trade_area_id`.
  const winPage = shell.page({ name: 'BarShopsList', kind: 'window', pageParam: { id: 5 } });
  const framePage = shell.page({
    name: 'BarShopsList',
    kind: 'frame',
    winName: 'BarShopsList',
    pageParam: { id: 5 },
  });
  const win = createBarShopsList(winPage);
  const frame = createBarShopsListFrame(framePage);
  const bodies = () => shell.server.callsTo(catalogue.shopList).map((r) => r.body);
  // The header's two labels, category first and sort second.
  const labels = () => [win.state.showSC, win.state.showS];
  // Whether the pop-ups are open, category before sort, as the frame and the header each record
  // it. The two copies are kept equal by events alone, so tests compare both.
  const pops = () => ({
    frame: [frame.state.showPopC, frame.state.showPop],
    win: [win.state.showIC, win.state.showI],
  });
  return { shell, win, frame, framePage, bodies, labels, pops };
}

async function started(first = shops(1, 2)) {
  const ctx = setup();
  ctx.shell.server.ok(catalogue.shopList, first);
  ctx.shell.server.ok(catalogue.shopCate, { id: 41, name: '商家分类', _child: cates });
  ctx.win.start();
  ctx.frame.start();
  await ctx.shell.flush();
  ctx.shell.server.clear();
  // Setting the length to 0 empties the log in place, so the shell goes on writing to the same
  // array.
  ctx.shell.sent.length = 0;
  // later pages and choices find no more shops unless a test says otherwise
  ctx.shell.server.always(catalogue.shopList, ctx.shell.server.envelope([]));
  return ctx;
}

const ids = (list: { id: number }[]) => list.map((item) => item.id);
/**
 * The query before any choice: the trade area, `cate_id` 0 for no category, and no `order` key.
 */
const start = { map: { trade_area_id: 5, cate_id: 0 } };

describe('start', () => {
  it('asks for page 1 with no category and no sort, and for the category tree', async () => {
    const { shell, frame } = setup();
    shell.server.ok(catalogue.shopList, shops(1, 2));
    shell.server.ok(catalogue.shopCate, { id: 41, _child: cates });
    frame.start();
    await shell.flush();
    // The shop list carries paging headers; the category tree is read whole and has only the fixed
    // ones.
    expect(shell.server.requests.map((r) => [r.path, r.body, r.headers])).toEqual([
      [
        'api_shops/shops/lists',
        { ...start, ...coords },
        { ...fixed, 'page-num': '1', 'page-limit': '10' },
      ],
      ['api_systems/categories/read_tree', { id: 41 }, fixed],
    ]);
    // Both reads show an overlay and both are shown before either is hidden, since the two
    // requests run side by side.
    expect(shell.dialogs.spinnerLog).toEqual(['show', 'show', 'hide', 'hide']);
    expect(ids(frame.state.list)).toEqual([1, 2]);
    expect(frame.state.shopCate).toEqual(cates);
    expect([frame.state.showPop, frame.state.showPopC, frame.state.haveNoData]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('sends no coordinates when no location is stored', async () => {
    const { shell, frame, bodies } = setup({ location: null });
    frame.start();
    await shell.flush();
    // Without a stored location the body is the bare query, with no coordinate keys.
    expect(bodies()).toEqual([start]);
  });

  // The second row tests a tree record whose `_child` is null: the record itself is fine, but it
  // still has to yield an empty category list.
  it.each([
    ['null', null, null],
    ['not a list', { id: 1 }, { id: 41, _child: null }],
  ])('takes `data` %s as no shops and no categories', async (_, list, tree) => {
    const { shell, frame } = setup();
    shell.server.ok(catalogue.shopList, list);
    shell.server.ok(catalogue.shopCate, tree);
    frame.start();
    await shell.flush();
    expect(frame.state.list).toEqual([]);
    expect(frame.state.haveNoData).toBe(true);
    expect(frame.state.shopCate).toEqual([]);
  });
});

describe('paging', () => {
  it('drops shops already listed, keeping the first', async () => {
    const { shell, frame } = await started(shops(1, 2));
    // Page 2 repeats shop 2 under another name. Shops are matched by id and the first one stays,
    // so 商家2 survives, 又一次 is dropped and only shop 3 is added.
    shell.server.ok(catalogue.shopList, [{ ...shops(2)[0], name: '又一次' }, ...shops(3)]);
    shell.shellEvent('scrolltobottom');
    await shell.flush();
    expect(shell.server.requests.map((r) => r.headers['page-num'])).toEqual(['2']);
    expect(frame.state.list.map((s) => s.name)).toEqual(['商家1', '商家2', '商家3']);
  });

  // Shows when the empty notice appears: only if page 1 brought nothing. The first row needs no
  // further request because `started` has delivered that page.
  it.each([
    ['a first page', [], [], true],
    ['a later page', shops(1), [1], false],
  ])('an empty reply to %s', async (_, first, listed, empty) => {
    const { shell, frame } = await started(first);
    if (first.length) {
      shell.server.ok(catalogue.shopList, []);
      await frame.loadMore();
    }
    expect(ids(frame.state.list)).toEqual(listed);
    expect(frame.state.haveNoData).toBe(empty);
  });
});

describe('filters', () => {
  // Category and sort replace each other instead of combining. After the fee sort, category 42
  // goes out with an empty `order` object, not with the earlier `send_money`, and the header's
  // sort label returns to its default.
  it('a category after 配送费最低 resets the sort label and sends an empty order', async () => {
    const { shell, win, frame, bodies, labels } = await started();
    await frame.selectSort(byFee);
    await frame.selectCate(cates[0] as ShopCategory);
    await shell.flush();
    expect(bodies()).toEqual([
      { map: { trade_area_id: 5, cate_id: 0 }, order: { send_money: 'asc' }, ...coords },
      { map: { trade_area_id: 5, cate_id: 42 }, order: {}, ...coords },
    ]);
    expect(labels()).toEqual(['美食', '综合排序']);
    expect(win.state.index).toBe(3);
  });

  // The same rule the other way round: the sort puts `cate_id` back to 0, though category 43 was
  // in force just before.
  it('配送费最低 after a category resets the category label and sends cate_id 0', async () => {
    const { shell, frame, bodies, labels } = await started();
    await frame.selectCate(cates[1] as ShopCategory);
    await frame.selectSort(byFee);
    await shell.flush();
    expect(bodies().at(-1)).toEqual({ ...start, order: { send_money: 'asc' }, ...coords });
    expect(labels()).toEqual(['全部分类', '配送费最低']);
  });

  it('距离优先 with the sort pop-up open closes it and resets both labels', async () => {
    const { shell, win, frame, bodies, labels, pops } = await started();
    // A pop-up sort is chosen first so that the sort label has something to lose when the column
    // sort resets it.
    await frame.selectSort(byCollection);
    await shell.flush();
    win.toggleSort();
    await shell.flush();
    // Opening the pop-up in the header must reach the frame by event, so both sides report it open
    // before the column sort is tapped.
    expect(pops()).toEqual({ frame: [false, true], win: [false, true] });
    // The header only announces the column sort. The frame closes the pop-ups, resets the labels
    // and sends the request with `distance: 'asc'`.
    win.sortBy(1);
    await shell.flush();
    expect(pops()).toEqual({ frame: [false, false], win: [false, false] });
    expect(labels()).toEqual(['全部分类', '综合排序']);
    expect(bodies().at(-1)).toEqual({ ...start, order: { distance: 'asc' }, ...coords });
    // The whole exchange in order: the label from the pop-up sort, the opening, the column sort
    // from the header, then the frame's two closing events, which carry the default labels.
    expect(shell.sent.map((e) => [e.name, e.extra])).toEqual([
      ['hidePop', { hide: '收藏量最多' }],
      ['showPop', { show: true }],
      ['refreshShops', { distance: 'asc' }],
      ['hidePopC', { hide: '全部分类' }],
      ['hidePop', { hide: '综合排序' }],
    ]);
  });

  // Each row makes one choice and names the sort label and the category label expected, in that
  // order; `labels` returns them the other way round.
  it.each([
    ['a sort', (f: Frame) => f.selectSort(byFee), '配送费最低', '全部分类'],
    ['a category', (f: Frame) => f.selectCate(cates[0] as ShopCategory), '综合排序', '美食'],
  ])(
    '%s chosen while both pop-ups are open closes both, here and in the header',
    async (_, choose, sort, cate) => {
      const { shell, win, frame, labels, pops } = await started();
      win.toggleCate();
      win.toggleSort();
      await shell.flush();
      // Opening one pop-up doesn't close the other, so a single choice has to close two.
      expect(pops()).toEqual({ frame: [true, true], win: [true, true] });
      await choose(frame);
      await shell.flush();
      expect(pops()).toEqual({ frame: [false, false], win: [false, false] });
      expect(labels()).toEqual([cate, sort]);
    },
  );

  it('every choice empties the list at once and asks for page 1', async () => {
    const { shell, frame } = await started(shops(1, 2));
    shell.server.ok(catalogue.shopList, shops(3));
    // Loads page 2 first, so that the "1" at the end can only come from a restart.
    await frame.loadMore();
    const held = shell.server.hold(catalogue.shopList);
    void frame.selectSort(byCollection);
    // Read straight after the call and before any flush, so the old shops must go at the moment of
    // choosing, while the new reply is still held.
    expect(frame.state.list).toEqual([]);
    await shell.flush();
    expect(held.request?.headers['page-num']).toBe('1');
  });

  // The new query is answered before the old page. Shops 3 and 4 belong to the former query, so
  // they must not join shop 7, and their page must not be counted.
  it('drops a page of the old query that arrives after a filter change', async () => {
    const { shell, frame, bodies } = await started(shops(1, 2));
    const old = shell.server.hold(catalogue.shopList);
    const oldDone = frame.loadMore();
    const fresh = shell.server.hold(catalogue.shopList);
    const freshDone = frame.selectCate(cates[0] as ShopCategory);
    fresh.release(shell.server.envelope(shops(7)));
    old.release(shell.server.envelope(shops(3, 4)));
    // False marks the dropped page and true the one taken over.
    expect([await oldDone, await freshDone]).toEqual([false, true]);
    expect(ids(frame.state.list)).toEqual([7]);
    shell.server.ok(catalogue.shopList, shops(8));
    await frame.loadMore();
    // Page 1 of category 42 is the only page counted, so the next request is page 2 and still
    // carries that category.
    expect(shell.server.requests.at(-1)?.headers['page-num']).toBe('2');
    expect(bodies().at(-1)).toMatchObject({ map: { cate_id: 42 } });
  });

  it('pull-to-refresh closes the pop-ups, resets the labels and lists as at the start', async () => {
    const { shell, win, frame, framePage, bodies, labels, pops } = await started();
    await frame.selectSort(byFee);
    win.toggleCate();
    await shell.flush();
    // Drops the events of the preparation, so that the log below holds only what the pull sends.
    shell.sent.length = 0;
    shell.pull(framePage);
    // As with a choice, the list is emptied before the reply is there.
    expect(frame.state.list).toEqual([]);
    await shell.flush();
    expect(shell.sent.map((e) => [e.name, e.extra])).toEqual([
      ['hidePopC', { hide: '全部分类' }],
      ['hidePop', { hide: '综合排序' }],
    ]);
    // The `order` key is gone altogether, as in the first request; a category choice would send it
    // as an empty object, and this comparison would fail.
    expect(bodies().at(-1)).toEqual({ ...start, ...coords });
    expect(labels()).toEqual(['全部分类', '综合排序']);
    expect(pops()).toEqual({ frame: [false, false], win: [false, false] });
  });

  // The label goes to the header with the choice and doesn't wait for the reply. A failure adds a
  // toast but does not take the label back.
  it('a failed choice keeps the labels the frame sent and shows the toast', async () => {
    const { shell, frame, labels } = await started();
    shell.server.fail(catalogue.shopList, '排序方式不正确');
    await frame.selectSort(byFee);
    await shell.flush();
    expect(shell.dialogs.toastTexts).toEqual(['排序方式不正确']);
    expect(labels()).toEqual(['全部分类', '配送费最低']);
  });
});

/**
 * Used in the tables above and below. A type alias is visible throughout the module whatever its
 * position, and it leaves nothing behind at run time.
 */
type Frame = ReturnType<typeof createBarShopsListFrame>;

describe('the backdrop', () => {
  // Each row prepares a state and names the two labels that must outlast the dismissal. A column
  // sort shows the default labels, because it has no entry in either pop-up.
  it.each([
    ['nothing chosen', async () => {}, ['全部分类', '综合排序']],
    [
      'a category in force',
      (f: Frame) => f.selectCate(cates[1] as ShopCategory),
      ['超市', '综合排序'],
    ],
    ['a pop-up sort in force', (f: Frame) => f.selectSort(byFee), ['全部分类', '配送费最低']],
    [
      'a column sort in force',
      (f: Frame) => f.refreshShops({ score: 'desc' }),
      ['全部分类', '综合排序'],
    ],
  ])('with %s closes both pop-ups and keeps the labels', async (_, before, shown) => {
    const { shell, win, frame, bodies, labels, pops } = await started();
    await before(frame);
    win.toggleCate();
    win.toggleSort();
    await shell.flush();
    // Counted after the preparation, which may have sent a request of its own; dismissing the
    // pop-ups must add none.
    const sent = bodies().length;
    frame.dismissPops();
    await shell.flush();
    expect(pops()).toEqual({ frame: [false, false], win: [false, false] });
    expect(labels()).toEqual(shown);
    expect(bodies()).toHaveLength(sent);
  });
});

describe('a shop card', () => {
  it('opens the shop page', async () => {
    const { shell, frame } = await started();
    // The second card has id 2, and that id alone is passed to the shop page.
    frame.openShop(frame.state.list[1] as ShopListItem);
    const opened = shell.log.filter((e) => e.op === 'openWin').map((e) => e.args as WindowOptions);
    expect(opened).toEqual([
      expect.objectContaining({ name: 'BarShopsListDetail', pageParam: { id: 2 } }),
    ]);
  });
});
