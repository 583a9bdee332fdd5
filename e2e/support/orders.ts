/**
 * The order window, the payment steps and the sandbox console's order simulator as a person
 * (and the operator beside them) uses them.
 */
import { expect } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { api, baseURL, launch } from './app';
import { frame, tab, toast, visible, win } from './accounts';
import { addressBody, answerSheet, ok, sheet, type Account } from './cart';
import { dialog } from './discovery';
import { seedRows } from './seed';

// ------------------------------------------------------------------ accounts and orders

/** a default address in the demo city for a user set up through the server; answers its id */
export async function addDefaultAddress(account: Account, consignee = '周子涵'): Promise<number> {
  const saved = await ok<{ id: number }>(
    'api_users/addresses/save',
    addressBody(consignee, '体育场路178号', 1),
    account,
  );
  return saved.id;
}

/** the body of a preview or save of `num` of one seeded goods without specs */
export function checkoutBody(goodsId: number, num: number, addressId: number) {
  const rows = seedRows();
  const goods = rows.goods.find((g) => g.id === goodsId);
  const shop = rows.shops.find((s) => s.id === goods?.shop_id);
  if (!goods || !shop) throw new Error(`no goods ${goodsId} in the seed`);
  return {
    trade_id: shop.trade_area_id,
    address_id: addressId,
    order_info: [
      {
        shop_id: shop.id,
        is_use: 1,
        goods_info: [{ goods_id: goodsId, num, spec_group_id_str: '0' }],
      },
    ],
  };
}

/** a goods' stock as its detail reads it */
export async function stockOf(goodsId: number): Promise<number> {
  const reply = await api<{ stock: number }>('api_goods/goods/read', { id: goodsId });
  if (reply.code !== 1) throw new Error(`goods/read refused: ${reply.msg}`);
  return reply.data.stock;
}

/** the ids of the user's coupons the preview of an order offers */
export async function couponsOffered(account: Account, body: unknown): Promise<number[]> {
  const preview = await ok<{ system_coupon: { id: number }[] }>(
    'api_orders/orders/view',
    body,
    account,
  );
  return preview.system_coupon.map((c) => c.id);
}

/** the fingerprint reader as the console sets it */
export async function setFingerprint(setting: Record<string, unknown>) {
  const reply = await fetch(`${baseURL()}/sandbox/fingerprint`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(setting),
  });
  if (!reply.ok) throw new Error(`the fingerprint setting was refused: ${await reply.text()}`);
}

// ------------------------------------------------------------------ the order window

export const ORDER_TABS = [
  '全部',
  '待付款',
  '备货中',
  '配送中',
  '待收货',
  '待评价',
  '退款',
] as const;
export type OrderTab = (typeof ORDER_TABS)[number];

/** the order window now on screen (a push replaces it with a fresh one) */
export const orderWin = (page: Page) =>
  page.locator('[data-shell-win="BarMeOrder"]:not([data-e2e-replaced])');

export const orderTab = (page: Page, label: OrderTab) =>
  orderWin(page).getByRole('tab', { name: label, exact: true });

/** the list frame of one tab */
export const orderList = (page: Page, label: OrderTab) =>
  orderWin(page).locator(
    `[data-shell-frame="BarMeOrderGroupItem${ORDER_TABS.indexOf(label) + 1}"]`,
  );

/** an order's row in a tab's list, by its order number */
export const orderRow = (page: Page, label: OrderTab, orderNo: string) =>
  orderList(page, label).locator(`article.orders__card[data-order-no="${orderNo}"]`);

/** the status text at the top right of a row */
export const rowStatus = async (row: Locator) =>
  (await row.locator('.orders__status > span:not(.orders__deadline)').innerText()).trim();

/** the row's countdown, in seconds: "00: 29: 58" → 1798 */
export async function rowCountdown(row: Locator): Promise<number> {
  const text = await row.locator('.orders__deadline').innerText();
  const m = /^(\d+):\s*(\d{2}):\s*(\d{2})$/.exec(text.trim());
  if (!m) throw new Error(`no countdown in "${text}"`);
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

export const rowControl = (row: Locator, label: string) =>
  row.locator('.orders__control').getByText(label, { exact: true });

/** the push banner covers the window's head for a few seconds: wait until it has gone */
export async function noBanner(page: Page) {
  await page.locator('.shell-push').waitFor({ state: 'detached', timeout: 8_000 });
}

/** taps a tab of the order window once nothing covers it; answers the tab's list */
export async function openOrderTab(page: Page, label: OrderTab) {
  await noBanner(page);
  await orderTab(page, label).click();
  await expect.poll(() => orderTab(page, label).getAttribute('aria-selected')).toBe('true');
  return orderList(page, label);
}

/** "返回" on the order confirmation, to the cart */
export async function leaveConfirmation(page: Page) {
  await win(page, 'BaseGoodsSubmit').getByRole('button', { name: '返回' }).click();
  await expect.poll(() => win(page, 'BaseGoodsSubmit').count()).toBe(0);
}

/** the personal centre's counter of a tab, which opens the order window on it */
export async function openOrdersFromMe(page: Page, label: OrderTab) {
  await tab(page, '我的').click();
  const me = frame(page, 'BarMe');
  await visible(me);
  const counter =
    label === '全部'
      ? me.getByRole('button', { name: /我的订单/ })
      : me.locator('.me__counter', { hasText: label });
  await counter.click();
  await visible(orderWin(page));
  await expect.poll(() => orderTab(page, label).getAttribute('aria-selected')).toBe('true');
  return orderList(page, label);
}

/**
 * Runs `step` and waits for the order window a push message opens in place of the one on
 * screen: the fresh window is a new element, the replaced one is marked before the step.
 */
export async function pushedOrderWindow(page: Page, step: () => Promise<void>) {
  await page
    .locator('[data-shell-win="BarMeOrder"]')
    .evaluateAll((els) => els.forEach((el) => el.setAttribute('data-e2e-replaced', '')));
  await step();
  await orderWin(page).waitFor({ state: 'visible', timeout: 15_000 });
  await expect.poll(() => orderTab(page, '全部').getAttribute('aria-selected')).toBe('true');
}

// ------------------------------------------------------------------ the order detail

export const detailWin = (page: Page) => win(page, 'BarMeOrderDetail');

/** the rider map of the detail, once drawn */
export const detailMap = (page: Page) => detailWin(page).locator('.shell-map');

/** the centre the detail's map shows */
/** the map once its window has come to rest */
export async function mapBox(page: Page) {
  const map = detailMap(page);
  await expect.poll(async () => (await map.boundingBox())?.x).toBe(0);
  return map.boundingBox();
}

export async function mapCentre(page: Page): Promise<{ lon: number; lat: number }> {
  const map = detailMap(page);
  await visible(map);
  await expect.poll(() => map.getAttribute('data-lon')).not.toBeNull();
  return {
    lon: Number(await map.getAttribute('data-lon')),
    lat: Number(await map.getAttribute('data-lat')),
  };
}

/** a row's status opens its detail */
export async function openDetail(row: Locator) {
  const page = row.page();
  await row.locator('.orders__status').click();
  await visible(detailWin(page));
  await visible(detailWin(page).locator('.detail__status-text').filter({ hasText: /\S/ }));
}

export async function closeDetail(page: Page) {
  await noBanner(page);
  await detailWin(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => detailWin(page).count()).toBe(0);
}

// ------------------------------------------------------------------ paying

/** the payment sheet, with its title "需支付…元" */
export const paySheet = sheet;

/**
 * A way of the payment sheet; the sheet's shade fades out over the provider's page, which
 * takes no tap until it has gone.
 */
export async function payWith(page: Page, way: '余额' | '微信' | '支付宝' | '取消') {
  await answerSheet(page, way);
  await expect.poll(() => page.locator('.van-overlay').filter({ visible: true }).count()).toBe(0);
}

/** the pay password prompt */
export const passwordPrompt = (page: Page) => dialog(page).filter({ hasText: '请输入支付密码' });

export async function typePayPassword(page: Page, password: string) {
  const prompt = passwordPrompt(page);
  await visible(prompt);
  // the field takes the keys as soon as the prompt is shown, as a phone's keyboard does
  const input = prompt.locator('input');
  await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.keyboard.type(password);
}

/** taps a button of the dialog on screen and waits for it to go */
export async function tapDialog(page: Page, button: string) {
  const box = dialog(page);
  await box.locator('.shell-dialog__button').getByText(button, { exact: true }).click();
  await expect.poll(() => box.count()).toBe(0);
}

/** the provider's payment page in the phone's overlay */
export const providerPage = (page: Page) => page.frameLocator('.sandbox-page iframe');

export const progress = (page: Page) => page.locator('.shell-progress');

export const waitToast = (page: Page, text: string) =>
  visible(toast(page).getByText(text, { exact: true }));

// ------------------------------------------------------------------ the sandbox console

/** the operator's console on a computer of their own, on the order simulator */
export async function openConsole(): Promise<{ desk: BrowserContext; console: Page }> {
  const desk = await (
    await launch()
  ).newContext({ baseURL: baseURL(), locale: 'zh-CN', viewport: { width: 1280, height: 900 } });
  const console = await desk.newPage();
  await console.goto('/sandbox/');
  return { desk, console };
}

export const simBlock = (console: Page, orderNo: string) =>
  console.locator(`.order-sim[data-order-no="${orderNo}"]`);

/**
 * Taps one of an order's steps in the console; the console reloads once the server took it,
 * and a refusal fails with the console's own message.
 */
export async function consoleStep(console: Page, orderNo: string, label: string) {
  const block = simBlock(console, orderNo);
  await visible(block);
  const answered = console.waitForResponse(
    (r) => r.request().method() === 'POST' && /\/sandbox\/orders\/\d+\/steps$/.test(r.url()),
  );
  const reloaded = console.waitForEvent('load');
  await block.locator('button[data-step]').getByText(label, { exact: true }).click();
  const reply = await answered;
  if (!reply.ok()) throw new Error(`the console refused "${label}": ${await reply.text()}`);
  await reloaded;
  await visible(simBlock(console, orderNo));
}

/** the rider's position as the console shows it */
export async function consoleRiderPosition(console: Page, orderNo: string) {
  const text = await simBlock(console, orderNo).locator('.rider-position').innerText();
  const [lon, lat] = text.split(',').map(Number);
  if (!Number.isFinite(lon) || !Number.isFinite(lat)) throw new Error(`no position in "${text}"`);
  return { lon, lat };
}

/** the steps the console offers an order now */
export const consoleSteps = (console: Page, orderNo: string) =>
  simBlock(console, orderNo).locator('button[data-step]').allInnerTexts();
