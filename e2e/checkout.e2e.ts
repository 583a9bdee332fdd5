/**
 * A new user's first order: no address yet, so checkout leads to the address list; an address
 * added there is chosen, a shop rule is picked by hand, and "提交订单" asks for the payment.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, screenshot } from './support/app';
import { toast, visible, win } from './support/accounts';
import {
  addressCard,
  addressForm,
  addressList,
  answerSheet,
  cartLine,
  confirmation,
  couponRow,
  fillAddressForm,
  freight,
  goodsId,
  fullRule,
  newCustomer,
  ok,
  openCart,
  openSignedIn,
  payable,
  saveAddress,
  sheet,
  sheetButtons,
  sheetTitle,
  shopBlock,
  shopFullRow,
  shopGoodsFen,
  submitOrder,
  tick,
  tradeCard,
  yuanText,
} from './support/cart';

afterAll(closeBrowser);

/** a 知味小笼 goods without specs: two of them reach both of the shop's rules (30/5, 60/12) */
const NOODLES = '雪菜黄鱼面';

describe('a new user’s first checkout in the browser', () => {
  it('is sent to add an address, picks a shop rule and reaches the pay-way sheet', async () => {
    const user = await newCustomer();
    await ok(
      'api_goods/carts/save',
      { goods_id: goodsId(NOODLES), spec_group_id_str: '0', num: 2 },
      user,
    );
    const { page, context, errors } = await openSignedIn(user);

    await openCart(page);
    const line = cartLine(page, NOODLES);
    await tick(line).click();
    await tradeCard(page, '武林商圈').getByRole('button', { name: '去结算' }).click();

    // no default address: the toast, then the address list to choose from, empty so far
    await visible(win(page, 'BaseGoodsSubmit'));
    await visible(toast(page).getByText('请先添加地址'));
    await visible(addressList(page).getByText('啊哦,这里什么都没有~'));
    await toast(page).waitFor({ state: 'hidden' });
    await screenshot(page, 'BarMeAddress-empty');

    await win(page, 'BarMeAddress').getByRole('button', { name: '添加' }).click();
    await visible(addressForm(page));
    await fillAddressForm(page, {
      name: '陈一鸣',
      mobile: '13698765432',
      province: '浙江省',
      city: '杭州市',
      area: '拱墅区',
      detail: '延安路98号1801室',
      isDefault: '是',
    });
    await saveAddress(page);
    const added = addressCard(page, '陈一鸣');
    await visible(added.getByText('默认地址'));
    await added.locator('.address__main').click();
    await expect.poll(() => win(page, 'BarMeAddress').count()).toBe(0);

    const submit = confirmation(page);
    await visible(submit.getByText('浙江省 杭州市 拱墅区 延安路98号1801室'));
    // the preview after choosing an address applies no rule, but offers the shop's rules
    const block = shopBlock(page, '知味小笼');
    const row = shopFullRow(block);
    await visible(row);
    expect((await row.locator('.submit__row-value').innerText()).trim()).toBe('');
    const amount = await shopGoodsFen(block);
    const fee = await freight(page);
    expect(await payable(page)).toBe(amount + fee);
    // a new user holds no coupon
    expect(await couponRow(page).count()).toBe(0);

    // "商家满减优惠": the smaller rule, chosen by hand, is the one the server confirms
    await row.click();
    await visible(sheet(page));
    expect(await sheetTitle(page)).toBe('选择满减活动');
    expect(await sheetButtons(page)).toEqual([
      '满30.00元减5.00元',
      '满60.00元减12.00元',
      '不使用满减活动',
    ]);
    await answerSheet(page, '满30.00元减5.00元');
    await expect.poll(() => row.innerText()).toContain('满30.00元减5.00元');
    const total = amount - fullRule('满30.00元减5.00元')[1] + fee;
    await expect.poll(() => payable(page)).toBe(total);

    const saved = await submitOrder(page);
    expect(saved.code).toBe(1);
    await visible(sheet(page));
    expect(await sheetTitle(page)).toBe(`需支付${yuanText(total)}元`);
    await answerSheet(page, '支付宝');
    expect(errors).toEqual([]);
    await context.close();
  });
});
