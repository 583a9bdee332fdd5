/*
 * Drives the home tab controller on a fake shell, where replies are queued or held by path and
 * requests, dialogs, sent events and opened windows are recorded. Calling setup builds a
 * controller that has not been started, while started also lets the first four loads finish and
 * empties the request record, so a test sees only the calls it caused. Replies are registered
 * before the action that asks for them, then a flush lets them reach the state. The push tests use
 * their own setup, which also notes the order of side effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../../../contract/catalogue';
import { createFakeShell } from '../../platform/fake';
import type { RecordedRequest } from '../../platform/fake/server';
import type { WindowOptions } from '../../platform/types';
import { cImg, createBarHome, salesText, tabLabel, type GoodsRecord } from './indexFrm.controller';

// The carousel build waits on a timer, so the fake clock has to be in place before a controller
// starts.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const shell = createFakeShell();
  const page = shell.page({ name: 'BarHome', winName: 'root' });
  const home = createBarHome(page);
  // A function rather than a value: the log is filtered when a test asks, so windows opened after
  // setup are included.
  const opened = () =>
    shell.log.filter((e) => e.op === 'openWin').map((e) => e.args as WindowOptions);
  return { shell, page, home, opened };
}

/** the headers a screen chose, without the fixed ones of the request layer */
function ownHeaders(request: RecordedRequest) {
  // Taking the three fixed headers out leaves only what the screen added, so an unexpected extra
  // header fails the strict comparison made by the caller.
  const { auth, 'client-type': clientType, 'Content-Type': contentType, ...rest } = request.headers;
  expect([auth, clientType, contentType]).toEqual([
    expect.any(String),
    'app',
    'application/json;charset=utf-8',
  ]);
  return rest;
}

/**
 * Ids are the only input, so two calls that share an id, such as goods(1, 2) and goods(2, 3), give
 * overlapping pages. No sell_num is set.
 */
const goods = (...ids: number[]): GoodsRecord[] =>
  ids.map((id) => ({ id, thum: `http://x/${id}.png`, name: `商品${id}`, sell_price: '9.90' }));

/** start with every load answered: ten goods on page 1 */
async function started(list = goods(1, 2, 3, 4, 5, 6, 7, 8, 9, 10)) {
  const ctx = setup();
  const { shell, home } = ctx;
  shell.server.ok(catalogue.bannerList, [{ img: 'http://x/b1.png' }]);
  shell.server.ok(catalogue.couponList, []);
  shell.server.ok(catalogue.goodsList, list);
  shell.server.ok(catalogue.tagList, []);
  // start does not wait for its loads; without the flush that follows, the lists would still be
  // empty when the test goes on.
  home.start();
  await shell.flush();
  // Clears what the start requested. Page 1 stays loaded, so the next bottom reach asks for page 2
  // and is the first request a test sees.
  shell.server.clear();
  return ctx;
}

describe('start', () => {
  it('sends the four loads at once, in order, with their bodies and headers', async () => {
    const { shell, home } = setup();
    // All four paths are held before the start. If one load waited for another, fewer than four
    // requests would be recorded at the check below.
    const held = [
      catalogue.bannerList,
      catalogue.couponList,
      catalogue.goodsList,
      catalogue.tagList,
    ].map((path) => shell.server.hold(path));
    home.start();
    await shell.flush();
    expect(shell.server.requests.map((r) => [r.path, r.body, ownHeaders(r)])).toEqual([
      ['api_articles/banners/lists', { type_id: 31 }, {}],
      ['api_market/coupon_activities/lists', {}, {}],
      ['api_goods/goods/lists', {}, { 'page-num': '1', 'page-limit': '10' }],
      ['api_goods/tags/lists', {}, {}],
    ]);
    // only the goods call covers the screen
    expect(shell.dialogs.openSpinners.size).toBe(1);
    // An empty goods page is what raises haveNoData; the three other loads never touch that flag.
    held.forEach((call) => call.release(shell.server.envelope([])));
    await shell.flush();
    expect(shell.dialogs.openSpinners.size).toBe(0);
    expect(home.state.haveNoData).toBe(true);
  });

  // These three loads pass their data through asList, which turns anything that is not an array
  // into an empty list instead of letting it reach the state.
  it.each([
    ['null', null],
    ['a record', { list: [1] }],
    ['a text', 'none'],
  ])('data %s gives empty banners, coupons and tags', async (_, data) => {
    const { shell, home } = setup();
    for (const path of [catalogue.bannerList, catalogue.couponList, catalogue.tagList]) {
      shell.server.ok(path, data);
    }
    // Goods go through the paged list rather than asList, so they get a proper reply here and the
    // odd data stays with the loads under test.
    shell.server.ok(catalogue.goodsList, goods(1));
    home.start();
    await shell.flush();
    expect([home.state.banners, home.state.coupons, home.state.tags]).toEqual([[], [], []]);
    expect(home.couponCells.value).toEqual([]);
  });
});

describe('banner carousel', () => {
  it('is built 100 ms after the banners arrive, and again after a refresh', async () => {
    const { shell, page, home } = setup();
    const banners = shell.server.hold(catalogue.bannerList);
    home.start();
    // Time spent before the reply must not count: the 100 ms run from the arrival of the banners,
    // not from the start.
    vi.advanceTimersByTime(500);
    expect(home.state.carousel).toBe(0);
    banners.release(
      shell.server.envelope([{ img: 'http://x/b1.png' }, { img: 'http://x/b2.png' }]),
    );
    await shell.flush();
    expect(home.state.banners).toHaveLength(2);
    // 99 ms and then 1 ms pin the exact moment: the counter is still 0 after the first step and 1
    // after the second.
    vi.advanceTimersByTime(99);
    expect(home.state.carousel).toBe(0);
    vi.advanceTimersByTime(1);
    expect(home.state.carousel).toBe(1);

    shell.server.ok(catalogue.bannerList, [{ img: 'http://x/b3.png' }]);
    shell.pull(page);
    await shell.flush();
    vi.advanceTimersByTime(100);
    // The counter goes from 1 to 2, which signals a rebuild, and the new banners replace the two
    // old ones instead of joining them.
    expect([home.state.carousel, home.state.banners]).toEqual([2, [{ img: 'http://x/b3.png' }]]);
  });
});

describe('coupon strip', () => {
  // The shortening happens in normaliseCoupon when the reply is stored; couponCell only copies the
  // value. So '8.50' becomes '8.5', a text such as '免单' stays as it is, and a null reach_money
  // leaves nothing between '满' and '元使用'. The fourth cell has index 3, and 3 mod 3 puts it on
  // picture 0 again.
  it('shows each offer in its shortest form on ticket i mod 3', async () => {
    const { shell, home } = setup();
    shell.server.ok(catalogue.couponList, [
      { id: 1, coupon_no: 'A', type: 'full', change_value: '5.00', reach_money: '30.00' },
      { id: 2, coupon_no: 'B', type: 'discount', change_value: '8.50', reach_money: '100.00' },
      { id: 3, coupon_no: 'C', type: 'full', change_value: '10.10', reach_money: '0.00' },
      { id: 4, coupon_no: 'D', type: 'full', change_value: '免单', reach_money: null },
    ]);
    home.start();
    await shell.flush();
    expect(
      home.couponCells.value.map((c) => [c.symbol, c.value, c.condition, cImg.indexOf(c.img)]),
    ).toEqual([
      ['￥', '5', '满30元使用', 0],
      ['折', '8.5', '满100元使用', 1],
      ['￥', '10.1', '满0元使用', 2],
      ['￥', '免单', '满元使用', 0],
    ]);
  });

  // In the refused case the event is not sent, so getUserCoupon got no result and returned early;
  // the refusal text is therefore shown by the request layer, not by the controller. With no reply
  // registered, the call also ends early, but silently.
  it.each([
    ['received', 'ok', ['领取成功'], ['updateUserCoupon']],
    ['refused', 'fail', ['您已领取过该优惠券'], []],
    ['unanswered', 'down', [], []],
  ] as const)(
    '%s: toasts %j and sends %j; the strip is not reloaded',
    async (_, how, toasts, events) => {
      const { shell, home } = await started();
      const coupon = { coupon_no: 'C8', type: 'full', change_value: '5', reach_money: '30' };
      if (how === 'ok') shell.server.ok(catalogue.getCoupon, null, '领取成功');
      if (how === 'fail') shell.server.fail(catalogue.getCoupon, '您已领取过该优惠券');
      await home.getUserCoupon(coupon);
      await shell.flush();
      // The receive call is the whole record: a reload of the strip would show up as a second
      // request.
      expect(shell.server.requests.map((r) => [r.path, r.body])).toEqual([
        ['api_users/user_coupons/receive', { coupon_no: 'C8' }],
      ]);
      expect(shell.dialogs.toastTexts).toEqual(toasts);
      expect(shell.sentNames).toEqual(events);
      // the event goes out after the toast of a successful reply
      if (how === 'ok') expect(shell.dialogs.toasts).toHaveLength(1);
    },
  );
});

describe('tags and goods', () => {
  // The tag's id travels under the name tag_id, and its picture is not passed on. The controller
  // gives only a window name; the url ending in indexWin is added when the page opens the window.
  it('opens the tag listing with tag_id and name, and the goods detail with its id', async () => {
    const { home, opened } = await started();
    home.openTag({ id: 12, name: '水果', thum: 'http://x/t.png' });
    home.openGoods(goods(7)[0]);
    expect(opened().map((w) => [w.url, w.pageParam])).toEqual([
      ['BarGoodsListTag/indexWin', { tag_id: 12, name: '水果' }],
      ['BaseGoodsDetail/indexWin', { id: 7 }],
    ]);
  });

  // Only null and undefined fall back to 0. A count that comes as text is shown unchanged.
  it.each([
    [12, '销量: 12'],
    ['3', '销量: 3'],
    [undefined, '销量: 0'],
    [null, '销量: 0'],
  ])('sell_num %j shows %j', (sell_num, text) => {
    expect(salesText({ ...goods(1)[0], sell_num })).toBe(text);
  });

  // Both reaches happen before the reply, and the second is ignored. Page 2 repeats id 2, which is
  // dropped, so 1, 2 and 2, 3 merge into 1, 2, 3. A first page of two goods, far below the limit
  // of 10, does not stop the paging.
  it('a bottom reach asks for the next page, once while a page is on its way, without doubles', async () => {
    const { shell, home } = await started(goods(1, 2));
    const next = shell.server.hold(catalogue.goodsList);
    shell.shellEvent('scrolltobottom');
    shell.shellEvent('scrolltobottom');
    next.release(shell.server.envelope(goods(2, 3)));
    await shell.flush();
    expect(shell.server.requests.map((r) => r.headers['page-num'])).toEqual(['2']);
    expect(home.state.list.map((g) => g.id)).toEqual([1, 2, 3]);
  });
});

describe('changeNav', () => {
  // Both values are undefined until a tab has been tapped, because the sort in force starts out
  // empty and adds no headers.
  const sortOf = (r: RecordedRequest) => [r.headers['order-field'], r.headers['order-direction']];

  // Each row holds the label at rest, after one tap and after two, then the sort sent by each tap.
  // For tab 1 the flag starts true: the label is '价格↓', the tap sends desc and flips the flag, the
  // label turns to '价格↑', and the next tap sends asc.
  it.each([
    [0, ['综合排序', '综合排序', '综合排序'], ['id', 'desc'], ['id', 'asc']],
    [1, ['价格↓', '价格↑', '价格↓'], ['sell_price', 'desc'], ['sell_price', 'asc']],
    [2, ['销量↓', '销量↑', '销量↓'], ['sell_num', 'desc'], ['sell_num', 'asc']],
    [3, ['评价↑', '评价↓', '评价↑'], ['score', 'desc'], ['score', 'asc']],
  ])(
    'tab %s: labels %j; first tap %j, second %j, page 1 each time',
    async (id, labels, first, second) => {
      const { shell, home } = await started();
      // The tab is taken from the reactive state. changeNav flips its flag in place, and a plain
      // copy would leave navLabels unchanged.
      const tab = home.state.navHeaders[id];
      const seen = [tabLabel(tab)];
      for (const answer of [goods(21), goods(22)]) {
        shell.server.ok(catalogue.goodsList, answer);
        home.changeNav(tab);
        // Checked before the flush: the tab is marked and the old goods are gone at once, without
        // waiting for the reply.
        expect([home.state.activeTab, home.state.list]).toEqual([id, []]);
        await shell.flush();
        seen.push(home.navLabels.value[id]);
      }
      expect(seen).toEqual(labels);
      const requests = shell.server.callsTo(catalogue.goodsList);
      expect(requests.map(sortOf)).toEqual([first, second]);
      expect(requests.map((r) => [r.headers['page-num'], r.headers['page-limit'], r.body])).toEqual(
        [
          ['1', '10', {}],
          ['1', '10', {}],
        ],
      );
      // Only the goods of the second tap remain, as each tap restarts the list instead of adding
      // to it.
      expect(home.state.list.map((g) => g.id)).toEqual([22]);
    },
  );

  // The second tap on price sends asc although sales was tapped in between, since the flag belongs
  // to the tab. The bottom reach reads the sort in force when it loads, so page 2 also asks for
  // asc. Two taps bring the price label back to its first arrow; one tap leaves sales on its other
  // one.
  it('each tab keeps its own direction; the next page keeps the sort', async () => {
    const { shell, home } = await started();
    shell.server.always(catalogue.goodsList, shell.server.envelope(goods(1)));
    const [, price, sales] = home.state.navHeaders;
    home.changeNav(price);
    home.changeNav(sales);
    home.changeNav(price);
    await shell.flush();
    shell.shellEvent('scrolltobottom');
    await shell.flush();
    expect(shell.server.requests.map((r) => [...sortOf(r), r.headers['page-num']])).toEqual([
      ['sell_price', 'desc', '1'],
      ['sell_num', 'desc', '1'],
      ['sell_price', 'asc', '1'],
      ['sell_price', 'asc', '2'],
    ]);
    expect(home.navLabels.value).toEqual(['综合排序', '价格↓', '销量↑', '评价↑']);
  });

  it('a page of the old sort that arrives late is dropped', async () => {
    const { shell, home } = await started(goods(1, 2));
    // Each hold catches the next goods request, so it must be placed just before its trigger: this
    // one for the bottom reach, the later one for the tab tap.
    const old = shell.server.hold(catalogue.goodsList);
    shell.shellEvent('scrolltobottom');
    const fresh = shell.server.hold(catalogue.goodsList);
    home.changeNav(home.state.navHeaders[1]);
    fresh.release(shell.server.envelope(goods(9, 8)));
    await shell.flush();
    old.release(shell.server.envelope(goods(3, 4)));
    await shell.flush();
    expect(home.state.list.map((g) => g.id)).toEqual([9, 8]);
    // A further page proves that the dropped reply left no trace: the next request is page 2 of
    // the new sort, neither skipped ahead nor blocked.
    shell.server.ok(catalogue.goodsList, goods(7));
    shell.shellEvent('scrolltobottom');
    await shell.flush();
    expect(
      shell.server.requests.map((r) => [r.headers['order-field'], r.headers['page-num']]),
    ).toEqual([
      [undefined, '2'],
      ['sell_price', '1'],
      ['sell_price', '2'],
    ]);
    expect(home.state.list.map((g) => g.id)).toEqual([9, 8, 7]);
  });

  it('with the server down: no late goods appear and every spinner closes', async () => {
    const { shell, home } = await started(goods(1, 2));
    const old = shell.server.hold(catalogue.goodsList);
    shell.shellEvent('scrolltobottom');
    shell.server.answer(catalogue.goodsList, { error: 'network down' });
    home.changeNav(home.state.navHeaders[2]);
    await shell.flush();
    // The outdated request fails after the new one has failed. Its spinner must still close, even
    // though its result no longer matters to the list.
    old.release({ error: 'network down' });
    await shell.flush();
    expect(home.state.list).toEqual([]);
    expect(shell.dialogs.openSpinners.size).toBe(0);
    expect(shell.dialogs.toastTexts).toEqual([]);
  });
});

describe('pull-to-refresh', () => {
  // A pull continues the goods paging, whereas a tab tap starts again at page 1. Id 10 comes twice
  // and is kept once, so the list runs from 1 to 11.
  it('runs the four loads with a white header and appends the next goods page', async () => {
    const { shell, page, home } = await started();
    expect(shell.log.find((e) => e.op === 'setRefreshHeader')?.args).toEqual({ bgColor: '#fff' });
    shell.server.ok(catalogue.goodsList, goods(10, 11));
    shell.pull(page);
    await shell.flush();
    expect(shell.server.requests.map((r) => [r.path, r.headers['page-num']])).toEqual([
      [catalogue.bannerList, undefined],
      [catalogue.couponList, undefined],
      [catalogue.goodsList, '2'],
      [catalogue.tagList, undefined],
    ]);
    expect(home.state.list.map((g) => g.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});

describe('push', () => {
  function pushSetup(osType: 'android' | 'ios') {
    const ctx = setup();
    ctx.shell.providers.state.osType = osType;
    for (const path of [catalogue.bannerList, catalogue.couponList, catalogue.tagList]) {
      ctx.shell.server.always(path, ctx.shell.server.envelope([]));
    }
    ctx.shell.server.always(catalogue.goodsList, ctx.shell.server.envelope([]));
    const order: string[] = [];
    const { push } = ctx.page.services;
    const setBadge = push.setBadge.bind(push);
    // The wrappers note each call and then pass it on to the bound original, so sent events and
    // the window stack still change and can be checked as well.
    push.setBadge = (n) => {
      order.push(`setBadge ${n}`);
      setBadge(n);
    };
    const send = ctx.page.send.bind(ctx.page);
    ctx.page.send = ((name: 'updateOrderlist') => {
      order.push(`send ${name}`);
      send(name);
    }) as typeof ctx.page.send;
    const openWin = ctx.page.openWin.bind(ctx.page);
    ctx.page.openWin = (options) => {
      order.push(`openWin ${options.name} ${JSON.stringify(options.pageParam)}`);
      openWin(options);
    };
    // Started only after the wrappers are in place; the start itself makes none of the three noted
    // calls, so the order list is empty until a trigger comes.
    ctx.home.start();
    return { ...ctx, order };
  }

  // The order matters as well as the content: the badge is cleared and the order lists are told to
  // reload before their window opens. The last entry has to match the JSON text of the page
  // parameter exactly.
  const route = ['setBadge 0', 'send updateOrderlist', 'openWin BarMeOrder {"index":0}'];

  it('starts the service and listens for messages', () => {
    const { shell } = pushSetup('android');
    // Subscribing to messages leaves no entry among the provider calls, so init stands alone; the
    // subscription is proved by the delivered messages further down.
    expect(shell.providers.calls.filter((c) => c.service === 'push').map((c) => c.op)).toEqual([
      'init',
    ]);
  });

  type Trigger = { message: Record<string, unknown> } | { event: string; extra: unknown };
  const message = (m: Record<string, unknown>): Trigger => ({ message: m });
  const event = (name: string, extra: unknown): Trigger => ({ event: name, extra });

  // A message leads to the order list on both systems, whatever it contains. An appintent counts
  // only on Android, and a clicked notice only elsewhere and only with a value that is not null,
  // undefined or empty.
  it.each([
    ['a message', 'android', message({}), true],
    ['a message', 'ios', message({ content: 'x' }), true],
    ['appintent', 'android', event('appintent', {}), true],
    ['appintent', 'ios', event('appintent', {}), false],
    ['noticeclicked with a value', 'ios', event('noticeclicked', { value: 'v' }), true],
    ['noticeclicked without a value', 'ios', event('noticeclicked', {}), false],
    ['noticeclicked with a value', 'android', event('noticeclicked', { value: 'v' }), false],
  ] as const)('%s on %s: route runs = %s', async (_, os, trigger, routes) => {
    const { shell, order } = pushSetup(os);
    if ('message' in trigger) shell.providers.push.deliver(trigger.message);
    else shell.shellEvent(trigger.event, trigger.extra);
    await shell.flush();
    expect(order).toEqual(routes ? route : []);
    expect(shell.sentNames).toEqual(routes ? ['updateOrderlist'] : []);
    expect(shell.topWindow.name).toBe(routes ? 'BarMeOrder' : 'root');
  });

  // The listeners are registered on both systems, but the system is checked when the event
  // arrives, so on iOS they do nothing.
  it.each([
    ['android', ['pause', 'resume']],
    ['ios', []],
  ] as const)('pause and resume on %s tell the service: %j', (os, ops) => {
    const { shell } = pushSetup(os);
    shell.shellEvent('pause');
    shell.shellEvent('resume');
    expect(
      shell.providers.calls.filter((c) => c.service === 'push' && c.op !== 'init').map((c) => c.op),
    ).toEqual(ops);
  });

  it('stops listening when the frame closes', () => {
    const { shell, page, order } = pushSetup('android');
    // The message subscription is handed to onDispose at the start. If it outlived the frame, the
    // delivery below would still run the route on a closed page.
    shell.dispose(page);
    shell.providers.push.deliver({});
    expect(order).toEqual([]);
  });
});
