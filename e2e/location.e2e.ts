/** Choosing the current location on first start, with location allowed and refused. */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, screenshot } from './support/app';
import { frame, visible, win } from './support/accounts';
import {
  NEAR_WULIN,
  NO_FALLBACK,
  answerDialog,
  ascending,
  choosePlace,
  dialog,
  homeHeaderName,
  metres,
  picturesShown,
  placeList,
  placeRows,
  scrollToEnd,
  texts,
} from './support/discovery';

afterAll(closeBrowser);

describe('current location on first start', () => {
  it('near 武林广场 with location allowed: nearest places, then the home feed and its next page', async () => {
    const { page, context, errors } = await openApp({}, { geolocation: NEAR_WULIN, locate: true });
    const selector = win(page, 'BarHomeSelectAddress');
    await visible(selector.getByText('选择地址'));
    // Without a chosen place there is nothing to return to, so the selector has no back button on
    // first start.
    expect(await selector.getByRole('button', { name: '返回' }).count()).toBe(0);
    await visible(page.locator('.shell-map'));

    // More than one row is needed because the test picks index 1, the second place, further down.
    await expect.poll(() => placeRows(page).count(), { timeout: 10_000 }).toBeGreaterThan(1);
    const places = await placeList(page);
    // Distances must be whole metres: "850m" passes, "1.2km" does not. They are then compared as
    // numbers, since as text "1000m" would come before "850m".
    for (const place of places) expect(place.distance).toMatch(/^\d+m$/);
    expect(ascending(places.map((p) => metres(p.distance)))).toBe(true);
    await picturesShown(page);
    await screenshot(page, 'BarHomeSelectAddress');

    // Takes the second place instead of the nearest, so the header and the stored address can only
    // match if the tap itself decided the choice.
    const chosen = await choosePlace(page, 1);
    expect(chosen).toBe(places[1].name);
    await expect.poll(() => homeHeaderName(page)).toBe(chosen);
    const stored = await page.evaluate(() => localStorage.getItem('mkt:currentAddress'));
    // With nothing stored, the fallback is an empty object, and the check fails on the missing
    // name instead of on a null value.
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ name: chosen });

    const home = frame(page, 'BarHome');
    await visible(home.locator('.home__banners img').first());
    await expect.poll(() => home.locator('.home__coupon').count()).toBeGreaterThan(0);
    await expect.poll(() => home.locator('.home__tag').count()).toBeGreaterThan(0);
    // Compares the labels as a whole list, so their order and the starting arrow of each tab count
    // too.
    expect(await texts(home.locator('.home__sort-tab'))).toEqual([
      '综合排序',
      '价格↓',
      '销量↓',
      '评价↑',
    ]);
    // Exactly ten items are the first page. This has to hold before the scroll, so that a count
    // above ten afterwards can only come from the next page.
    await expect.poll(() => home.locator('.home__item').count()).toBe(10);
    await picturesShown(page);
    await screenshot(page, 'BarHome');

    await scrollToEnd(page, 'BarHome');
    await expect.poll(() => home.locator('.home__item').count()).toBeGreaterThan(10);
    const names = await texts(home.locator('.home__item-name'));
    // Guards against the same page being appended twice: twenty cards with ten different names
    // would give a set of 10 against a length of 20.
    expect(new Set(names).size).toBe(names.length);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('location refused and no fallback: the alert, then a keyword search finds places', async () => {
    // No geolocation is passed here, unlike in the first test, so the page gets no position and
    // has to report the failure.
    const { page, context, errors } = await openApp({}, { device: NO_FALLBACK });
    const alert = dialog(page);
    await visible(alert.getByText('无法获取当前位置'));
    expect(await alert.locator('.shell-dialog__message').innerText()).toBe(
      '定位失败: 用户拒绝了定位权限',
    );
    expect(await placeRows(page).count()).toBe(0);
    await answerDialog(page, '确定');
    // Checked on both sides of the answer: closing the alert must not fill the list either, so the
    // rows found later come from the search alone.
    expect(await placeRows(page).count()).toBe(0);

    const settings = frame(page, 'BarHomeSettingAddress');
    await settings.getByPlaceholder('查找地址').fill('广场');
    await settings.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => placeRows(page).count()).toBeGreaterThan(0);
    // Reads all the rows in one call inside the page, so the list cannot be redrawn between one
    // row and the next. A row's text is taken whole, so the keyword may stand in any part of it.
    const found = await placeRows(page).evaluateAll((rows) =>
      rows.map((row) => row.textContent ?? ''),
    );
    for (const row of found) expect(row).toContain('广场');

    const chosen = await choosePlace(page, 0);
    await expect.poll(() => homeHeaderName(page)).toBe(chosen);
    // A place found by keyword has to lead to the same full first page of goods as one found by
    // position.
    await expect.poll(() => frame(page, 'BarHome').locator('.home__item').count()).toBe(10);
    expect(errors).toEqual([]);
    await context.close();
  });
});
