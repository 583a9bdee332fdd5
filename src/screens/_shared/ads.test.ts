/*
 * Covers the advert helpers with a fake shell: tapping a slide opens its shop, the play control
 * plays its file, fetchAds turns a reply into a list, and the carousel builder delays its rebuild.
 * The log of opened windows and the provider calls show which of the two tap actions took place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../../../contract/catalogue';
import { createFakeShell } from '../../platform/fake';
import { createCarouselBuilder, fetchAds, openAdShop, playAd, type AdRecord } from './ads';

function setup() {
  const shell = createFakeShell();
  const page = shell.page({ name: 'BarActivity', winName: 'BarActivity' });
  const opened = () => shell.log.filter((e) => e.op === 'openWin').map((e) => e.args);
  const played = () => shell.providers.calls.filter((c) => c.op === 'playVideo');
  return { shell, page, opened, played };
}

/**
 * Has a shop as well as a file, so playing it would reveal a play control that also opens the
 * shop.
 */
const video: AdRecord = { type: 2, file: 'http://x/v.mp4', shop_info: { id: 5 } };

describe('advert taps', () => {
  // The last column lists the parameters of the windows expected: one entry for a shop with an id,
  // none when the shop or its id is missing.
  it.each([
    ['a shop', { id: 5 }, [{ id: 5 }]],
    ['no shop_info', undefined, []],
    ['shop_info null', null, []],
    ['a shop without id', {}, []],
  ])('a slide with %s opens %j', (_, shop_info, params) => {
    const { page, opened } = setup();
    openAdShop(page, { type: 1, file: 'http://x/a.png', shop_info });
    expect(opened()).toEqual(
      params.map((pageParam) => expect.objectContaining({ name: 'BarShopsListDetail', pageParam })),
    );
  });

  it('the play control plays the file and opens nothing, with or without a shop', () => {
    const { page, opened, played } = setup();
    playAd(page, video);
    playAd(page, { ...video, shop_info: undefined });
    expect(played().map((c) => c.args)).toEqual([['http://x/v.mp4'], ['http://x/v.mp4']]);
    expect(opened()).toEqual([]);
  });
});

describe('fetchAds', () => {
  // Only an array counts as a list of adverts; null and an object both become an empty list.
  it.each([
    [[video], [video]],
    [null, []],
    [{ rows: [] }, []],
  ])('data %j gives %j, asking for six of the given page', async (data, ads) => {
    const { shell, page } = setup();
    shell.server.ok(catalogue.adList, data);
    expect(await fetchAds(page, 2)).toEqual(ads);
    const [request] = shell.server.requests;
    // The page number travels as a header, in text form, while the body stays empty.
    expect([request.path, request.body, request.headers['page-num']]).toEqual([
      'api_query/ad_releases/index',
      {},
      '2',
    ]);
    expect(request.headers['page-limit']).toBe('6');
  });

  // Undefined, unlike an empty list, lets the caller tell a failed call from a page without
  // adverts.
  it('a failed call answers undefined', async () => {
    const { shell, page } = setup();
    shell.server.fail(catalogue.adList, '系统繁忙');
    expect(await fetchAds(page, 1)).toBeUndefined();
    expect(shell.dialogs.toastTexts).toEqual(['系统繁忙']);
  });
});

describe('carousel build', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Counted from the first call, the build comes at 100 ms. The next calls fall at 100 and 150 ms:
  // the counter is still 1 at 249 ms and becomes 2 at 250, so the later call restarts the wait and
  // the earlier one never builds.
  it('builds 100 ms after the slides came; a second arrival within that time builds once', () => {
    const { page } = setup();
    const state = { carousel: 0 };
    const build = createCarouselBuilder(page, state);
    build();
    vi.advanceTimersByTime(99);
    expect(state.carousel).toBe(0);
    vi.advanceTimersByTime(1);
    expect(state.carousel).toBe(1);
    build();
    vi.advanceTimersByTime(50);
    build();
    vi.advanceTimersByTime(99);
    expect(state.carousel).toBe(1);
    vi.advanceTimersByTime(1);
    expect(state.carousel).toBe(2);
  });
});
