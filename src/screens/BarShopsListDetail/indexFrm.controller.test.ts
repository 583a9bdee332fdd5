/*
 * Runs the shop detail frame on the fake shell with scripted replies and a fake clock, and checks
 * the requests, state, dialogs and windows that result. Many tests begin with started(), which
 * answers the start calls and then clears the request log, so their request checks see later
 * traffic alone; tests of the start itself use setup() and script the replies themselves. One
 * order matters throughout: the goods wait for the discount reply, because goods on discount are
 * taken out of the grid.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../../../contract/catalogue';
import type { PoiRecord } from '../../core/records';
import { createFakeShell } from '../../platform/fake';
import type { FrameOptions, WindowOptions } from '../../platform/types';
import { createBarShopsListDetailFrame } from './indexFrm.controller';
import { DEFAULT_SHOP_PICTURE, type GoodsCate, type GoodsItem } from './indexFrm.utils';

/**
 * The faked clock stands here when a test begins, and activity end times are counted from it, so
 * the countdown texts come out exact.
 */
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
// Gives the real clock back, so the faked one does not outlast the test.
afterEach(() => vi.useRealTimers());

const SHOP = 7;
const here: PoiRecord = { name: '武林广场', lon: 120.1551, lat: 30.2741 };

/**
 * Name and picture follow from the id, so tests can compare lists by id alone: goods(1, 2) makes
 * two items.
 */
const goods = (...ids: number[]): GoodsItem[] =>
  ids.map((id) => ({ id, name: `商品${id}`, thum: `http://x/${id}.png`, sell_price: '9.90' }));

/** an activity ending `endsInMs` from T0, holding the goods of these ids */
const activity = (id: number, endsInMs: number, ...goodsIds: number[]) => ({
  id,
  name: `活动${id}`,
  end_time_stamp: (T0 + endsInMs) / 1000,
  rule_info: goodsIds.map((goodsId) => ({
    goods_id: goodsId,
    discount_price: '6.60',
    goods_info: { id: goodsId, name: `商品${goodsId}`, thum: `http://x/${goodsId}.png` },
  })),
});

/**
 * One branch is three levels deep (1, 11, 111), while 12 and 2 have no _child, so choosing them
 * must empty the columns below.
 */
const tree: GoodsCate[] = [
  {
    id: 1,
    name: '奶茶',
    _child: [
      { id: 11, name: '鲜奶茶', _child: [{ id: 111, name: '珍珠' }] },
      { id: 12, name: '果茶' },
    ],
  },
  { id: 2, name: '小吃' },
];

/**
 * Builds the frame without starting it, which leaves room to script replies first. A null location
 * stores no address; leaving it out stores the default one.
 */
function setup({
  location = here as PoiRecord | null,
  token = undefined as string | undefined,
} = {}) {
  const shell = createFakeShell();
  // Storage is filled before the page and the frame exist, so they find the location and the token
  // however early they read them.
  if (location) shell.storage.set('currentAddress', location);
  if (token) shell.storage.set('token', token);
  const page = shell.page({
    name: 'BarShopsListDetail',
    winName: 'BarShopsListDetail',
    pageParam: { id: SHOP },
  });
  const frame = createBarShopsListDetailFrame(page);
  // Pairs the body of each goods request with its paging headers, which are text: page 1 with ten
  // per page reads '1', '10'.
  const goodsCalls = () =>
    shell.server
      .callsTo(catalogue.goodsList)
      .map((r) => [r.body, r.headers['page-num'], r.headers['page-limit']]);
  const ids = () => frame.state.list.map((item) => item.id);
  const opened = () =>
    shell.log.filter((e) => e.op === 'openWin').map((e) => e.args as WindowOptions);
  return { shell, page, frame, goodsCalls, ids, opened };
}

/** started with every start call answered */
async function started(
  o: {
    /**
     * the reply of the discount list; empty when left out
     */
    discounts?: unknown[];
    /**
     * the first page of goods; 1, 2 and 3 when left out
     */
    first?: GoodsItem[];
    /**
     * laid over the default shop, so these fields win
     */
    shop?: Record<string, unknown>;
    /**
     * stored before the frame is built; left out, the user is signed out
     */
    token?: string;
  } = {},
) {
  const ctx = setup({ token: o.token });
  const { shell, frame } = ctx;
  shell.server.ok(catalogue.readShopInfo, {
    id: SHOP,
    name: '茶语时光',
    thum: 'http://x/shop.png',
    latitude: '30.28',
    longitude: '120.16',
    business_info: { id: 3, name: '茶语' },
    ...o.shop,
  });
  shell.server.ok(catalogue.fullActivities, []);
  shell.server.ok(catalogue.discountActivites, o.discounts ?? []);
  shell.server.ok(catalogue.cateIndexTree, tree);
  shell.server.ok(catalogue.goodsList, o.first ?? goods(1, 2, 3));
  frame.start();
  // One flush carries the whole chain, including the goods request that starts after the discount
  // reply.
  await shell.flush();
  // Drops the start's requests, so goodsCalls() lists just those a test causes itself.
  shell.server.clear();
  return ctx;
}

describe('start', () => {
  it('sends the four loads with their bodies, and the goods only after the discount reply', async () => {
    const { shell, frame, goodsCalls } = setup();
    shell.server.ok(catalogue.readShopInfo, { id: SHOP, name: '茶语时光' });
    shell.server.ok(catalogue.fullActivities, [
      { rule_info: [{ full_money: '30.00', reduce_money: '5.00' }] },
      { rule_info: [{ full_money: '60.00', reduce_money: '12.00' }] },
    ]);
    // Holding this reply keeps the frame in its waiting phase, so the checks up to the release
    // show what happens before the discounts are known.
    const discounts = shell.server.hold(catalogue.discountActivites);
    shell.server.ok(catalogue.cateIndexTree, tree);
    frame.start();
    await shell.flush();

    // The list is compared whole and in order, so a goods request sent too early would show up as
    // a fifth entry.
    expect(shell.server.requests.map((r) => [r.path, r.body])).toEqual([
      ['api_shops/shops/read', { id: SHOP, longitude: here.lon, latitude: here.lat }],
      ['api_market/full_activities/lists', { full_status: 2, shop_id: SHOP }],
      ['api_market/discount_activities/lists', { discount_status: 2, shop_id: SHOP }],
      ['api_goods/goods_cates/lists_tree', { shop_id: SHOP }],
    ]);
    expect(frame.state.fullRuleInfo).toEqual([
      { full_money: '30.00', reduce_money: '5.00' },
      { full_money: '60.00', reduce_money: '12.00' },
    ]);
    // An entry with an empty id is put before the tree's own top categories; it stands for no
    // category filter.
    expect(frame.state.cates.map((c) => [c.id, c.name])).toEqual([
      ['', '全部商品'],
      [1, '奶茶'],
      [2, '小吃'],
    ]);

    // neither a bottom reach nor a category choice asks for goods before the reply
    shell.shellEvent('scrolltobottom');
    // The choice is kept although no request goes out; the release below then loads page 1 with
    // category 2.
    await frame.selectCate(tree[1]);
    await shell.flush();
    expect(goodsCalls()).toEqual([]);

    shell.server.ok(catalogue.goodsList, goods(4));
    discounts.release(shell.server.envelope([]));
    await shell.flush();
    // the category chosen meanwhile is the one asked for
    expect(goodsCalls()).toEqual([[{ shop_id: SHOP, goods_cate_id: 2 }, '1', '10']]);
    // A single show and hide covers the start and the goods load after it, so the spinner does not
    // flicker between requests.
    expect(shell.dialogs.spinnerLog).toEqual(['show', 'hide']);
  });

  it('reads the shop without coordinates when no location is stored', async () => {
    const { shell, frame } = setup({ location: null });
    frame.start();
    await shell.flush();
    expect(shell.server.callsTo(catalogue.readShopInfo).map((r) => r.body)).toEqual([{ id: SHOP }]);
  });

  // The empty thum overrides the picture in the default shop of started().
  it('puts the default picture in place of an empty one', async () => {
    const { frame } = await started({ shop: { thum: '' } });
    expect(frame.state.shop.thum).toBe(DEFAULT_SHOP_PICTURE);
    expect(frame.state.shopLoaded).toBe(true);
  });

  it('a hidden shop leaves the frame empty: the toast, no shop', async () => {
    const { shell, frame } = setup();
    shell.server.fail(catalogue.readShopInfo, '店铺不存在');
    frame.start();
    await shell.flush();
    expect(shell.dialogs.toastTexts).toContain('店铺不存在');
    expect(frame.state.shopLoaded).toBe(false);
    expect(frame.state.shop.name).toBeUndefined();
  });
});

describe('goods grid', () => {
  // A failed reply ends the waiting phase without loading goods. Unlike a bottom reach while the
  // reply is pending, the one after the failure does load, and it begins at page 1.
  it('after a failed discount reply asks for nothing until the bottom is reached', async () => {
    const { shell, frame, goodsCalls, ids } = setup();
    shell.server.fail(catalogue.discountActivites, '系统繁忙');
    frame.start();
    await shell.flush();
    expect(goodsCalls()).toEqual([]);
    expect(shell.live.timers).toBe(0);

    shell.server.ok(catalogue.goodsList, goods(1, 2));
    shell.shellEvent('scrolltobottom');
    await shell.flush();
    expect(goodsCalls()).toEqual([[{ shop_id: SHOP }, '1', '10']]);
    expect(ids()).toEqual([1, 2]);
  });

  it('takes discount goods out on every page, after the empty mark', async () => {
    const { shell, frame, goodsCalls, ids } = await started({
      discounts: [activity(1, 3_600_000, 2, 5), activity(2, 3_600_000, 9)],
      first: goods(1, 2, 3),
    });
    // Goods 2 belongs to the first activity, so the page 1, 2, 3 leaves 1 and 3.
    expect(ids()).toEqual([1, 3]);

    shell.server.ok(catalogue.goodsList, goods(3, 4, 5, 9));
    shell.shellEvent('scrolltobottom');
    await shell.flush();
    expect(goodsCalls()).toEqual([[{ shop_id: SHOP }, '2', '10']]);
    // 3 again is dropped, 5 and 9 are on discount
    expect(ids()).toEqual([1, 3, 4]);
    expect(frame.state.haveNoData).toBe(false);
  });

  // The empty picture depends on the page as the server sent it, before discount goods are
  // removed. A page of 2 and 5, both on discount, leaves the grid empty but shows no picture,
  // while an empty page shows it.
  it.each([
    ['only discount goods', false, goods(2, 5)],
    ['nothing', true, []],
  ])('a first page of %s: empty grid, empty picture %s', async (_, picture, first) => {
    const { frame, ids } = await started({ discounts: [activity(1, 60_000, 2, 5)], first });
    expect(ids()).toEqual([]);
    expect(frame.state.haveNoData).toBe(picture);
  });

  // Goods are matched through goods_info, not through goods_id: this rule names goods 2 but
  // carries no goods_info, so 2 stays in the grid.
  it('a rule without goods_info takes nothing out', async () => {
    const bare = { ...activity(1, 60_000), rule_info: [{ goods_id: 2, discount_price: '1.00' }] };
    const { ids } = await started({ discounts: [bare], first: goods(1, 2) });
    expect(ids()).toEqual([1, 2]);
  });
});

describe('categories', () => {
  // The three column labels, then the number of entries offered at level 2 and at level 3.
  const labels = (frame: ReturnType<typeof setup>['frame']) => {
    const s = frame.state;
    return [s.showS1, s.showS2, s.showS3, s.subCates.length, s.subSubCates.length];
  };

  it('levels 1-3 narrow the grid; a new choice above resets the labels below', async () => {
    const { shell, frame, goodsCalls } = await started();
    // Every step below loads goods again, so the same empty page is made the standing reply.
    shell.server.always(catalogue.goodsList, shell.server.envelope([]));
    const [tea, snacks] = tree;
    const [fresh, fruit] = tea._child ?? [];

    // The steps run in order on one frame, and each relies on the choice before it. A step holds
    // its name, the choice, the expected labels and counts, and the category id to be sent. After
    // level 1 the counts are 2 and 0, because 奶茶 has two children and none of them is chosen yet.
    const steps: [string, () => Promise<boolean>, unknown[], unknown][] = [
      ['level 1', () => frame.selectCate(tea), ['奶茶', '二级栏目', '三级栏目', 2, 0], 1],
      ['level 2', () => frame.selectSubCate(fresh), ['奶茶', '鲜奶茶', '三级栏目', 2, 1], 11],
      [
        'level 3',
        () => frame.selectSubSubCate((fresh._child ?? [])[0]),
        ['奶茶', '鲜奶茶', '珍珠', 2, 1],
        111,
      ],
      ['another level 2', () => frame.selectSubCate(fruit), ['奶茶', '果茶', '三级栏目', 2, 0], 12],
      [
        'back to the first level 2',
        () => frame.selectSubCate(fresh),
        ['奶茶', '鲜奶茶', '三级栏目', 2, 1],
        11,
      ],
      [
        'another level 1',
        () => frame.selectCate(snacks),
        ['小吃', '二级栏目', '三级栏目', 0, 0],
        2,
      ],
    ];
    for (const [step, choose, expected, cateId] of steps) {
      // Cleared before each choice, so the check below proves that one choice sends one request,
      // starting again at page 1.
      shell.server.clear();
      await choose();
      // The step name stands on both sides so that a failure tells which step it was.
      expect([step, ...labels(frame)]).toEqual([step, ...expected]);
      expect(goodsCalls()).toEqual([[{ shop_id: SHOP, goods_cate_id: cateId }, '1', '10']]);
    }
  });

  it('"全部商品" sends no goods_cate_id and hides columns 2 and 3', async () => {
    const { shell, frame, goodsCalls } = await started();
    shell.server.always(catalogue.goodsList, shell.server.envelope([]));
    // Two levels are chosen first, so that the return to the unfiltered list has labels and
    // columns to reset.
    await frame.selectCate(tree[0]);
    await frame.selectSubCate((tree[0]._child ?? [])[0]);
    shell.server.clear();
    // This entry is taken from the frame's state because it is not part of the server's tree.
    await frame.selectCate(frame.state.cates[0]);
    expect(goodsCalls()).toEqual([[{ shop_id: SHOP }, '1', '10']]);
    expect(labels(frame)).toEqual(['全部商品', '二级栏目', '三级栏目', 0, 0]);
    expect(frame.state.selectCateId).toBe('');
  });

  it('drops the late page of a category no longer chosen', async () => {
    const { shell, frame, ids, goodsCalls } = await started();
    // Holds the reply for the first category, so that the second category is chosen and answered
    // before it arrives.
    const late = shell.server.hold(catalogue.goodsList);
    const choosingTea = frame.selectCate(tree[0]);
    shell.server.ok(catalogue.goodsList, goods(20, 21));
    await frame.selectCate(tree[1]);
    late.release(shell.server.envelope(goods(10, 11)));
    // The superseded choice still settles, with false, so a caller waiting on it is not left
    // hanging.
    expect(await choosingTea).toBe(false);
    await shell.flush();
    expect(ids()).toEqual([20, 21]);

    // the counter moved for the category in force only
    shell.server.clear();
    shell.server.ok(catalogue.goodsList, []);
    shell.shellEvent('scrolltobottom');
    await shell.flush();
    // Page 2 follows the one page taken for category 2; had the late page been counted too, the
    // number would be higher.
    expect(goodsCalls()).toEqual([[{ shop_id: SHOP, goods_cate_id: 2 }, '2', '10']]);
  });

  it('a column tap flips its own arrow and pop-up, puts the other arrows up and leaves their pop-ups', async () => {
    const { frame } = await started();
    // The highlighted column, then the three arrows, then the three pop-ups.
    const flags = () => {
      const s = frame.state;
      return [s.index, s.showI1, s.showI2, s.showI3, s.showPop, s.showPop2, s.showPop3];
    };
    frame.tapColumn(0);
    expect(flags()).toEqual([0, true, false, false, true, false, false]);
    frame.tapColumn(1);
    // The first column's arrow goes up while its pop-up stays open, so arrow and pop-up are
    // separate flags that can differ.
    expect(flags()).toEqual([1, false, true, false, true, true, false]);
    frame.tapColumn(1);
    // A second tap on the same column turns its arrow and its pop-up back, and the first pop-up is
    // still untouched.
    expect(flags()).toEqual([1, false, false, false, true, false, false]);
    await frame.selectCate(tree[0]);
    // a choice hides its pop-up and keeps the arrows
    expect(flags()).toEqual([1, false, false, false, false, false, false]);
  });
});

describe('discount activities', () => {
  it('count down once a second for all activities and stop with the page', async () => {
    const { shell, page, frame } = await started({
      discounts: [activity(1, 90_061_000, 2), activity(2, 3_661_000, 5, 6, 7)],
    });
    const texts = () => frame.state.discountActivites.map(frame.restText);
    // 90,061 seconds are one day (86,400) plus 3,661 seconds, which is one hour, one minute and
    // one second. The second activity has just those 3,661 seconds, and its day part is left out.
    expect(texts()).toEqual(['1天 01: 01: 01', '01: 01: 01']);
    expect(frame.state.discountActivites.map((a) => a.isShow)).toEqual([true, true]);

    expect(frame.state.carousel).toBe(0);
    vi.advanceTimersByTime(500);
    expect(frame.state.carousel).toBe(1);
    // Together with the 500 ms above this makes two whole seconds, so both texts drop from 01: 01:
    // 01 to 01: 00: 59.
    vi.advanceTimersByTime(1500);
    expect(texts()).toEqual(['1天 01: 00: 59', '01: 00: 59']);
    // the countdown is the page's only timer
    expect(shell.live.timers).toBe(1);

    // Disposing of the page must end the countdown, or it would go on ticking for a closed screen.
    shell.dispose(page);
    expect(shell.live.timers).toBe(0);
  });

  it('an ended activity shows 00: 00: 00 and starts no timer', async () => {
    // The end lies five seconds before the clock, so the rest would be negative and is held at
    // zero.
    const { shell, frame } = await started({ discounts: [activity(1, -5_000, 2)] });
    // The test above shows carousel changing within this half second; past it, a timer still live
    // would be a countdown.
    vi.advanceTimersByTime(500);
    expect(frame.state.discountActivites.map(frame.restText)).toEqual(['00: 00: 00']);
    expect(shell.live.timers).toBe(0);
  });

  it('a tap on the title flips its goods; a goods opens the discount detail', async () => {
    const { frame, opened } = await started({ discounts: [activity(1, 60_000, 2)] });
    // Taken from the frame's state, because the tap flips isShow on this very object.
    const [first] = frame.state.discountActivites;
    frame.toggleActivity(first);
    expect(first.isShow).toBe(false);
    frame.toggleActivity(first);
    expect(first.isShow).toBe(true);

    // The window gets goods_id as its id and the whole rule as goods, so the discount price
    // travels with it.
    frame.openDiscountGoods((first.rule_info ?? [])[0]);
    expect(opened()).toEqual([
      expect.objectContaining({
        name: 'BaseDiscountGoodsDetail',
        url: 'BaseDiscountGoodsDetail/indexWin',
        pageParam: {
          id: 2,
          goods: {
            goods_id: 2,
            discount_price: '6.60',
            goods_info: { id: 2, name: '商品2', thum: 'http://x/2.png' },
          },
          isDiscountGoods: true,
        },
      }),
    ]);
  });
});

describe('reaching the shop', () => {
  // A row holds the title, the stored number text, the sheet's buttons, the answer, the toasts and
  // the numbers dialled. Numbers are split at the plain and at the full-width comma and trimmed. A
  // single number is dialled without a sheet. Answers count from 1, so 2 picks the second number,
  // and 4 lies past three buttons and means cancel.
  it.each([
    ['no number', '', [], undefined, ['该店铺暂未设置号码'], []],
    ['blanks only', '  ', [], undefined, ['该店铺暂未设置号码'], []],
    ['one number', ' 13800138000 ', [], undefined, [], ['13800138000']],
    [
      'three numbers, the second chosen',
      '13800138000, 0571-88886666 ，13900139000',
      ['13800138000', '0571-88886666', '13900139000'],
      2,
      [],
      ['0571-88886666'],
    ],
    ['three numbers, cancelled', 'a,b，c', ['a', 'b', 'c'], 4, [], []],
  ])('"联系卖家" with %s', async (_, mobile, buttons, choice, toasts, calls) => {
    const { shell, frame } = await started({ shop: { mobile } });
    // The answer is set before the call, which waits for it; rows without a sheet leave it
    // undefined.
    if (choice !== undefined) shell.dialogs.answerActionSheet(choice);
    await frame.callSeller();
    expect(shell.dialogs.toastTexts).toEqual(toasts);
    expect(shell.dialogs.actionSheets).toEqual(
      buttons.length ? [{ title: '选择号码', cancelTitle: '取消', buttons }] : [],
    );
    expect(shell.providers.calls.filter((c) => c.op === 'call').map((c) => c.args[0])).toEqual(
      calls,
    );
  });

  it('"在线聊天" signed out: the notice and the sign-in frame, nothing else', async () => {
    const { shell, frame, opened } = await started();
    frame.chat();
    expect(shell.dialogs.toastTexts).toEqual(['请先登录']);
    // Sign-in opens as a frame over the page, so the window log stays empty.
    expect(opened()).toEqual([]);
    const frames = shell.log.filter((e) => e.op === 'openFrame').map((e) => e.args as FrameOptions);
    expect(frames.map((f) => [f.name, f.url])).toEqual([['BaseLogin', 'BaseLogin/indexFrm']]);
  });

  it('"在线聊天" signed in opens the chat with the shop’s merchant', async () => {
    const { shell, frame, opened } = await started({ token: 't-1' });
    frame.chat();
    expect(shell.dialogs.toastTexts).toEqual([]);
    // The id joins a fixed prefix with the merchant's id 3 from business_info, but the name is the
    // shop's own, not the merchant's 茶语.
    expect(opened().map((w) => [w.name, w.pageParam])).toEqual([
      ['BarMeMessage', { id: 'business#3', name: '茶语时光' }],
    ]);
  });

  it('the address starts navigation from the current location to the shop', async () => {
    const { shell, frame } = await started();
    // The app is registered before navigate() so that the sheet can offer it, and answer 1 picks
    // it.
    shell.providers.state.installedNavApps.add('baidumap');
    shell.dialogs.answerActionSheet(1);
    frame.navigate();
    // navigate() is not awaited, so the flush lets the sheet's answer through to the app call. The
    // shop's coordinates arrive as text, '120.16' and '30.28', and reach the app as numbers.
    await shell.flush();
    expect(shell.dialogs.actionSheets[0]).toMatchObject({ title: '请选择' });
    expect(shell.providers.calls.filter((c) => c.service === 'navApps')).toEqual([
      {
        service: 'navApps',
        op: 'baiduNavigate',
        args: [
          {
            start: { lon: here.lon, lat: here.lat },
            end: { lon: 120.16, lat: 30.28 },
            mode: 'driving',
          },
        ],
      },
    ]);
  });

  it('a goods of the grid opens the goods detail', async () => {
    const { frame, opened } = await started();
    // The default first page is 1, 2, 3, so index 1 is goods 2.
    frame.openGoods(frame.state.list[1]);
    expect(opened().map((w) => [w.name, w.pageParam])).toEqual([['BaseGoodsDetail', { id: 2 }]]);
  });
});
