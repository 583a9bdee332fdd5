/*
 * Drives the app's main shell in a real browser through three starting states: nothing stored, a
 * stored place, and a stored place with a token. Each test opens its own app with the state it
 * needs, finds windows, frames and footer tabs through the small selector helpers, and closes its
 * context at the end. Together they check that first start cannot be left by going back, that
 * sign-in guards three tabs, and that a tab's content survives switching. The errors collected
 * while the app runs must be empty before a context is closed.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, screenshot } from './support/app';

const place = { name: '西湖文化广场', address: '杭州市下城区', lon: 120.1657, lat: 30.2777 };
const win = (name: string) => `[data-shell-win="${name}"]`;
const frame = (name: string) => `[data-shell-frame="${name}"]`;
/**
 * Matches on part of the button's text, so a tab is still found when its button holds more than
 * the label.
 */
const tab = (page: Page, label: string) =>
  page.locator('#shell-footer button').filter({ hasText: label });

afterAll(closeBrowser);

describe('main shell in the browser', () => {
  it('first start opens the location selector with no way back', async () => {
    const { page, context, errors } = await openApp();
    const selector = page.locator(win('BarHomeSelectAddress'));
    await expect.poll(() => selector.isVisible()).toBe(true);
    expect(await selector.getByRole('button', { name: '返回' }).count()).toBe(0);

    // back through the page: the browser process may not know of the app's entry yet when
    // a step of its own (page.goBack) picks where to go
    const depthAfterBack = await page.evaluate(
      () =>
        new Promise<unknown>((done) => {
          // The listener is added before history.back(), whose popstate arrives later. The timeout
          // of 0 lets the app's own handlers for the same event finish first, so the depth is read
          // after the shell has reacted.
          addEventListener('popstate', () => setTimeout(() => done(history.state?.shellDepth)), {
            once: true,
          });
          history.back();
        }),
    );
    expect(depthAfterBack).toBe(1);
    // Gives the selector time to close, in case going back had started that, before it is found
    // still open.
    await page.waitForTimeout(400);
    expect(await selector.isVisible()).toBe(true);
    await screenshot(page, 'shell-first-start');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('gates "消息", "购物车" and "我的" behind sign-in and leaves the tab as it was', async () => {
    // A stored place skips the location selector, and its name in the page shows that the shell is
    // ready for taps.
    const { page, context, errors } = await openApp({ currentAddress: place });
    await expect.poll(() => page.getByText(place.name).isVisible()).toBe(true);
    for (const label of ['消息', '购物车', '我的']) {
      await tab(page, label).click();
      const login = page.locator(frame('BaseLogin'));
      await expect.poll(() => login.isVisible()).toBe(true);
      // Checked while the login frame is open: the tap must not have moved the current tab away
      // from "首页".
      expect(await tab(page, '首页').getAttribute('aria-current')).toBe('page');
      await login.getByRole('button', { name: '返回' }).click();
      // The login frame has to be removed before the next round; otherwise the next label could
      // pass on the frame left by the previous one.
      await expect.poll(() => login.count()).toBe(0);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signed in, shows "我的" without a shell header and keeps the cart content across tab switches', async () => {
    const { page, context, errors } = await openApp({
      currentAddress: place,
      token: 'not-a-real-token',
    });
    await expect.poll(() => page.getByText(place.name).isVisible()).toBe(true);

    await tab(page, '我的').click();
    await expect.poll(() => page.locator(frame('BarMe')).isVisible()).toBe(true);
    const box = await page.locator(frame('BarMe')).boundingBox();
    // A top edge at 0 means that nothing takes up space above the frame, which together with the
    // missing visible header proves the full-height layout.
    expect(box?.y).toBe(0);
    expect(await page.locator('header.is-visible').count()).toBe(0);

    await tab(page, '购物车').click();
    const content = page.locator(frame('BarCatrsContent'));
    await expect.poll(() => content.isVisible()).toBe(true);
    // Marks the live element. A frame that is built again would come back without the attribute,
    // so finding it after the switch proves that the same element was hidden and shown.
    await content.evaluate((el) => el.setAttribute('data-e2e-mark', 'kept'));

    await tab(page, '商圈').click();
    // isVisible is false for a hidden element and for a removed one alike, so this step only
    // confirms that the tab was left; the mark decides between the two.
    await expect.poll(() => content.isVisible()).toBe(false);
    await tab(page, '购物车').click();
    await expect.poll(() => content.isVisible()).toBe(true);
    expect(await content.getAttribute('data-e2e-mark')).toBe('kept');
    await screenshot(page, 'shell-cart-tab');
    expect(errors).toEqual([]);
    await context.close();
  });
});
