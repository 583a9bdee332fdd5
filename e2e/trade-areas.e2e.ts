/** The "商圈" tab: adverts, trade areas by distance, the name search, and a big area's shop list. */
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { distanceMetres } from '../contract/geo';
import { closeBrowser, openApp, screenshot } from './support/app';
import { frame, visible, win } from './support/accounts';
import {
  NEAR_WULIN,
  answerDialog,
  ascending,
  chooseNearestPlace,
  dialog,
  metres,
  picturesShown,
  pullDown,
  scrollToEnd,
  settled,
  tabButton,
  texts,
  yuan,
} from './support/discovery';
import { biggestArea, categoryAndBelow, shopsOf } from './support/seed';

// Runs even when a test throws before reaching its own context.close().
afterAll(closeBrowser);

const areaNames = (areas: Locator) => texts(areas.locator('.areas__list > li h2'));

/** the cards of the shop list: name, distance in metres, delivery fee in yuan */
async function shopCards(shops: Locator) {
  // evaluateAll reads all cards in one pass inside the page, so they come from one state of the
  // list. It does not wait: an empty list gives an empty array, which is why callers poll. The
  // callback runs in the browser and cannot reach this module's imports, so the facts stay text
  // and callers parse them with metres or yuan.
  return shops.locator('.shops__list > li').evaluateAll((cards) =>
    cards.map((card) => {
      const facts = [...card.querySelectorAll('p')].map((p) => (p.textContent ?? '').trim());
      // Takes what follows the label: "配送金额：3元" splits into "" and "3元", giving "3元". Without a
      // matching paragraph, the split of "" has no second part and the fact is "".
      const fact = (label: string) =>
        (facts.find((f) => f.includes(label)) ?? '').split(label)[1]?.trim() ?? '';
      return {
        name: card.querySelector('h2')?.textContent?.trim() ?? '',
        distance: fact('距离：'),
        fee: fact('配送金额：'),
      };
    }),
  );
}

/** the shop list's header column reading `label` */
const column = (page: Page, label: string) =>
  win(page, 'BarShopsList').locator('.shops-win__column', { hasText: label });
const labels = (page: Page) =>
  texts(win(page, 'BarShopsList').locator('.shops-win__column .shops-win__label'));

describe('trade areas and shops', () => {
  it('adverts and distances; a name search, then a pull shows all again; the big area sorts and pages', async () => {
    const { page, context, errors } = await openApp({}, { geolocation: NEAR_WULIN, locate: true });
    await chooseNearestPlace(page);
    // Read after the place is chosen, since this stored position is the origin from which the
    // nearest shop is worked out below.
    const here = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('mkt:currentAddress'))) ?? '{}',
    ) as { lon: number; lat: number };

    await tabButton(page, '商圈').click();
    const areas = frame(page, 'BarShops');
    // The reads that follow do not retry, so the first ten areas must be there before them.
    await expect.poll(() => areas.locator('.areas__list > li').count()).toBe(10);
    await visible(areas.locator('.areas__ads .ad-carousel'));
    const distances = await texts(areas.locator('.area__distance strong'));
    for (const d of distances) expect(metres(d)).toBeGreaterThanOrEqual(0);
    expect(ascending(distances.map(metres))).toBe(true);
    for (const line of await texts(areas.locator('.area__distance')))
      expect(line).toMatch(/^您距离此位置/);
    await settled(page);
    await picturesShown(page);
    await screenshot(page, 'BarShops');

    // the header's search asks for a name
    const all = await areaNames(areas);
    // Drops a trailing "商圈", so "武林商圈" would be searched as "武林". Several areas may contain the
    // shorter name; the expected list keeps them all, in their original order.
    const wanted = all[1].replace(/商圈$/, '');
    await page
      .locator('.shell__header.is-visible')
      .getByRole('button', { name: '搜索商圈' })
      .click();
    const prompt = dialog(page);
    await visible(prompt.getByText('请输入搜索的商圈名称'));
    // The spaces around the name are deliberate: the expected result is filtered by the name
    // without them.
    await prompt.locator('input').fill(` ${wanted} `);
    await answerDialog(page, '确定');
    await expect.poll(() => areaNames(areas)).toEqual(all.filter((n) => n.includes(wanted)));

    await pullDown(page, 'BarShops');
    await expect.poll(() => areaNames(areas)).toEqual(all);

    // the area with the most shops
    const big = biggestArea();
    // Paging below expects 20 cards, so the area must hold more than one page of ten.
    expect(big.shops).toBeGreaterThanOrEqual(25);
    await areas.locator('.areas__list > li h2', { hasText: big.name }).click();
    const list = win(page, 'BarShopsList');
    await visible(list.getByRole('heading', { name: '商家列表' }));
    const shops = frame(page, 'BarShopsList');
    await expect.poll(() => shops.locator('.shops__list > li').count()).toBe(10);
    expect(await labels(page)).toEqual(['全部分类', '距离优先', '好评优先', '综合排序']);
    const inArea = shopsOf(big.name);

    // "全部分类" → "美食": food shops only, under that label
    await column(page, '全部分类').click();
    const cates = shops.locator('ul[aria-label="分类"]');
    await visible(cates.getByRole('button', { name: '美食' }));
    await settled(page);
    await picturesShown(page);
    await screenshot(page, 'BarShopsList');
    await cates.getByRole('button', { name: '美食' }).click();
    await expect.poll(() => cates.count()).toBe(0);
    const food = categoryAndBelow('美食');
    const foodShops = inArea.filter((s) => food.has(s.cate_id)).map((s) => s.name);
    // If every shop were a food shop, the next check would pass without any filtering.
    expect(foodShops.length).toBeLessThan(inArea.length);
    // The count alone cannot show that the filter took effect, as the unfiltered list also has ten
    // cards; the names are checked in the same poll. With 14 food shops it expects 10 cards, with
    // 6 it expects 6.
    await expect
      .poll(async () => {
        const names = (await shopCards(shops)).map((s) => s.name);
        return (
          names.length === Math.min(10, foodShops.length) &&
          names.every((n) => foodShops.includes(n))
        );
      })
      .toBe(true);
    expect(await labels(page)).toEqual(['美食', '距离优先', '好评优先', '综合排序']);

    // "距离优先": the nearest first, both labels back to their defaults
    await column(page, '距离优先').click();
    // Sorts a copy, as sort works in place and inArea is used again for the fees. The whole area
    // is compared, not just food shops, because this tap also resets the category.
    const nearest = [...inArea].sort(
      (a, b) =>
        distanceMetres(here, { lon: a.longitude, lat: a.latitude }) -
        distanceMetres(here, { lon: b.longitude, lat: b.latitude }),
    )[0].name;
    // The right first card shows the re-sorted list has arrived; only then is the order of all ten
    // read, once.
    await expect.poll(async () => (await shopCards(shops))[0]?.name).toBe(nearest);
    await expect.poll(() => shops.locator('.shops__list > li').count()).toBe(10);
    const byDistance = await shopCards(shops);
    expect(ascending(byDistance.map((s) => metres(s.distance)))).toBe(true);
    expect(await labels(page)).toEqual(['全部分类', '距离优先', '好评优先', '综合排序']);

    // "配送费最低" from the sort pop-up
    await column(page, '综合排序').click();
    const sorts = shops.locator('ul[aria-label="排序"]');
    await sorts.getByRole('button', { name: '配送费最低' }).click();
    await expect.poll(() => sorts.count()).toBe(0);
    // The seed holds fees in fen and the cards show yuan: 350 becomes 3.5.
    const lowestFee = Math.min(...inArea.map((s) => s.send_money_fen)) / 100;
    await expect.poll(async () => yuan((await shopCards(shops))[0]?.fee ?? '')).toBe(lowestFee);
    await expect.poll(() => shops.locator('.shops__list > li').count()).toBe(10);
    expect(ascending((await shopCards(shops)).map((s) => yuan(s.fee)))).toBe(true);
    expect(await labels(page)).toEqual(['全部分类', '距离优先', '好评优先', '配送费最低']);

    // page 2 under the same sort, without doubles
    await settled(page);
    await scrollToEnd(page, 'BarShopsList');
    await expect.poll(() => shops.locator('.shops__list > li').count()).toBe(20);
    const twoPages = await shopCards(shops);
    // A shop repeated on page 2 would leave 19 names.
    expect(new Set(twoPages.map((s) => s.name)).size).toBe(20);
    // Covers the seam between pages too: card 11 must not be cheaper than card 10.
    expect(ascending(twoPages.map((s) => yuan(s.fee)))).toBe(true);
    // Checked last, so it covers errors from the whole journey.
    expect(errors).toEqual([]);
    await context.close();
  });
});
