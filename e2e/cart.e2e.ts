/**
 * The demo customer's cart, from the seeded lines to one saved order for 武林商圈 and back:
 * quantities, ticks and totals, checkout, a new address chosen on the map, a platform coupon,
 * the pay-way sheet, and a repeated save that makes no second order.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, screenshot } from './support/app';
import { toast, visible, win } from './support/accounts';
import { picturesShown, settled } from './support/discovery';
import { FULL_ACTIVITIES } from '../server/src/db/seed/promotions';
import {
  addressCard,
  answerSheet,
  cart,
  cartLine,
  cartTotal,
  confirmation,
  couponRow,
  demoCustomer,
  fenOf,
  fillAddressForm,
  freight,
  fullRule,
  lineNum,
  linePriceFen,
  minus,
  openCart,
  openSignedIn,
  payable,
  plus,
  posts,
  saveAddress,
  serverCart,
  sheet,
  sheetButtons,
  sheetTitle,
  shopBlock,
  shopFullRow,
  shopGoodsFen,
  storedToken,
  submitOrder,
  tick,
  tradeCard,
  unpaidOrders,
  yuanText,
  addressForm,
} from './support/cart';

afterAll(closeBrowser);

const WULIN = '武林商圈';
const QIANJIANG = '钱江新城商圈';
/** the seeded lines: 武林商圈 in two shops, 钱江新城商圈 in one, 拿铁 at its spec group's stock */
const XIAOLONG = { shop: '知味小笼', goods: '蟹粉小笼包' };
const TEA = { shop: '茶语时光', goods: '杨枝甘露', spec: '大杯' };
const AMERICANO = { goods: '美式咖啡', spec: '中杯,冰' };
const LATTE = { goods: '拿铁', spec: '中杯,热' };

/** the largest reduction among a shop's seeded rules that an amount reaches, in fen */
function bestRule(shop: string, amount: number): [number, number] | undefined {
  const rules = FULL_ACTIVITIES.find(([name, , window]) => name === shop && !window)?.[1] ?? [];
  return rules
    .map(([full, off]): [number, number] => [Math.round(full * 100), Math.round(off * 100)])
    .filter(([full]) => full <= amount)
    .sort((a, b) => b[1] - a[1])[0];
}

describe('the demo customer’s cart in the browser', () => {
  it('changes quantities, totals the ticks, checks out 武林商圈 and orders it once', async () => {
    const demo = await demoCustomer();
    const { page, context, errors } = await openSignedIn(demo);
    const updates = posts(page, 'api_goods/carts/update');

    // the cart: both trade areas with their seeded lines
    await openCart(page);
    await visible(tradeCard(page, WULIN));
    await visible(tradeCard(page, QIANJIANG));
    const xiaolong = cartLine(page, XIAOLONG.goods);
    const tea = cartLine(page, TEA.goods, TEA.spec);
    const latte = cartLine(page, LATTE.goods, LATTE.spec);
    await visible(xiaolong);
    await visible(tea);
    await visible(latte);
    await visible(cartLine(page, AMERICANO.goods, AMERICANO.spec));
    expect(await cartTotal(tradeCard(page, WULIN))).toBe(0);
    await picturesShown(page);
    await screenshot(page, 'BarCarts');

    // "+" then "−" on a line: the server keeps each quantity
    const teaNum = await lineNum(tea);
    await plus(tea).click();
    await expect.poll(() => lineNum(tea)).toBe(teaNum + 1);
    expect((await serverCart(demo)).get(`${TEA.goods} (${TEA.spec})`)).toBe(teaNum + 1);
    await minus(tea).click();
    await expect.poll(() => lineNum(tea)).toBe(teaNum);
    expect((await serverCart(demo)).get(`${TEA.goods} (${TEA.spec})`)).toBe(teaNum);
    expect(updates).toHaveLength(2);
    expect(updates.map((body) => (body as { num: number }).num)).toEqual([teaNum + 1, teaNum]);

    // "−" at 1 does nothing; "+" on the line that holds all of its spec group is refused here
    expect(await lineNum(xiaolong)).toBe(1);
    await minus(xiaolong).click();
    const latteNum = await lineNum(latte);
    await plus(latte).click();
    await visible(toast(page).getByText('该商品规格库存不足'));
    expect(await lineNum(xiaolong)).toBe(1);
    expect(await lineNum(latte)).toBe(latteNum);
    expect(updates).toHaveLength(2);

    // ticks and "合计" of 武林商圈
    const xiaolongFen = (await linePriceFen(xiaolong)) * (await lineNum(xiaolong));
    const teaFen = (await linePriceFen(tea)) * (await lineNum(tea));
    const wulin = tradeCard(page, WULIN);
    await tick(xiaolong).click();
    await tick(tea).click();
    await expect.poll(() => cartTotal(wulin)).toBe(xiaolongFen + teaFen);
    await tick(tea).click();
    await expect.poll(() => cartTotal(wulin)).toBe(xiaolongFen);
    expect(await tick(tea).getAttribute('aria-checked')).toBe('false');
    await tick(tea).click();
    await expect.poll(() => cartTotal(wulin)).toBe(xiaolongFen + teaFen);
    expect(await cartTotal(tradeCard(page, QIANJIANG))).toBe(0);

    // 钱江新城商圈 has nothing ticked, whatever 武林商圈 has
    await toast(page).waitFor({ state: 'hidden' });
    await tradeCard(page, QIANJIANG).getByRole('button', { name: '去结算' }).click();
    await visible(toast(page).getByText('请勾选商品'));
    expect(await win(page, 'BaseGoodsSubmit').count()).toBe(0);

    // checkout of 武林商圈: the default address and each shop's best reached rule
    await wulin.getByRole('button', { name: '去结算' }).click();
    await visible(win(page, 'BaseGoodsSubmit').getByRole('heading', { name: '确认订单' }));
    const submit = confirmation(page);
    await visible(submit.getByText('浙江省 杭州市 西湖区 文三新村3幢2单元501室'));
    await visible(submit.locator('.submit__contact', { hasText: '王小明' }));
    await visible(submit.getByText(WULIN));
    let goodsFen = 0;
    let reduced = 0;
    for (const shop of [XIAOLONG.shop, TEA.shop]) {
      const block = shopBlock(page, shop);
      const amount = await shopGoodsFen(block);
      const rule = bestRule(shop, amount);
      if (!rule) throw new Error(`the seeded ${shop} lines reach no rule of ${shop}`);
      await expect
        .poll(() => shopFullRow(block).innerText())
        .toContain(`满${yuanText(rule[0])}元减${yuanText(rule[1])}元`);
      goodsFen += amount;
      reduced += rule[1];
    }
    expect(goodsFen).toBe(xiaolongFen + teaFen);
    const fee = await freight(page);
    await expect.poll(() => payable(page)).toBe(goodsFen - reduced + fee);
    await visible(couponRow(page));
    await toast(page).waitFor({ state: 'hidden' });
    await picturesShown(page);
    await screenshot(page, 'BaseGoodsSubmit');

    // a new address, its place chosen on the map, then chosen for this order
    await submit.locator('.submit__address').click();
    await visible(addressCard(page, '文三新村3幢2单元501室'));
    await win(page, 'BarMeAddress').getByRole('button', { name: '添加' }).click();
    await visible(addressForm(page));
    const poi = await fillAddressForm(page, {
      name: '李晓华',
      mobile: '13712345678',
      province: '浙江省',
      city: '杭州市',
      area: '拱墅区',
      detail: '环城北路208号5楼',
      isDefault: '否',
    });
    await screenshot(page, 'BarMeAddressEdit');
    await saveAddress(page);
    const fresh = addressCard(page, '李晓华');
    await visible(fresh);
    expect(await fresh.innerText()).toContain(poi);
    await fresh.locator('.address__main').click();
    await expect.poll(() => win(page, 'BarMeAddress').count()).toBe(0);
    await visible(submit.getByText('浙江省 杭州市 拱墅区 环城北路208号5楼'));
    await visible(submit.locator('.submit__contact', { hasText: '李晓华' }));
    // the new address previews again and keeps the shops' rules
    await expect.poll(() => payable(page)).toBe(goodsFen - reduced + fee);

    // a platform coupon: "合计" falls by its amount
    const before = await payable(page);
    await couponRow(page).click();
    await visible(sheet(page));
    expect(await sheetTitle(page)).toBe('选择满减活动');
    const offered = await sheetButtons(page);
    expect(offered.at(-1)).toBe('不使用满减活动');
    const coupon = offered.find((text) => /^满[\d.]+元减[\d.]+元$/.test(text));
    if (!coupon) throw new Error(`no "full" coupon offered: ${offered.join(' / ')}`);
    await answerSheet(page, coupon);
    await expect.poll(() => couponRow(page).innerText()).toContain(coupon);
    const total = before - fullRule(coupon)[1];
    await expect.poll(() => payable(page)).toBe(total);

    // "提交订单": the pay-way sheet asks for "合计"
    const token = await storedToken(page);
    const unpaid = await unpaidOrders(token);
    const first = await submitOrder(page);
    const firstTap = Date.now();
    expect(first.code).toBe(1);
    await visible(toast(page).getByText('下单成功'));
    await visible(sheet(page));
    expect(await sheetTitle(page)).toBe(`需支付${yuanText(total)}元`);
    expect(fenOf(first.data.total_money)).toBe(total);
    expect(await sheetButtons(page)).toEqual(['余额', '微信', '支付宝']);
    await visible(sheet(page).getByText('取消'));
    await toast(page).getByText('下单成功').waitFor({ state: 'hidden' });
    await screenshot(page, 'pay-way-sheet');
    await answerSheet(page, '取消');
    expect(await unpaidOrders(token)).toBe(unpaid + 1);

    // the same order again within 10 s (but past the screen's own 2 s guard): the same order
    await page.waitForTimeout(Math.max(0, 2_100 - (Date.now() - firstTap)));
    const again = await submitOrder(page);
    expect(Date.now() - firstTap).toBeLessThan(10_000);
    expect(again.code).toBe(1);
    expect(again.data.order_no).toBe(first.data.order_no);
    await visible(sheet(page));
    expect(await sheetTitle(page)).toBe(`需支付${yuanText(total)}元`);
    await answerSheet(page, '取消');
    expect(await unpaidOrders(token)).toBe(unpaid + 1);

    // back in the cart: the ordered lines are gone, 钱江新城商圈 is as it was
    await win(page, 'BaseGoodsSubmit').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => win(page, 'BaseGoodsSubmit').count()).toBe(0);
    await settled(page);
    await visible(latte);
    await expect.poll(() => xiaolong.count()).toBe(0);
    expect(await tea.count()).toBe(0);
    await visible(cartLine(page, AMERICANO.goods, AMERICANO.spec));
    expect(await lineNum(latte)).toBe(latteNum);
    const left = await serverCart(demo);
    expect(left.has(XIAOLONG.goods)).toBe(false);
    expect(left.has(`${TEA.goods} (${TEA.spec})`)).toBe(false);
    expect(left.get(`${LATTE.goods} (${LATTE.spec})`)).toBe(latteNum);
    expect(await cart(page).locator('.cart__trade-name').allInnerTexts()).toContain(QIANJIANG);
    expect(errors).toEqual([]);
    await context.close();
  });
});
