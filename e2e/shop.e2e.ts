/** The shop page: the discount countdown, the category columns, collecting, and signed out. */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, screenshot } from './support/app';
import { frame, toast, visible } from './support/accounts';
import { answerDialog, dialog, picturesShown, settled, texts } from './support/discovery';
import {
  TEA_SHOP,
  cateColumn,
  chooseCate,
  collectionCount,
  columnLabels,
  countdownSeconds,
  discountBlock,
  firstGridPage,
  gridGoodsUnder,
  gridNames,
  openPhone,
  openShopFromActivity,
  shopNamed,
  shopStar,
  shopWin,
  sortedGridNames,
} from './support/shop';

// Three scenarios drive the shop page in a real browser, each on its own phone context that it
// closes at the end. Each enters the shop through openShopFromActivity, acts as a person would,
// and polls for the screen to catch up before reading it. Page errors gather in `errors`
// throughout and must still be empty at the close. The browser itself is held by the support
// module, so it is closed once here, after the last test.
afterAll(closeBrowser);

describe('shop page', () => {
  it('from "平台活动": the countdown runs, levels 1-3 narrow the grid, "全部商品" shows all again', async () => {
    const { page, context, errors } = await openPhone();
    const shop = await openShopFromActivity(page);
    const block = discountBlock(page, '下午茶特惠');
    const taro = block.locator('.shop__deal', { hasText: '芋泥啵啵奶茶' });
    await visible(taro);
    expect(await taro.locator('.shop__deal-price').innerText()).toBe('￥12.90');
    // the slide was tapped off its play control: no video
    expect(await page.locator('.shell-video').count()).toBe(0);
    // Here the order of the goods counts too; the category checks further down compare sorted
    // names, so there only the selection matters.
    await expect.poll(() => gridNames(page)).toEqual(await firstGridPage(TEA_SHOP));
    await settled(page);
    await picturesShown(page);
    await screenshot(page, 'BarShopsListDetail');

    // weeks left: days first; read just after a tick, and again two seconds on
    const countdown = block.locator('.shop__countdown');
    const shown = await countdown.innerText();
    expect(shown).toMatch(/^\d+天 \d{2}: \d{2}: \d{2}$/);
    // Waiting for the text to change lines the first reading up with a tick. Started late in a
    // second, say at 0.9 s, a two-second wait plus the time of the reads could cross three ticks
    // and give 3 instead of 2.
    await expect.poll(() => countdown.innerText()).not.toBe(shown);
    const before = countdownSeconds(await countdown.innerText());
    await page.waitForTimeout(2000);
    expect(before - countdownSeconds(await countdown.innerText())).toBe(2);

    // level 1
    expect(await columnLabels(page)).toEqual(['全部商品']);
    await cateColumn(page, 0).click();
    // The locator is resolved anew at each use, so this one constant serves the pop-up of every
    // column, and a count of 0 means none is visible.
    const pop = shop.locator('.shop__pop').filter({ visible: true });
    expect((await texts(pop.getByRole('button'))).sort()).toEqual(
      ['全部商品', '奶茶', '果茶', '纯茶'].sort(),
    );
    // A second tap on the same column closes its pop-up without choosing anything.
    await cateColumn(page, 0).click();
    await expect.poll(() => pop.count()).toBe(0);

    const all = (await gridNames(page)).length;
    const milkTea = gridGoodsUnder(TEA_SHOP, '奶茶');
    const classic = gridGoodsUnder(TEA_SHOP, '经典奶茶');
    const toppings = gridGoodsUnder(TEA_SHOP, '小料奶茶');
    // Each level must hold strictly fewer goods than the one above, and the last at least one.
    // Otherwise a filter that did nothing, or an empty grid, could pass the comparisons below.
    expect(all).toBeGreaterThan(milkTea.length);
    expect(milkTea.length).toBeGreaterThan(classic.length);
    expect(classic.length).toBeGreaterThan(toppings.length);
    expect(toppings.length).toBeGreaterThan(0);

    await chooseCate(page, 0, '奶茶');
    await expect.poll(() => sortedGridNames(page)).toEqual(milkTea);
    expect(await columnLabels(page)).toEqual(['奶茶', '二级栏目']);

    // level 2, then level 3's pop-up open
    await chooseCate(page, 1, '经典奶茶');
    await expect.poll(() => sortedGridNames(page)).toEqual(classic);
    expect(await columnLabels(page)).toEqual(['奶茶', '经典奶茶', '三级栏目']);
    // scrolled down to the goods, as one browses them; the columns stay at the top
    await shop
      .getByRole('heading', { name: '商品列表' })
      .evaluate((title) => title.scrollIntoView({ block: 'start' }));
    // Level 3 is tapped step by step instead of through chooseCate, because the screenshot needs
    // the pop-up still open.
    await cateColumn(page, 2).click();
    await visible(pop.getByRole('button', { name: '小料奶茶', exact: true }));
    await picturesShown(page);
    await screenshot(page, 'BarShopsListDetail-categories');
    await pop.getByRole('button', { name: '小料奶茶', exact: true }).click();
    await expect.poll(() => pop.count()).toBe(0);
    await settled(page);
    await expect.poll(() => sortedGridNames(page)).toEqual(toppings);
    expect(await columnLabels(page)).toEqual(['奶茶', '经典奶茶', '小料奶茶']);

    // all goods again: columns 2 and 3 go
    await chooseCate(page, 0, '全部商品');
    await expect.poll(() => columnLabels(page)).toEqual(['全部商品']);
    await expect.poll(() => gridNames(page)).toEqual(await firstGridPage(TEA_SHOP));
    expect(errors).toEqual([]);
    await context.close();
  });

  // The count goes n, n + 1, n, and the shop ends uncollected, which is also the state the first
  // check requires.
  it('collects the shop: after a reload it is still collected and counted; uncollects it again', async () => {
    const { page, context, errors } = await openPhone();
    await openShopFromActivity(page);
    await expect.poll(() => shopStar(page).getAttribute('aria-pressed')).toBe('false');
    const count = await collectionCount(page);

    await shopStar(page).click();
    await visible(toast(page).getByText('收藏成功', { exact: true }));
    await expect.poll(() => shopStar(page).getAttribute('aria-pressed')).toBe('true');

    // The reload throws away the page's memory, so the star and the count seen next cannot be left
    // over from the tap.
    await page.reload();
    await visible(frame(page, 'BarHome'));
    await openShopFromActivity(page);
    await expect.poll(() => shopStar(page).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => shopStar(page).getAttribute('aria-label')).toBe('取消收藏');
    expect(await collectionCount(page)).toBe(count + 1);

    await shopStar(page).click();
    await visible(toast(page).getByText('取消收藏成功', { exact: true }));
    await expect.poll(() => shopStar(page).getAttribute('aria-pressed')).toBe('false');

    await page.reload();
    await visible(frame(page, 'BarHome'));
    await openShopFromActivity(page);
    // The count is polled first, so the single read of the star comes only once the number is back
    // to its old value.
    await expect.poll(() => collectionCount(page)).toBe(count);
    expect(await shopStar(page).getAttribute('aria-pressed')).toBe('false');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signed out: chat and the star ask for sign-in; "联系卖家" asks before calling', async () => {
    const { page, context, errors } = await openPhone({ signedOut: true });
    const shop = await openShopFromActivity(page);

    // The exact name matters for the star: "取消收藏" contains "收藏", so a loose match would also
    // accept a shop already collected.
    for (const control of [
      shop.getByRole('button', { name: '在线聊天' }),
      shopWin(page).getByRole('button', { name: '收藏', exact: true }),
    ]) {
      await control.click();
      await visible(toast(page).getByText('请先登录', { exact: true }));
      const login = frame(page, 'BaseLogin');
      await visible(login.getByText('欢迎登录'));
      await login.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => login.count()).toBe(0);
      // Both rounds expect the same toast text; without this wait the second could be satisfied by
      // the first one's toast.
      await toast(page).waitFor({ state: 'hidden' });
    }
    // Neither refused tap may leave a trace: no message screen opened, and the star not switched
    // on.
    expect(await frame(page, 'BarMeMessage').count()).toBe(0);
    expect(await shopStar(page).getAttribute('aria-pressed')).toBe('false');

    await shop.getByRole('button', { name: '联系卖家' }).click();
    const number = (shopNamed(TEA_SHOP).mobile ?? '').trim();
    // An empty number would make the dialog check below meaningless, so it fails here first.
    expect(number).not.toBe('');
    await visible(dialog(page).getByText(number, { exact: true }));
    expect(await texts(dialog(page).locator('.shell-dialog__button'))).toEqual(['呼叫', '取消']);
    // Cancelling ends the test without a call, and the shop must still be on screen afterwards.
    await answerDialog(page, '取消');
    await expect.poll(() => shopWin(page).isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
