/** The home feed signed in (receiving an offer, sorting by price) and the activity page. */
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { api, closeBrowser, openApp, screenshot } from './support/app';
import { frame, openSignIn, signIn, toast, visible, win } from './support/accounts';
import {
  NEAR_WULIN,
  chooseNearestPlace,
  descending,
  ascending,
  picturesShown,
  tabButton,
  texts,
  yuan,
} from './support/discovery';
import { DEMO, offersTheDemoLacks } from './support/seed';

// Runs once after the last test, also when a test failed before reaching its own context.close().
afterAll(closeBrowser);

/**
 * The price arrives as text and goes through Number before any comparison, since as strings
 * "10.00" would sort before "9.00".
 */
interface Goods {
  sell_price: string;
}
/**
 * Only the fields the activity test picks its slides by. A missing shop_info marks the advert that
 * must open nothing, and file is what the player's src is compared with.
 */
interface Advert {
  type: number;
  file: string;
  shop_info?: { id: number };
}

/** the first page of the goods grid as the server sorts it */
async function goodsPrices(direction: 'asc' | 'desc') {
  // The limit of 10 matches the ten cards firstStart waits for, so the answer can be compared with
  // the whole grid, element by element.
  const reply = await api<Goods[]>('api_goods/goods/lists', {}, undefined, {
    'page-num': 1,
    'page-limit': 10,
    'order-field': 'sell_price',
    'order-direction': direction,
  });
  return reply.data.map((g) => Number(g.sell_price));
}

/**
 * Turns the price labels on the cards into numbers, so that they compare directly with what
 * goodsPrices answers.
 */
const shownPrices = async (home: Locator) =>
  (await texts(home.locator('.home__item-price'))).map(yuan);

/** shows a slide of a carousel by its page dot */
async function showSlide(carousel: Locator, index: number) {
  // The index counts from 0 and the dot labels from 1, so index 0 looks for "第1张".
  const dot = carousel.getByRole('button', { name: `第${index + 1}张` });
  await dot.click();
  // The slide counts as shown only once its dot is the current one; a click on the slide before
  // that could land while the carousel is still moving.
  await expect.poll(() => dot.getAttribute('aria-current')).toBe('true');
}

/**
 * Both tests start here: the nearest place is chosen, then the first full page of ten goods is
 * awaited, so that later steps do not race the first load.
 */
async function firstStart(page: Page) {
  await chooseNearestPlace(page);
  await expect.poll(() => frame(page, 'BarHome').locator('.home__item').count()).toBe(10);
}

describe('home feed', () => {
  it('signed in: an offer is received once, then refused; "价格" sorts down, then up', async () => {
    const { page, context, errors } = await openApp({}, { geolocation: NEAR_WULIN, locate: true });
    await firstStart(page);

    await openSignIn(page);
    await signIn(page, DEMO.mobile, DEMO.password);
    // Sign-in ends on "我的", so the test waits for the login frame to go and BarMe to show before
    // it taps "首页"; tapping earlier could be undone by that navigation.
    await expect.poll(() => frame(page, 'BaseLogin').count()).toBe(0);
    await visible(frame(page, 'BarMe'));
    await tabButton(page, '首页').click();
    const home = frame(page, 'BarHome');
    await visible(home);

    const offers = (await api<{ coupon_no: string }[]>('api_market/coupon_activities/lists')).data;
    const lacking = offersTheDemoLacks();
    // The position in the server's list is reused as the position of the cell in the strip. The
    // count check below backs this up: with a cell missing or added, the index could point at
    // another coupon.
    const index = offers.findIndex((o) => lacking.includes(o.coupon_no));
    expect(index, 'the strip offers something the demo customer lacks').toBeGreaterThanOrEqual(0);
    expect(await home.locator('.home__coupon').count()).toBe(offers.length);
    // A toast left from the sign-in has to be gone first, so that the messages checked next come
    // from the taps on the coupon.
    await toast(page).waitFor({ state: 'hidden' });

    const cell = home.locator('.home__coupon').nth(index);
    await cell.click();
    await visible(toast(page).getByText('领取成功', { exact: true }));
    // The same cell is tapped again: it stays in the strip after the coupon is received, and the
    // second tap must be answered with the refusal.
    await cell.click();
    await visible(toast(page).getByText('您已领取过该优惠券', { exact: true }));

    const price = home.locator('.home__sort-tab', { hasText: '价格' });
    // The arrow names the order the next tap will give, not the one in force. The tab starts at
    // "价格↓", the first tap sorts from high to low and the label turns to "价格↑".
    expect(await price.innerText()).toBe('价格↓');
    await price.click();
    await expect.poll(() => price.innerText()).toBe('价格↑');
    expect(await price.getAttribute('class')).toContain('is-active');
    const highest = await goodsPrices('desc');
    // Checks the server's answer itself before using it as the expected value; otherwise the page
    // and the server could agree on an unsorted list.
    expect(descending(highest)).toBe(true);
    await expect.poll(() => shownPrices(home)).toEqual(highest);

    await price.click();
    await expect.poll(() => price.innerText()).toBe('价格↓');
    const lowest = await goodsPrices('asc');
    expect(ascending(lowest)).toBe(true);
    await expect.poll(() => shownPrices(home)).toEqual(lowest);
    // Shows that the two orders really differ. If all the prices were equal, both lists would
    // count as ascending and descending alike, and the checks above would prove nothing.
    expect(lowest[0]).toBeLessThan(highest[0]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"平台活动": the video plays without opening a shop; an advert without a shop opens nothing', async () => {
    const { page, context, errors } = await openApp({}, { geolocation: NEAR_WULIN, locate: true });
    await firstStart(page);
    const ads = (
      await api<Advert[]>('api_query/ad_releases/index', {}, undefined, {
        'page-num': 1,
        'page-limit': 6,
      })
    ).data;
    const video = ads.findIndex((ad) => Number(ad.type) === 2);
    const noShop = ads.findIndex((ad) => !ad.shop_info);
    // Number lets the type match whether it comes as 1 or "1". The shop is required as well,
    // because this slide has to lead to one.
    const withShop = ads.findIndex((ad) => Number(ad.type) === 1 && ad.shop_info);
    // findIndex gives -1 when nothing matches, and Playwright's nth(-1) means the last element, so
    // a missing kind of advert would quietly test the wrong slide.
    expect([video, noShop, withShop].every((i) => i >= 0)).toBe(true);

    await page.locator('.shell__header--home').getByRole('button', { name: '平台活动' }).click();
    const activity = win(page, 'BarActivity');
    await visible(activity.getByRole('heading', { name: '平台活动' }));
    const carousel = frame(page, 'BarActivity').locator('.carousel');
    await visible(carousel);
    await picturesShown(page);
    await screenshot(page, 'BarActivity');

    const slides = carousel.locator('.van-swipe-item');
    // One slide for each advert is what allows an index into ads to be used for the slides and the
    // dots.
    expect(await slides.count()).toBe(ads.length);
    await showSlide(carousel, video);
    await slides.nth(video).getByRole('button', { name: '播放视频' }).click();
    const player = page.locator('.shell-video video');
    await visible(player);
    expect(await player.getAttribute('src')).toBe(ads[video].file);
    // A time above 0 means that playback has advanced; a visible player alone could still be stuck
    // on its first frame.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime > 0)).toBe(true);
    // The play button lies inside the slide, so its click must not also count as a tap on the
    // advert.
    expect(await win(page, 'BarShopsListDetail').count()).toBe(0);
    await page.locator('.shell-video').getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => player.count()).toBe(0);

    await showSlide(carousel, noShop);
    await slides.nth(noShop).click();
    // A count of 0 is true at once, so polling for it would prove nothing. The pause gives a
    // wrongly opened window time to appear before the check.
    await page.waitForTimeout(400);
    expect(await win(page, 'BarShopsListDetail').count()).toBe(0);
    await expect.poll(() => activity.isVisible()).toBe(true);

    // an advert that has a shop does lead to it
    await showSlide(carousel, withShop);
    await slides.nth(withShop).click();
    await visible(win(page, 'BarShopsListDetail'));
    expect(errors).toEqual([]);
    await context.close();
  });
});
