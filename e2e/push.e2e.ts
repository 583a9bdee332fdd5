/** A push message reaches the signed-in phone: its banner, the order list, the badge. */
import { afterAll, describe, expect, it } from 'vitest';
import { baseURL, closeBrowser, launch, openApp, screenshot } from './support/app';
import { frame, openSignIn, signIn, toast, visible, win } from './support/accounts';
import { NEAR_WULIN, chooseNearestPlace } from './support/discovery';
import { DEMO } from './support/seed';

afterAll(closeBrowser);

/**
 * The list of titles hangs on window, so its type is declared there. The file is a module because
 * of its imports, which is why the declaration needs the global block.
 */
declare global {
  interface Window {
    __titles?: string[];
  }
}

describe('push', () => {
  it('sent from the sandbox console to the demo customer: banner, order list, badge cleared', async () => {
    const { page, context, errors } = await openApp({}, { geolocation: NEAR_WULIN, locate: true });
    await chooseNearestPlace(page);
    await openSignIn(page);
    await signIn(page, DEMO.mobile, DEMO.password);
    await visible(frame(page, 'BarMe'));
    await toast(page).waitFor({ state: 'hidden' });
    // Taken before any message is sent, as the plain title to which the badge is added and to
    // which the page must return.
    const appTitle = await page.title();
    // every title the phone shows from now on
    await page.evaluate(() => {
      // Kept on window because a later evaluate cannot reach this function's variables. The
      // observer goes on adding to the same array after this call has ended.
      const titles: string[] = [];
      window.__titles = titles;
      const title = document.querySelector('title');
      if (title)
        new MutationObserver((changes) => {
          for (const change of changes)
            for (const node of change.addedNodes) titles.push(node.textContent ?? '');
        }).observe(title, {
          childList: true,
          characterData: true,
          subtree: true,
        });
    });

    // the operator, on a computer of their own, picks the customer who reported a device
    const desk = await (await launch()).newContext({ baseURL: baseURL(), locale: 'zh-CN' });
    const console = await desk.newPage();
    const target = console.locator('select[name="target"]');
    // Finds the entry for one user whose text holds the mobile number and answers its value, or an
    // empty string while there is none. The number is passed as an argument because the function
    // runs in the page and cannot see the test's variables.
    const customerOption = () =>
      target.evaluate((select: HTMLSelectElement, mobile) => {
        const option = [...select.options].find(
          (o) => o.value.startsWith('user:') && o.text.includes(mobile),
        );
        return option?.value ?? '';
      }, DEMO.mobile);
    // The page is loaded again on each try, since the customer is listed only after the phone has
    // reported its device, and that happens at its own pace after sign-in.
    await expect
      .poll(
        async () => {
          await console.goto('/sandbox/');
          return customerOption();
        },
        { timeout: 10_000 },
      )
      .not.toBe('');
    await target.selectOption(await customerOption());
    await console.locator('input[name="title"]').fill('订单状态更新');
    await console.locator('textarea[name="content"]').fill('您的订单已送达，请查收');
    await console.getByRole('button', { name: '发送' }).click();
    await visible(console.locator('#push-result').getByText('已发送到 1 台设备', { exact: false }));
    await desk.close();

    const banner = page.locator('.shell-push');
    await banner.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await banner.locator('.shell-push__title').innerText()).toBe('订单状态更新');
    expect(await banner.locator('.shell-push__content').innerText()).toBe('您的订单已送达，请查收');
    // The orders window opens on the message itself, before the banner has been touched.
    await visible(win(page, 'BarMeOrder'));
    await screenshot(page, 'push-banner');
    // raised by the message, cleared by the route that opened the orders
    expect(await page.evaluate(() => window.__titles)).toContain(`(1) ${appTitle}`);
    await expect.poll(() => page.title()).toBe(appTitle);

    // the banner still leads to the orders, and to one window of them
    await banner.click();
    await expect.poll(() => banner.count()).toBe(0);
    await visible(win(page, 'BarMeOrder'));
    // The orders window was open before the tap, so the banner must bring the customer to that one
    // and not stack a second on top.
    expect(await win(page, 'BarMeOrder').count()).toBe(1);
    expect(await page.title()).toBe(appTitle);
    expect(errors).toEqual([]);
    await context.close();
  });
});
