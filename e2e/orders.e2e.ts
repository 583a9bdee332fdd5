/**
 * After "提交订单": paying from the balance, by WeChat and by fingerprint, then following the
 * order to the door while the operator plays the shop, the rider and the customer in the
 * sandbox console; and an unpaid order cancelled, its stock and coupon given back.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, screenshot } from './support/app';
import { frame, tab, toast, visible } from './support/accounts';
import {
  answerSheet,
  cartLine,
  confirmation,
  couponRow,
  demoCustomer,
  goodsId,
  newCustomer,
  ok,
  openCart,
  openSignedIn,
  payable,
  sheetButtons,
  sheetTitle,
  submitOrder,
  tick,
  tradeCard,
  HERE,
  type Account,
} from './support/cart';
import { NEAR_WULIN, dialog, settled } from './support/discovery';
import {
  addDefaultAddress,
  checkoutBody,
  closeDetail,
  consoleRiderPosition,
  consoleStep,
  couponsOffered,
  mapBox,
  leaveConfirmation,
  detailWin,
  mapCentre,
  noBanner,
  openConsole,
  openDetail,
  openOrderTab,
  openOrdersFromMe,
  orderRow,
  orderTab,
  orderWin,
  passwordPrompt,
  payWith,
  paySheet,
  progress,
  providerPage,
  pushedOrderWindow,
  rowControl,
  rowCountdown,
  rowStatus,
  setFingerprint,
  simBlock,
  stockOf,
  tapDialog,
  typePayPassword,
  waitToast,
} from './support/orders';

afterAll(closeBrowser);

/** a 知味小笼 goods without specs, in 武林商圈 */
const NOODLES = '雪菜黄鱼面';
const WULIN = '武林商圈';
/**
 * Used in two ways: typed into the prompt when paying from the balance, and sent to the server to
 * turn fingerprint payment on.
 */
const DEMO_PAY_PASSWORD = '123456';

/**
 * The cart's line of NOODLES, ticked and checked out, then "提交订单": answers the saved
 * order's number and total, with the payment sheet on screen.
 */
async function checkOutNoodles(page: Page) {
  // The cart must already hold the line, as nothing here adds it; callers save it through
  // api_goods/carts/save before the phone is opened. The line is ticked first, because the trade
  // card's "去结算" checks out what is ticked.
  await openCart(page);
  const line = cartLine(page, NOODLES);
  await tick(line).click();
  await tradeCard(page, WULIN).getByRole('button', { name: '去结算' }).click();
  await visible(confirmation(page).locator('.submit__shop'));
  // Waits until the confirmation can state an amount before the order is submitted; the value
  // itself is not needed here.
  await payable(page);
  return placeOrder(page);
}

/**
 * Needs the confirmation page on screen. It submits, expects the success code 1, and checks that
 * the sheet asks for the total the server saved. The payment sheet stays open on return, so the
 * caller has to answer it next, either with a way to pay or with "取消".
 */
async function placeOrder(page: Page) {
  const saved = await submitOrder(page);
  expect(saved.code).toBe(1);
  await visible(paySheet(page));
  expect(await sheetTitle(page)).toBe(`需支付${saved.data.total_money}元`);
  return saved.data;
}

/**
 * Compares positions with a tolerance of 0.00001 degrees, about a metre, because map coordinates
 * rarely come back digit for digit. Latitudes 30.277700 and 30.277705 are near each other,
 * 30.277700 and 30.277720 are not.
 */
const near = (a: { lon: number; lat: number }, b: { lon: number; lat: number }) =>
  Math.abs(a.lon - b.lon) < 1e-5 && Math.abs(a.lat - b.lat) < 1e-5;

describe('orders in the browser', () => {
  it('the demo customer pays from the balance and follows the order to the door', async () => {
    const demo = await demoCustomer();
    // The goods go into the cart through the server before the phone opens, so the test starts
    // with the line already there.
    await ok(
      'api_goods/carts/save',
      { goods_id: goodsId(NOODLES), spec_group_id_str: '0', num: 1 },
      demo,
    );
    const { page, context, errors } = await openSignedIn(demo);

    // the personal centre registers the phone for push messages
    const registered = page.waitForResponse((r) =>
      r.url().endsWith('/index.php/api_users/users/jpush'),
    );
    await tab(page, '我的').click();
    await visible(frame(page, 'BarMe'));
    expect(((await (await registered).json()) as { code: number }).code).toBe(1);

    const order = await checkOutNoodles(page);
    expect(await sheetButtons(page)).toEqual(['余额', '微信', '支付宝']);
    await toast(page).waitFor({ state: 'hidden' });
    await screenshot(page, 'pay-sheet');

    // "余额": the pay password, then the list on "备货中"
    await answerSheet(page, '余额');
    await typePayPassword(page, DEMO_PAY_PASSWORD);
    await screenshot(page, 'pay-password');
    await tapDialog(page, '确定');
    await waitToast(page, '支付成功');
    await visible(orderWin(page));
    // Paying has to land on the orders window with "备货中" already selected; the test does not tap
    // that tab itself.
    await expect.poll(() => orderTab(page, '备货中').getAttribute('aria-selected')).toBe('true');
    const paid = orderRow(page, '备货中', order.order_no);
    await visible(paid);
    expect(await rowStatus(paid)).toBe('等待商家接单');

    // the operator accepts for the shop and takes the order as the rider; each push reloads
    const { desk, console } = await openConsole();
    // A locator is looked up afresh on each use, so this one stays valid although every push
    // reloads the list under it.
    const all = orderRow(page, '全部', order.order_no);
    // Runs one console step inside pushedOrderWindow and then waits for the status in "全部". The
    // steps must be called in the order of a real delivery, since each one builds on the state the
    // previous one left.
    const statusAfter = async (step: string, status: string) => {
      await pushedOrderWindow(page, () => consoleStep(console, order.order_no, step));
      // While the list reloads the row may be absent. The count is then 0, which never equals a
      // status, so the poll simply tries again instead of reading a row that is not there.
      await expect.poll(async () => (await all.count()) && rowStatus(all)).toBe(status);
    };
    // The shop's acceptance leaves the customer's status text as it was; the text first changes
    // when a rider takes the order.
    await statusAfter('商家接单', '等待商家接单');
    await statusAfter('骑手接单', '骑手正赶往商家');
    await statusAfter('骑手验货', '骑手验货中');

    // pickup: "配送中", with the time left falling each second
    await statusAfter('骑手取货', '配送中');
    // The banner of the last push would cover part of the screen, so it has to be gone before the
    // picture is taken.
    await noBanner(page);
    await screenshot(page, 'BarMeOrder-all');
    await openOrderTab(page, '配送中');
    const delivering = orderRow(page, '配送中', order.order_no);
    await visible(delivering.locator('.orders__deadline'));
    const first = await rowCountdown(delivering);
    // The countdown starts from 30 minutes at pickup. The lower bound leaves the steps up to here
    // two minutes: any reading above 1680 and up to 1800 seconds is accepted.
    expect(first).toBeGreaterThan(28 * 60);
    expect(first).toBeLessThanOrEqual(30 * 60);
    // Slightly more than a second, so the display has to change at least once. The difference may
    // be 2 when the readings fall around two ticks: 1795 may be followed by 1794 or 1793.
    await page.waitForTimeout(1_100);
    const second = await rowCountdown(delivering);
    expect(second).toBeLessThan(first);
    expect(first - second).toBeLessThanOrEqual(2);
    await screenshot(page, 'BarMeOrder-delivering');

    // the detail: the map centred on the rider where the console shows them
    const at = await consoleRiderPosition(console, order.order_no);
    await openDetail(delivering);
    expect(near(await mapCentre(page), at)).toBe(true);
    // full width, 200 high, right under the status block
    const box = await mapBox(page);
    expect(box?.height).toBe(200);
    // The measured width may be a fraction, so it is rounded before it is compared. A missing box
    // becomes 0 here and fails as well.
    expect(Math.round(box?.width ?? 0)).toBe(390);
    await screenshot(page, 'BarMeOrderDetail-map');

    // "催单": the toast, and the console lists the urge
    await detailWin(page).getByRole('button', { name: '催单' }).click();
    await waitToast(page, '已催单,骑手会尽快送达');
    // The console page was loaded before the urge was made and has to be loaded again to list it.
    // The pattern asks for a full date and time after "催单:".
    await console.reload();
    await visible(
      simBlock(console, order.order_no).getByText(/催单:\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/),
    );

    // the rider moves: the reopened detail is centred on the new position
    await closeDetail(page);
    await pushedOrderWindow(page, () => consoleStep(console, order.order_no, '骑手移动'));
    const moved = await consoleRiderPosition(console, order.order_no);
    // Makes sure the step really moved the rider. Had the position stayed the same, a map still
    // centred on the old point would pass the check below.
    expect(near(moved, at)).toBe(false);
    await visible(all);
    await openDetail(all);
    expect(near(await mapCentre(page), moved)).toBe(true);
    await closeDetail(page);

    // delivered: "骑手已送达" under "待收货"; signed: under "待评价"
    await pushedOrderWindow(page, () => consoleStep(console, order.order_no, '骑手送达'));
    // The push brings up the orders window, but the tab is chosen by hand, which also proves that
    // the order has moved to the list for its new state.
    await openOrderTab(page, '待收货');
    const arrived = orderRow(page, '待收货', order.order_no);
    await visible(arrived);
    expect(await rowStatus(arrived)).toBe('骑手已送达');
    await pushedOrderWindow(page, () => consoleStep(console, order.order_no, '用户签收'));
    await openOrderTab(page, '待评价');
    await visible(orderRow(page, '待评价', order.order_no));

    await desk.close();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a new user pays an unpaid order by WeChat on the provider’s page', async () => {
    const user = await newCustomer();
    await addDefaultAddress(user);
    await ok(
      'api_goods/carts/save',
      { goods_id: goodsId(NOODLES), spec_group_id_str: '0', num: 1 },
      user,
    );
    const { page, context, errors } = await openSignedIn(user);
    const order = await checkOutNoodles(page);
    // Turning down the payment sheet does not undo the order: it is already saved on the server
    // and waits under "待付款".
    await answerSheet(page, '取消');
    await leaveConfirmation(page);

    // The returned list is kept, so that the end of the test can check that it has become empty.
    const unpaid = await openOrdersFromMe(page, '待付款');
    const row = orderRow(page, '待付款', order.order_no);
    await visible(row);
    expect(await rowStatus(row)).toBe('等待付款');

    // the payer cancels on WeChat's page
    await rowControl(row, '立即付款').click();
    await visible(paySheet(page));
    expect(await sheetTitle(page)).toBe(`需支付${order.total_money}元`);
    await payWith(page, '微信');
    // One locator serves both visits to the provider's page, because it is resolved anew each time
    // it is used.
    const wechat = providerPage(page);
    await visible(wechat.getByText(`订单 ${order.order_no}`));
    await wechat.getByRole('button', { name: '取消' }).click();
    await waitToast(page, '取消支付');
    // The provider's page must be gone before the row is read; a cancelled payment leaves the
    // order unpaid and payable again.
    await expect.poll(() => page.locator('.sandbox-page').count()).toBe(0);
    expect(await rowStatus(row)).toBe('等待付款');

    // and pays the second time
    await rowControl(row, '立即付款').click();
    await payWith(page, '微信');
    await visible(wechat.getByRole('button', { name: '确认支付' }));
    await visible(wechat.getByText(`¥${order.total_money}`));
    await toast(page).waitFor({ state: 'hidden' });
    await screenshot(page, 'sandbox-pay-page');
    await wechat.getByRole('button', { name: '确认支付' }).click();
    // Success is shown in three steps that must come in this order: an alert to confirm, then the
    // progress note while the result is processed, then the toast. The row is expected to leave
    // "待付款" only after these.
    const alert = dialog(page).filter({ hasText: '支付成功' });
    await visible(alert);
    await tapDialog(page, '确定');
    await visible(progress(page).getByText('支付结果处理中'));
    await waitToast(page, '成功');
    await expect.poll(() => row.count()).toBe(0);
    // This customer was created for the test and has a single order, so the list must hold no card
    // at all, not merely lack this one.
    expect(await unpaid.locator('article.orders__card').count()).toBe(0);
    const list = await openOrderTab(page, '备货中');
    await visible(list.locator(`article[data-order-no="${order.order_no}"]`));
    expect(await rowStatus(orderRow(page, '备货中', order.order_no))).toBe('等待商家接单');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('a new user cancels an unpaid order with a coupon: the stock and the coupon come back', async () => {
    const user = await newCustomer();
    const addressId = await addDefaultAddress(user);
    await ok('api_users/user_coupons/receive', { coupon_no: 'NEW5' }, user);
    const noodles = goodsId(NOODLES);
    // The same body is used for each question about coupons, before the order, after it and after
    // the cancellation, so a different answer can only come from the coupon's own state.
    const body = checkoutBody(noodles, 2, addressId);
    const [coupon] = await couponsOffered(user, body);
    // Without this check an undefined coupon would pass the later "not offered" check without
    // proving anything.
    expect(coupon).toBeDefined();
    await ok('api_goods/carts/save', { goods_id: noodles, spec_group_id_str: '0', num: 2 }, user);
    // Read after the cart is filled and before the order is placed, so the drop of 2 measured
    // later is the work of the order and not of the cart.
    const stock = await stockOf(noodles);

    const { page, context, errors } = await openSignedIn(user);
    await openCart(page);
    await tick(cartLine(page, NOODLES)).click();
    await tradeCard(page, WULIN).getByRole('button', { name: '去结算' }).click();
    await visible(couponRow(page));
    const before = await payable(page);
    await couponRow(page).click();
    await visible(paySheet(page));
    // Picks the coupon's entry among the sheet's buttons by its wording: "满30元减5元" matches, while
    // a plain choice or "取消" does not.
    const offered = (await sheetButtons(page)).find((text) => /^满[\d.]+元减[\d.]+元$/.test(text));
    if (!offered) throw new Error('the confirmation offers no coupon');
    await answerSheet(page, offered);
    // The amount is worked out again after the choice, so it is polled until it falls below the
    // one read without the coupon.
    await expect.poll(() => payable(page)).toBeLessThan(before);
    const order = await placeOrder(page);
    await answerSheet(page, '取消');
    await leaveConfirmation(page);
    // Stock and coupon are taken when the order is saved, before any payment: with 2 pieces
    // ordered, a stock of 50 has to read 48 here.
    expect(await stockOf(noodles)).toBe(stock - 2);
    expect(await couponsOffered(user, body)).not.toContain(coupon);

    await openOrdersFromMe(page, '待付款');
    const row = orderRow(page, '待付款', order.order_no);
    await visible(row);
    // Counts the requests for the order list from here on. The cancelled row has to change in
    // place, so the count must still be 0 once the new status shows. Listening starts before the
    // cancel button is tapped, so no request slips by.
    let reloads = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/index.php/api_orders/orders/lists')) reloads += 1;
    });
    await rowControl(row, '取消订单').click();
    await visible(paySheet(page));
    expect(await sheetTitle(page)).toBe('请选择取消订单原因');
    await answerSheet(page, '我不想买了');
    await waitToast(page, '订单已取消');
    // The row stays in the open "待付款" list with its new status, and only its payment button
    // disappears; it is not removed as a paid order is.
    await expect.poll(() => rowStatus(row)).toBe('订单已完成');
    expect(await rowControl(row, '立即付款').count()).toBe(0);
    expect(reloads).toBe(0);

    expect(await stockOf(noodles)).toBe(stock);
    expect(await couponsOffered(user, body)).toContain(coupon);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the demo customer pays by fingerprint: the reader’s box, then the grant pays', async () => {
    const demo = await demoCustomer();
    const { id: addressId } = await ok<{ id: number }>('api_query/users/default_address', {}, demo);
    // fingerprint payment turned on with the pay password: the server's first grant
    const { touch_grant: grant } = await ok<{ touch_grant: string }>(
      'api_users/touch_pay/open',
      { pay_password: DEMO_PAY_PASSWORD },
      demo,
    );
    // The order is made directly on the server, because this test is about paying and not about
    // the checkout pages.
    const order = await ok<{ order_no: string; total_money: string }>(
      'api_orders/orders/save',
      checkoutBody(goodsId(NOODLES), 1, addressId),
      demo,
    );
    // Set before the phone opens. With the result "ask", the reader waits on screen for the test
    // to press one of its buttons instead of answering by itself.
    await setFingerprint({ availability: 'available', result: 'ask' });

    const { page, context, errors } = await openFingerprintPhone(demo, grant);
    await openOrdersFromMe(page, '待付款');
    const row = orderRow(page, '待付款', order.order_no);
    await visible(row);
    const box = page.locator('.shell-custom-box').filter({ visible: true });
    const reader = page.locator('.sandbox-reader');
    // Brings up the payment again from the unpaid row and stops with both the app's box and the
    // reader on screen. The caller has to answer the reader; it can be run again because a
    // cancelled attempt leaves the row payable.
    const verify = async () => {
      await rowControl(row, '立即付款').click();
      await answerSheet(page, '余额');
      await visible(box.getByText('请验证指纹'));
      await visible(reader);
    };

    // the reader cancelled: the box closes too, nothing is paid and nothing is said
    await verify();
    await reader.getByRole('button', { name: '取消 (1)' }).click();
    await expect.poll(() => box.count()).toBe(0);
    expect(await toast(page).count()).toBe(0);
    expect(await rowStatus(row)).toBe('等待付款');

    await verify();
    await screenshot(page, 'fingerprint-dialog');
    await reader.getByRole('button', { name: '验证通过' }).click();
    await expect.poll(() => box.count()).toBe(0);
    await waitToast(page, '支付成功');
    // The grant takes the place of the password, so no prompt for it may be open after the
    // payment.
    expect(await passwordPrompt(page).count()).toBe(0);
    await expect.poll(() => row.count()).toBe(0);
    const list = await openOrderTab(page, '备货中');
    await visible(list.locator(`article[data-order-no="${order.order_no}"]`));
    // the reader keeps the next grant, not the one it used
    const kept = await page.evaluate(() => localStorage.getItem('sandbox-fingerprint:grant'));
    expect(kept).toBeTruthy();
    expect(kept).not.toBe(grant);

    expect(errors).toEqual([]);
    await context.close();
  });
});

/** a signed-in phone with fingerprint payment on and the reader holding the user's grant */
async function openFingerprintPhone(user: Account, grant: string) {
  // Two things have to fit together: the app's own state says that fingerprint payment is on, and
  // the device holds the grant for the same user. The grant is stored under the key the test reads
  // back at the end to see that it was replaced.
  const phone = await openApp(
    { currentAddress: HERE, token: user.token, mobile: user.mobile, touchStatus: 1 },
    { geolocation: NEAR_WULIN, locate: true, device: { 'sandbox-fingerprint:grant': grant } },
  );
  await visible(frame(phone.page, 'BarHome'));
  // Lets the start page come to rest before the caller navigates on.
  await settled(phone.page);
  return phone;
}
