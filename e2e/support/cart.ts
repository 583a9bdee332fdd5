/**
 * The cart, the order confirmation and the address screens as a person uses them, and the
 * accounts they are used with: the demo customer, or a new user registered through the server.
 */
import { expect } from 'vitest';
import type { Locator, Page, Response } from 'playwright-core';
import { api, freshMobile, openApp, smsCode } from './app';
import { frame, tab, toast, visible, win } from './accounts';
import { NEAR_WULIN, choosePlace, placeRows, settled } from './discovery';
import { DEMO, seedRows } from './seed';

/** the current location: by 武林广场, where the browser says the phone is too */
export const HERE = {
  name: '武林广场',
  address: '杭州市拱墅区武林广场',
  lon: 120.1551,
  lat: 30.2741,
};

// ------------------------------------------------------------------ accounts

export interface Account {
  mobile: string;
  token: string;
}

export async function signInThroughServer(mobile: string, password: string): Promise<Account> {
  const reply = await api<{ token: { token: string } }>('api_users/user_accounts/login', {
    mobile,
    password,
  });
  if (reply.code !== 1) throw new Error(`${mobile} cannot sign in: ${reply.msg}`);
  return { mobile, token: reply.data.token.token };
}

export const demoCustomer = () => signInThroughServer(DEMO.mobile, DEMO.password);

/** a new user, registered with a code the sandbox really texted, then signed in */
export async function newCustomer(): Promise<Account> {
  const mobile = freshMobile();
  const password = 'secret123';
  const sent = await api('api_systems/helper/send_code', { mobile, type: 2 });
  if (sent.code !== 1) throw new Error(`no code for ${mobile}: ${sent.msg}`);
  const code = await smsCode(mobile);
  const registered = await api('api_users/user_accounts/register', {
    mobile,
    code,
    password,
    password_confirm: password,
  });
  if (registered.code !== 1) throw new Error(`${mobile} cannot register: ${registered.msg}`);
  return signInThroughServer(mobile, password);
}

/** the server's answer, failing loudly when it refuses */
export async function ok<T>(path: string, body: unknown, account: Account): Promise<T> {
  const reply = await api<T>(path, body, account.token);
  if (reply.code !== 1) throw new Error(`${path} refused: ${reply.msg}`);
  return reply.data;
}

/**
 * The phone of a signed-in user, at 武林广场 with location allowed (the map selector lists the
 * places around it); page errors and console errors gather in `errors`.
 */
export async function openSignedIn(account: Account) {
  const phone = await openApp(
    { currentAddress: HERE, token: account.token, mobile: account.mobile },
    { geolocation: NEAR_WULIN, locate: true },
  );
  phone.page.on('console', (message) => {
    if (message.type() === 'error') phone.errors.push(`console: ${message.text()}`);
  });
  await visible(frame(phone.page, 'BarHome'));
  return phone;
}

/** the token the app keeps, as the server reads it */
export async function storedToken(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('mkt:token'));
  return JSON.parse(raw ?? '""') as string;
}

/** orders waiting for payment, by the personal centre's counter */
export async function unpaidOrders(token: string): Promise<number> {
  const reply = await api<{ wait_pay_num: number | string }>('api_query/orders/count', {}, token);
  if (reply.code !== 1) throw new Error(`orders/count refused: ${reply.msg}`);
  return Number(reply.data.wait_pay_num);
}

/** a seeded goods' id, by its name */
export function goodsId(name: string): number {
  const id = seedRows().goods.find((g) => g.name === name)?.id;
  if (id === undefined) throw new Error(`no goods ${name} in the seed`);
  return id;
}

// ------------------------------------------------------------------ money

/** "￥ 12.50" → 1250 */
export function fenOf(text: string): number {
  const m = /(-?\d+)(?:\.(\d{1,2}))?/.exec(text.replace(/\s/g, ''));
  if (!m) throw new Error(`no amount in "${text}"`);
  const [whole, part = ''] = [m[1], m[2]];
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

export const yuanText = (fen: number) => (fen / 100).toFixed(2);

// ------------------------------------------------------------------ the cart

export const cart = (page: Page) => frame(page, 'BarCatrsContent');

/** "购物车" in the tab bar, until the list has arrived */
export async function openCart(page: Page) {
  await tab(page, '购物车').click();
  await visible(cart(page).locator('.cart__trade-name').first());
  await settled(page);
}

/** a trade area's card in the cart */
export const tradeCard = (page: Page, name: string) =>
  cart(page)
    .locator('section.cart__card')
    .filter({ has: page.locator('.cart__trade-name', { hasText: name }) });

/** a cart line by its goods name (and spec text, for goods with several lines) */
export function cartLine(page: Page, goods: string, spec?: string) {
  let line = cart(page)
    .locator('.cart__line')
    .filter({ has: page.locator('.cart__name').getByText(goods, { exact: true }) });
  if (spec !== undefined)
    line = line.filter({ has: page.locator('.cart__spec').getByText(spec, { exact: true }) });
  return line;
}

export const lineNum = async (line: Locator) =>
  Number(await line.locator('.cart__num').innerText());
export const linePriceFen = async (line: Locator) =>
  fenOf(await line.locator('.cart__price').innerText());
export const plus = (line: Locator) => line.getByRole('button', { name: '增加' });
export const minus = (line: Locator) => line.getByRole('button', { name: '减少' });
export const tick = (line: Locator) => line.getByRole('checkbox');

/** a trade area's "合计" in fen */
export const cartTotal = async (card: Locator) =>
  fenOf(await card.locator('.cart__total strong').innerText());

/** the cart's posts to one endpoint, as the server received them */
export function posts(page: Page, path: string) {
  const seen: unknown[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/index.php/${path}`))
      seen.push(request.postDataJSON());
  });
  return seen;
}

/** the user's cart lines as the server lists them: goods name (spec) → num */
export async function serverCart(account: Account): Promise<Map<string, number>> {
  interface Line {
    num: number;
    goods_info: { name: string };
    spec_group_info: { spec_option_group?: string };
  }
  const trades = await ok<{ group_shop: { goods?: Line[] }[] }[]>(
    'api_goods/carts/lists',
    {},
    account,
  );
  const lines = new Map<string, number>();
  for (const trade of trades)
    for (const shop of trade.group_shop)
      for (const line of shop.goods ?? []) {
        const spec = line.spec_group_info.spec_option_group;
        lines.set(spec ? `${line.goods_info.name} (${spec})` : line.goods_info.name, line.num);
      }
  return lines;
}

// ------------------------------------------------------------------ the order confirmation

export const confirmation = (page: Page) => frame(page, 'BaseGoodsSubmit');

/** the confirmation's "合计" in fen, once no preview is under way */
export async function payable(page: Page): Promise<number> {
  await settled(page);
  return fenOf(await confirmation(page).locator('.submit__total strong').innerText());
}

export const freight = async (page: Page) =>
  fenOf(await confirmation(page).locator('.submit__row', { hasText: '配送费' }).innerText());

/** a shop's block on the confirmation */
export const shopBlock = (page: Page, name: string) =>
  confirmation(page)
    .locator('.submit__shop')
    .filter({ has: page.locator('.submit__shop-name', { hasText: name }) });

/** the goods amount of a shop's block: price × num over its lines, in fen */
export async function shopGoodsFen(block: Locator): Promise<number> {
  let sum = 0;
  for (const line of await block.locator('.submit__line').all()) {
    const price = fenOf(await line.locator('.submit__price').innerText());
    sum += price * Number(await line.locator('.submit__num').innerText());
  }
  return sum;
}

/** the right side of a shop's "商家满减优惠" row */
export const shopFullRow = (block: Locator) =>
  block.locator('.submit__row', { hasText: '商家满减优惠' });

export const couponRow = (page: Page) =>
  confirmation(page).locator('.submit__row', { hasText: '平台满减优惠' });

/** "满30元减5元" → [3000, 500] */
export function fullRule(text: string): [number, number] {
  const m = /满([\d.]+)元减([\d.]+)元/.exec(text);
  if (!m) throw new Error(`no full-reduction rule in "${text}"`);
  return [fenOf(m[1]), fenOf(m[2])];
}

/**
 * Taps "提交订单" and waits for the save's reply; answers the order the server sent back.
 * The screen refuses a second tap within 2 s, so a repeat has to wait that long on purpose.
 */
export async function submitOrder(page: Page) {
  const saved = page.waitForResponse((r: Response) =>
    r.url().endsWith('/index.php/api_orders/orders/save'),
  );
  await confirmation(page).getByRole('button', { name: '提交订单' }).click();
  const reply = (await (await saved).json()) as {
    code: number;
    msg: string;
    data: { order_no: string; total_money: string };
  };
  return reply;
}

// ------------------------------------------------------------------ sheets

/** the action sheet on screen */
export const sheet = (page: Page) => page.locator('.shell-sheet').filter({ visible: true });

export async function sheetTitle(page: Page): Promise<string> {
  return (await sheet(page).locator('.van-action-sheet__header').innerText()).trim();
}

export const sheetButtons = (page: Page) =>
  sheet(page)
    .locator('.van-action-sheet__item')
    .evaluateAll((els) => els.map((el) => (el.textContent ?? '').trim()));

/** taps a sheet's button (or its cancel) and waits for the sheet to go */
export async function answerSheet(page: Page, button: string) {
  const box = sheet(page);
  const target =
    button === '取消'
      ? box.locator('.van-action-sheet__cancel')
      : box.locator('.van-action-sheet__item').getByText(button, { exact: true });
  await target.click();
  await expect.poll(() => page.locator('.shell-sheet .van-action-sheet').count()).toBe(0);
}

// ------------------------------------------------------------------ addresses

export const addressList = (page: Page) => frame(page, 'BarMeAddress');
export const addressCards = (page: Page) => addressList(page).locator('li.address');
export const addressCard = (page: Page, text: string) =>
  addressCards(page).filter({ hasText: text });

export const addressForm = (page: Page) => frame(page, 'BarMeAddressEdit');

export interface NewAddress {
  name: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  detail: string;
  isDefault: '是' | '否';
}

/**
 * Fills the address form as a person does: the inputs, the three region selects, a place
 * chosen on the map for "街道/建筑" (answers its text) and the default radio.
 */
export async function fillAddressForm(page: Page, address: NewAddress): Promise<string> {
  const form = addressForm(page);
  await settled(page);
  await form.getByPlaceholder('请输入收件人姓名').fill(address.name);
  await form.getByPlaceholder('请输入联系电话').fill(address.mobile);
  await chooseRegion(form, '省', address.province);
  await chooseRegion(form, '市', address.city);
  await chooseRegion(form, '县', address.area);

  await form.getByRole('button', { name: /街道\/建筑/ }).click();
  await visible(win(page, 'BarHomeSelectAddress'));
  await expect.poll(() => placeRows(page).count(), { timeout: 10_000 }).toBeGreaterThan(0);
  await choosePlace(page, 0);
  const poi = form.locator('.address-form__poi-text');
  await expect.poll(async () => (await poi.innerText()).trim()).not.toBe('');

  await form.getByPlaceholder('请输入详细地址').fill(address.detail);
  await form.getByRole('radio', { name: address.isDefault }).check();
  return (await poi.innerText()).trim();
}

async function chooseRegion(form: Locator, label: '省' | '市' | '县', name: string) {
  const select = form.locator('label.address-form__row', {
    has: form.page().locator('.address-form__label').getByText(label, { exact: true }),
  });
  const box = select.locator('select');
  await expect.poll(() => box.locator('option', { hasText: name }).count()).toBe(1);
  await box.selectOption({ label: name });
}

/** "保存" on the form: its toast, then the form window closes */
export async function saveAddress(page: Page) {
  await addressForm(page).getByRole('button', { name: '保存' }).click();
  await visible(toast(page).getByText('保存成功'));
  await expect.poll(() => win(page, 'BarMeAddressEdit').count()).toBe(0);
}

/** an address of the demo city for a user set up through the server */
export function addressBody(consignee: string, detail: string, isDefault = 0) {
  return {
    consignee_name: consignee,
    mobile: '13912345678',
    province_code: 330000,
    city_code: 330100,
    area_code: 330105,
    poi: '杭州市拱墅区武林广场',
    longitude: HERE.lon,
    latitude: HERE.lat,
    address: detail,
    is_default: isDefault,
  };
}
