/** Goods detail and discount goods: the spec sheet, adding to the cart, two detail windows. */
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, screenshot } from './support/app';
import { frame, tab, toast, visible, win } from './support/accounts';
import { picturesShown, settled, texts } from './support/discovery';
import {
  TEA_SHOP,
  cartReply,
  chip,
  choose,
  chooseCate,
  contentOf,
  countCartSaves,
  footerButton,
  goodsNamed,
  groupsOf,
  markedChips,
  openDiscountGoods,
  openGridGoods,
  openPhone,
  openShopFromActivity,
  openedSheet,
  sheetGone,
  sheetPrice,
  sheetStock,
  shopFrame,
  shopWin,
  topWindow,
} from './support/shop';

afterAll(closeBrowser);

const ADDED = '加入购物车成功';
const PEARL = '招牌珍珠奶茶';
const TARO = '芋泥啵啵奶茶';

/** a goods of the shop's grid, looking under its category when the first page lacks it */
async function openFromGrid(page: Page, name: string, cate: string) {
  await expect.poll(() => shopFrame(page).locator('.shop__item').count()).toBeGreaterThan(0);
  await settled(page);
  const cards = shopFrame(page).locator('.shop__item', { hasText: name });
  if ((await cards.count()) === 0) await chooseCate(page, 0, cate);
  return openGridGoods(page, name);
}

const confirmButton = (detail: Locator) =>
  detail.locator('[data-shell-frame="specs"]').getByRole('button', { name: '确定选择' });

/** "加入购物车", then the options in the sheet, then "确定选择"; answers the server's reply */
async function addWithSheet(
  page: Page,
  detail: Locator,
  options: Record<string, string>,
  msg: string,
) {
  await footerButton(detail, '加入购物车').click();
  const { content } = await openedSheet(detail);
  expect(await markedChips(content)).toEqual([]);
  await choose(content, options);
  await cartReply(page, () => confirmButton(detail).click(), msg);
  await sheetGone(detail);
}

describe('goods detail', () => {
  it('招牌珍珠奶茶: an unoffered pair is refused, a group is added, the stock of 2 runs out', async () => {
    const { page, context, errors } = await openPhone();
    await openShopFromActivity(page);
    const detail = await openFromGrid(page, PEARL, '奶茶');
    const goods = contentOf(detail);
    const groups = groupsOf(PEARL);
    const pearl = goodsNamed(PEARL);
    await visible(goods.getByText('24小时无理由退货'));
    await picturesShown(page);
    await screenshot(page, 'BaseGoodsDetail');

    // the reviews: three shown, one label each
    await goods.getByRole('tab', { name: '评价' }).click();
    const reviews = goods.locator('.review');
    await expect.poll(() => reviews.count()).toBe(3);
    expect((await texts(goods.locator('.review__label'))).sort()).toEqual(
      ['(中评)', '(好评)', '(差评)'].sort(),
    );
    // the reviewer without a nickname shows a masked number; the shop's answer under its review
    expect(await texts(goods.locator('.review__name'))).toContainEqual(
      expect.stringMatching(/^1\d{2}\*{4}\d{4}$/),
    );
    expect(await texts(goods.locator('.review__reply'))).toEqual([
      expect.stringMatching(/^商家回复: \S/),
    ]);
    await goods.getByRole('tablist').evaluate((tabs) => tabs.scrollIntoView({ block: 'start' }));
    await picturesShown(page);
    await screenshot(page, 'BaseGoodsDetail-reviews');
    await goods.getByRole('tab', { name: '详情' }).click();

    const saves = countCartSaves(page);
    await footerButton(detail, '加入购物车').click();
    const { content } = await openedSheet(detail);
    expect(await markedChips(content)).toEqual([]);

    // 大杯 + 热 is not made: refused in the sheet, nothing sent
    await choose(content, { 杯型: '大杯', 温度: '热' });
    await expect.poll(() => sheetStock(content)).toBe(`库存：${pearl.stock}`);
    expect(await sheetPrice(content)).toMatch(
      new RegExp(`^￥\\s*${(pearl.sell_price_fen / 100).toFixed(2)}$`),
    );
    await confirmButton(detail).click();
    await visible(toast(page).getByText('该规格组合暂不可选', { exact: true }));
    expect(await markedChips(content)).toEqual(['大杯', '热']);
    expect(saves.count()).toBe(0);

    // 少冰 makes 大杯·少冰: its own price and stock
    const large = groups.find((g) => g.options.join() === '大杯,少冰');
    if (!large) throw new Error('no 大杯·少冰 in the seed');
    await chip(content, '温度', '少冰').click();
    await expect.poll(() => sheetPrice(content)).toMatch(new RegExp(`^￥\\s*${large.price}$`));
    expect(await sheetStock(content)).toBe(`库存：${large.stock}`);
    await toast(page).waitFor({ state: 'hidden' });
    await screenshot(page, 'BaseGoodsDetail-specs');
    await cartReply(page, () => confirmButton(detail).click(), ADDED);
    await sheetGone(detail);
    await expect.poll(() => goods.locator('.goods__spec-value').innerText()).toBe('');

    // the choice went with the add: the sheet opens unmarked; 中杯·少冰 has two left
    const lastTwo = groups.find((g) => g.options.join() === '中杯,少冰');
    expect(lastTwo?.stock).toBe(2);
    await addWithSheet(page, detail, { 杯型: '中杯', 温度: '少冰' }, ADDED);
    await addWithSheet(page, detail, { 杯型: '中杯', 温度: '少冰' }, ADDED);
    await addWithSheet(page, detail, { 杯型: '中杯', 温度: '少冰' }, '库存不足');
    // a failed add keeps the choice
    await expect.poll(() => goods.locator('.goods__spec-value').innerText()).toBe('中杯,少冰');

    expect(saves.bodies()).toEqual([
      { goods_id: pearl.id, spec_group_id_str: large.id_str, num: 1 },
      ...Array.from({ length: 3 }, () => ({
        goods_id: pearl.id,
        spec_group_id_str: lastTwo?.id_str,
        num: 1,
      })),
    ]);

    // back at the tabs: no count on the cart, only the fixed one on "消息"
    await frame(page, 'BaseMerchantBack').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => detail.count()).toBe(0);
    await shopWin(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => shopWin(page).count()).toBe(0);
    expect(await tab(page, '购物车').locator('.shell__badge').count()).toBe(0);
    expect(await texts(page.locator('#shell-footer .shell__badge'))).toEqual(['1']);
    expect(await texts(tab(page, '消息').locator('.shell__badge'))).toEqual(['1']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('芋泥啵啵奶茶 on discount: 12.90 for every group, the second add keeps the group, "店铺首页" returns', async () => {
    const { page, context, errors } = await openPhone();
    await openShopFromActivity(page);
    const detail = await openDiscountGoods(page, '下午茶特惠', TARO);
    const goods = contentOf(detail);
    const taro = goodsNamed(TARO);
    await expect.poll(() => goods.locator('.discount__now').innerText()).toBe('￥12.90');
    expect(await goods.locator('s').innerText()).toBe(`¥${(taro.sell_price_fen / 100).toFixed(2)}`);
    expect(await goods.locator('s').innerText()).toBe('¥18.00');
    await settled(page);
    await picturesShown(page);
    await screenshot(page, 'BaseDiscountGoodsDetail');

    const saves = countCartSaves(page);
    await footerButton(detail, '加入购物车').click();
    const { content } = await openedSheet(detail);
    // the one with most left comes last: it is the group added
    const groups = groupsOf(TARO).sort((a, b) => a.stock - b.stock);
    const added = groups[groups.length - 1];
    expect(added.stock).toBeGreaterThanOrEqual(3);
    for (const group of groups) {
      await choose(content, { 杯型: group.options[0], 温度: group.options[1] });
      await expect.poll(() => sheetStock(content)).toBe(`库存：${group.stock}`);
      expect(await sheetPrice(content)).toMatch(/^￥\s*12\.90$/);
    }
    await screenshot(page, 'BaseDiscountGoodsDetail-specs');
    await cartReply(page, () => confirmButton(detail).click(), ADDED);
    await sheetGone(detail);

    // the group stays chosen: the next tap adds at once
    await cartReply(page, () => footerButton(detail, '加入购物车').click(), ADDED);
    expect(await detail.locator('[data-shell-frame="specs"]').count()).toBe(0);
    const body = { goods_id: taro.id, spec_group_id_str: added.id_str, num: 1 };
    expect(saves.bodies()).toEqual([body, body]);

    await footerButton(detail, '店铺首页').click();
    await expect.poll(() => detail.count()).toBe(0);
    await visible(shopFrame(page).getByRole('heading', { name: TEA_SHOP }));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('two detail windows open: the discount goods is added once, by its own window', async () => {
    const { page, context, errors } = await openPhone();
    await openShopFromActivity(page);
    // a goods without specs below: had it heard the other window's events, it would add itself
    const below = await openFromGrid(page, '茉莉花茶', '纯茶');
    expect(goodsNamed('茉莉花茶').spec_info ?? '[]').toBe('[]');
    await footerButton(below, '进入店铺').click();
    // a fresh shop page on top: the one below the goods closes
    await expect.poll(() => topWindow(page)).toBe('BarShopsListDetail');
    expect(await shopWin(page).count()).toBe(1);
    await visible(shopFrame(page).getByRole('heading', { name: TEA_SHOP }));
    expect(await win(page, 'BaseGoodsDetail').count()).toBe(1);

    const detail = await openDiscountGoods(page, '下午茶特惠', TARO);
    const saves = countCartSaves(page);
    await footerButton(detail, '加入购物车').click();
    const { content } = await openedSheet(detail);
    const group = groupsOf(TARO).sort((a, b) => b.stock - a.stock)[0];
    await choose(content, { 杯型: group.options[0], 温度: group.options[1] });
    await cartReply(page, () => confirmButton(detail).click(), ADDED);
    await sheetGone(detail);
    // any add the other window made would be out by the time the toast goes
    await toast(page).waitFor({ state: 'hidden' });
    expect(saves.bodies()).toEqual([
      { goods_id: goodsNamed(TARO).id, spec_group_id_str: group.id_str, num: 1 },
    ]);
    // the window below opened no sheet of its own
    expect(await win(page, 'BaseGoodsDetail').locator('[data-shell-frame="specs"]').count()).toBe(
      0,
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
