/*
 * Checks the activity window and its advert frame against the fake shell, which records requests,
 * dialogs, opened windows and played videos. Each test makes its own shell and page, queues the
 * server's answers, starts the controller and flushes before it looks at the state. The clock is
 * faked because the carousel is built on a timer: replies settle through `flush`, the carousel
 * only through `advanceTimersByTime`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../../../contract/catalogue';
import { createFakeShell } from '../../platform/fake';
import type { WindowOptions } from '../../platform/types';
import type { AdRecord } from '../_shared/ads';
import { createBarActivity } from './indexFrm.controller';
import { createBarActivityWin, FRAME_NAME, HEADER_ID } from './indexWin.controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const picture: AdRecord = { id: 1, type: 1, file: 'http://x/a.png', shop_info: { id: 31 } };
const video: AdRecord = { id: 2, type: 2, file: 'http://x/v.mp4', shop_info: { id: 32 } };
/**
 * An advert without `shop_info`: opening its shop does nothing, yet its video still plays.
 */
const orphan: AdRecord = { id: 3, type: 2, file: 'http://x/w.mp4' };

function setup() {
  const shell = createFakeShell();
  const page = shell.page({ name: FRAME_NAME, winName: 'BarActivity' });
  const activity = createBarActivity(page);
  // Functions rather than values, so they read the log as it stands when a test asks.
  const opened = () =>
    shell.log.filter((e) => e.op === 'openWin').map((e) => e.args as WindowOptions);
  const played = () =>
    shell.providers.calls.filter((c) => c.op === 'playVideo').map((c) => c.args[0]);
  return { shell, page, activity, opened, played };
}

describe('the window', () => {
  it('fits its header, opens the advert frame under it without parameters, and closes on back', () => {
    const shell = createFakeShell();
    // Set before `start`, which measures the header; the 88 comes back as the frame's `marginTop`.
    shell.heights.header[HEADER_ID] = 88;
    const page = shell.page({ name: 'BarActivity', kind: 'window' });
    const win = createBarActivityWin(page);
    win.start();
    expect(shell.providers.state.statusBar).toBe('light');
    expect(shell.log.find((e) => e.op === 'openFrame')?.args).toEqual({
      name: 'BarActivity',
      url: 'BarActivity/indexFrm',
      bounces: true,
      pageParam: {},
      rect: { marginTop: 88, marginBottom: 0, w: 'auto' },
    });
    win.back();
    expect(shell.log.at(-1)).toMatchObject({ op: 'closeWin', args: 'BarActivity' });
  });
});

describe('adverts', () => {
  it('asks for page 1 of six with an empty body and no spinner; builds the carousel 100 ms later', async () => {
    const { shell, activity } = setup();
    // Held back, so the request can be inspected and the clock stays put until the test lets the
    // reply go.
    const reply = shell.server.hold(catalogue.adList);
    activity.start();
    // Read without a flush: `start` sends the request before it returns.
    const [request] = shell.server.requests;
    expect([
      request.path,
      request.body,
      request.headers['page-num'],
      request.headers['page-limit'],
    ]).toEqual(['api_query/ad_releases/index', {}, '1', '6']);
    expect(shell.dialogs.spinnerLog).toEqual([]);
    reply.release(shell.server.envelope([picture, video]));
    await shell.flush();
    expect(activity.state.ads).toEqual([picture, video]);
    // The 100 ms count from the reply, not from `start`: after 99 the counter is still 0, and one
    // more raises it.
    vi.advanceTimersByTime(99);
    expect(activity.state.carousel).toBe(0);
    vi.advanceTimersByTime(1);
    expect(activity.state.carousel).toBe(1);
  });

  it('a pull asks for page 1 again and builds the carousel afresh', async () => {
    const { shell, page, activity } = setup();
    // Answers are used up in order, the first for `start` and the second for the pull.
    shell.server.ok(catalogue.adList, [picture]);
    shell.server.ok(catalogue.adList, [video, picture]);
    activity.start();
    await shell.flush();
    vi.advanceTimersByTime(100);
    shell.pull(page);
    await shell.flush();
    vi.advanceTimersByTime(100);
    expect(shell.server.requests.map((r) => r.headers['page-num'])).toEqual(['1', '1']);
    // The counter goes up with each build, so 2 means one build for the start and one for the
    // pull.
    expect([activity.state.ads, activity.state.carousel]).toEqual([[video, picture], 2]);
  });

  // Data that is no list counts as a reply without adverts, not as a failure, so `loaded` is
  // raised and the empty state shows.
  it.each([
    ['null', null],
    ['a record', { rows: [picture] }],
  ])('data %s: no adverts and the empty state', async (_, data) => {
    const { shell, activity } = setup();
    // Still false before a reply, so the empty state doesn't flash up while loading.
    expect(activity.haveNoData.value).toBe(false);
    shell.server.ok(catalogue.adList, data);
    activity.start();
    await shell.flush();
    expect([activity.state.ads, activity.haveNoData.value]).toEqual([[], true]);
  });

  it('a failed load keeps the adverts shown', async () => {
    const { shell, page, activity } = setup();
    shell.server.ok(catalogue.adList, [picture]);
    shell.server.fail(catalogue.adList, '系统繁忙');
    activity.start();
    await shell.flush();
    shell.pull(page);
    await shell.flush();
    // `getBanners` returns before it touches the state when the fetch gives no list, so the
    // earlier adverts remain.
    expect(activity.state.ads).toEqual([picture]);
    expect(shell.dialogs.toastTexts).toEqual(['系统繁忙']);
  });
});

describe('taps', () => {
  // Each row gives the advert, the control tapped, the parameters of the shop windows expected and
  // the video addresses expected. A tap does one or the other, never both: playing a video with a
  // shop opens no window.
  it.each([
    ['a picture with a shop', picture, 'open', [{ id: 31 }], []],
    ['a video with a shop', video, 'open', [{ id: 32 }], []],
    ['the play control of a video', video, 'play', [], ['http://x/v.mp4']],
    ['an advert without a shop', orphan, 'open', [], []],
    ['the play control of an advert without a shop', orphan, 'play', [], ['http://x/w.mp4']],
  ] as const)('%s opens %j and plays %j', (_, ad, tap, shops, videos) => {
    // Not started on purpose: both taps work from the advert they are handed and need no loaded
    // list.
    const { activity, opened, played } = setup();
    if (tap === 'open') activity.openShop(ad);
    else activity.play(ad);
    expect(opened().map((w) => [w.url, w.pageParam])).toEqual(
      shops.map((p) => ['BarShopsListDetail/indexWin', p]),
    );
    expect(played()).toEqual(videos);
  });
});
