/**
 * A shop and its goods as a person reaches them: the shop page from the activity page's advert,
 * the category columns, the goods detail windows and their spec sheet; and what the demo seed
 * says they should show.
 */
import { expect } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { api, openApp } from './app';
import { frame, toast, visible, win } from './accounts';
import { settled, texts } from './discovery';
import { DEMO, seedRows } from './seed';

/** by 武林广场, where 茶语时光 lies */
export const HERE = {
  name: '武林广场',
  address: '杭州市拱墅区武林广场',
  lon: 120.1551,
  lat: 30.2741,
};

export const TEA_SHOP = '茶语时光';

/**
 * A phone with the current location set, signed in as the demo customer unless `signedOut`; its
 * `errors` gather page errors and console errors.
 */
export async function openPhone({ signedOut = false } = {}) {
  const stored: Record<string, unknown> = { currentAddress: HERE };
  if (!signedOut) {
    const reply = await api<{ token: { token: string } }>('api_users/user_accounts/login', DEMO);
    if (reply.code !== 1) throw new Error(`the demo customer cannot sign in: ${reply.msg}`);
    Object.assign(stored, { token: reply.data.token.token, mobile: DEMO.mobile });
  }
  const phone = await openApp(stored);
  // these screens log nothing on their way: a console error counts as a page error
  phone.page.on('console', (message) => {
    if (message.type() === 'error') phone.errors.push(`console: ${message.text()}`);
  });
  await visible(frame(phone.page, 'BarHome'));
  return phone;
}

// ------------------------------------------------------------------ the seed

const idOf = (row: { id?: number }): number => {
  if (row.id === undefined) throw new Error('a seed row without an id');
  return row.id;
};

export function shopNamed(name: string) {
  const shop = seedRows().shops.find((s) => s.name === name);
  if (!shop) throw new Error(`no shop ${name} in the seed`);
  return { ...shop, id: idOf(shop) };
}

export function goodsNamed(name: string) {
  const goods = seedRows().goods.find((g) => g.name === name);
  if (!goods) throw new Error(`no goods ${name} in the seed`);
  return { ...goods, id: idOf(goods) };
}

/** the spec groups of a goods: option texts in dimension order, price in yuan, stock */
export function groupsOf(goodsName: string) {
  const id = goodsNamed(goodsName).id;
  return seedRows()
    .goods_spec_groups.filter((g) => g.goods_id === id)
    .map((g) => ({
      id_str: g.id_str,
      options: g.spec_option_group.split('_'),
      price: (g.sell_price_fen / 100).toFixed(2),
      stock: g.stock,
    }));
}

/** the names of the goods on discount in a shop's running activities */
export function discountGoodsOf(shopName: string): Set<string> {
  const rows = seedRows();
  const shopId = shopNamed(shopName).id;
  const now = Date.now() / 1000;
  const running = new Set(
    rows.discount_activities
      .filter(
        (a) =>
          a.shop_id === shopId && (a.is_enabled ?? 1) === 1 && a.start_at <= now && now < a.end_at,
      )
      .map(idOf),
  );
  const goodsIds = new Set(
    rows.discount_rules.filter((r) => running.has(r.activity_id)).map((r) => r.goods_id),
  );
  return new Set(rows.goods.filter((g) => goodsIds.has(idOf(g))).map((g) => g.name));
}

/** a goods category of a shop, by its name */
export function goodsCateNamed(shopName: string, name: string) {
  const shopId = shopNamed(shopName).id;
  const cate = seedRows().goods_cates.find((c) => c.shop_id === shopId && c.name === name);
  if (!cate) throw new Error(`no goods category ${name} in ${shopName}`);
  return { ...cate, id: idOf(cate) };
}

/**
 * The goods the shop's grid lists under a category (its own and those of the categories below
 * it), sorted by name: those on sale and not on discount.
 */
export function gridGoodsUnder(shopName: string, cateName: string): string[] {
  const rows = seedRows();
  const shopId = shopNamed(shopName).id;
  const ids = new Set([goodsCateNamed(shopName, cateName).id]);
  for (let grew = true; grew;) {
    grew = false;
    for (const c of rows.goods_cates)
      if (c.shop_id === shopId && !ids.has(idOf(c)) && ids.has(c.parent_id)) {
        ids.add(idOf(c));
        grew = true;
      }
  }
  const onDiscount = discountGoodsOf(shopName);
  return rows.goods
    .filter((g) => g.shop_id === shopId && (g.status ?? 1) === 1 && ids.has(g.goods_cate_id))
    .map((g) => g.name)
    .filter((name) => !onDiscount.has(name))
    .sort();
}

/** the first grid page of all the shop's goods, as the server orders them, less the discount goods */
export async function firstGridPage(shopName: string): Promise<string[]> {
  const reply = await api<{ name: string }[]>(
    'api_goods/goods/lists',
    { shop_id: shopNamed(shopName).id },
    undefined,
    { 'page-num': 1, 'page-limit': 10 },
  );
  const onDiscount = discountGoodsOf(shopName);
  return reply.data.map((g) => g.name).filter((name) => !onDiscount.has(name));
}

// ------------------------------------------------------------------ the shop page

export const shopWin = (page: Page) => win(page, 'BarShopsListDetail');

/** the name of the window on top */
export const topWindow = (page: Page) =>
  page.evaluate(() => {
    const wins = document.querySelectorAll<HTMLElement>('[data-shell-win]');
    return wins[wins.length - 1]?.dataset.shellWin;
  });
export const shopFrame = (page: Page) => frame(page, 'BarShopsListDetail');

/**
 * "平台活动" on the home header, the shop's advert (tapped away from a video's play control):
 * the shop page with its card.
 */
export async function openShopFromActivity(page: Page, shopName = TEA_SHOP) {
  const ads = (
    await api<{ shop_info?: { id: number } }[]>('api_query/ad_releases/index', {}, undefined, {
      'page-num': 1,
      'page-limit': 6,
    })
  ).data;
  const index = ads.findIndex((ad) => ad.shop_info?.id === shopNamed(shopName).id);
  expect(index, `the activity page advertises ${shopName}`).toBeGreaterThanOrEqual(0);

  await page.locator('.shell__header--home').getByRole('button', { name: '平台活动' }).click();
  const carousel = frame(page, 'BarActivity').locator('.carousel');
  await visible(carousel);
  const dot = carousel.getByRole('button', { name: `第${index + 1}张` });
  await dot.click();
  await expect.poll(() => dot.getAttribute('aria-current')).toBe('true');
  // the top left corner of the slide: away from the play control in its middle
  await carousel
    .locator('.van-swipe-item')
    .nth(index)
    .click({ position: { x: 24, y: 24 } });

  await visible(shopWin(page).getByRole('heading', { name: '商家详情' }));
  await visible(shopFrame(page).getByRole('heading', { name: shopName }));
  return shopFrame(page);
}

/** the fact of the shop card that starts with `label` ("收藏：") */
export const shopFact = (page: Page, label: string) =>
  shopFrame(page).locator('.shop__facts li', { hasText: label });

/** "收藏：123 人" → 123 */
export async function collectionCount(page: Page): Promise<number> {
  const text = await shopFact(page, '收藏：').innerText();
  const m = /^收藏：(\d+) 人$/.exec(text.trim());
  if (!m) throw new Error(`not a collection count: ${text}`);
  return Number(m[1]);
}

/** the header's star: its name says what a tap does */
export const shopStar = (page: Page) => shopWin(page).locator('.shop-win__collect');

/** the discount block of an activity */
export const discountBlock = (page: Page, name: string) =>
  shopFrame(page).locator('.shop__discount', { has: page.getByRole('heading', { name }) });

/** "1天 01: 01: 01" or "01: 01: 01" → seconds */
export function countdownSeconds(text: string): number {
  const m = /^(?:(\d+)天 )?(\d{2}): (\d{2}): (\d{2})$/.exec(text.trim());
  if (!m) throw new Error(`not a countdown: "${text}"`);
  return Number(m[1] ?? 0) * 86400 + Number(m[2]) * 3600 + Number(m[3]) * 60 + Number(m[4]);
}

/** taps a goods of a discount block, showing its carousel slide first when there is one */
export async function openDiscountGoods(page: Page, activity: string, goodsName: string) {
  const block = discountBlock(page, activity);
  // the cells come with the carousel, a moment after the activities
  await visible(block.locator('.shop__deal', { hasText: goodsName }).first());
  const dots = block.locator('.carousel__dot');
  if ((await dots.count()) > 0) {
    const slides = block.locator('.van-swipe-item');
    const index = await slides.evaluateAll(
      (all, name) => all.findIndex((s) => (s.textContent ?? '').includes(name)),
      goodsName,
    );
    const dot = dots.nth(index);
    await dot.click();
    await expect.poll(() => dot.getAttribute('aria-current')).toBe('true');
    await slides.nth(index).locator('.shop__deal', { hasText: goodsName }).click();
  } else {
    await block.locator('.shop__deal', { hasText: goodsName }).click();
  }
  const detail = win(page, 'BaseDiscountGoodsDetail');
  await visible(detail.getByRole('heading', { name: goodsName, exact: true, level: 1 }));
  return detail;
}

/** the category column showing `label` */
export const cateColumn = (page: Page, n: number) =>
  shopFrame(page).locator('.shop__columns .shop__column').nth(n);
export const columnLabels = (page: Page) =>
  texts(shopFrame(page).locator('.shop__columns .shop__column-label'));

/** opens column n's pop-up and chooses an entry; waits for the grid to settle */
export async function chooseCate(page: Page, n: number, name: string) {
  await cateColumn(page, n).click();
  const pop = shopFrame(page).locator('.shop__pop').filter({ visible: true });
  await pop.getByRole('button', { name, exact: true }).click();
  await expect.poll(() => pop.count()).toBe(0);
  await settled(page);
}

export const gridNames = (page: Page) =>
  texts(shopFrame(page).locator('.shop__grid .shop__item-name'));
export const sortedGridNames = async (page: Page) => (await gridNames(page)).sort();

/** taps a goods of the grid: its detail window */
export async function openGridGoods(page: Page, name: string) {
  await shopFrame(page).locator('.shop__item', { hasText: name }).click();
  const detail = win(page, 'BaseGoodsDetail');
  await visible(detail.getByRole('heading', { name, exact: true, level: 1 }));
  await settled(page);
  return detail;
}

// ------------------------------------------------------------------ goods detail and sheet

/** a detail window's own content frame (both detail windows name theirs `BaseGoodsDetail`) */
export const contentOf = (detail: Locator) =>
  detail.locator('[data-shell-frame="BaseGoodsDetail"]');

export const footerButton = (detail: Locator, label: string) =>
  detail.locator('footer').getByRole('button', { name: label, exact: true });

/** the spec sheet of a detail window, once its chips are there */
export async function openedSheet(detail: Locator) {
  const sheet = detail.locator('[data-shell-frame="specs"]');
  await visible(sheet.getByRole('heading', { name: '选择商品规格' }));
  const content = detail.locator('[data-shell-frame="specs_content"]');
  await visible(content.locator('.sheet__price'));
  return { sheet, content };
}

export const sheetGone = (detail: Locator) =>
  expect.poll(() => detail.locator('[data-shell-frame="specs"]').count()).toBe(0);

export const chip = (content: Locator, dimension: string, option: string) =>
  content
    .getByRole('group', { name: dimension })
    .getByRole('button', { name: option, exact: true });

/** the chips that are marked chosen */
export const markedChips = (content: Locator) =>
  texts(content.locator('.sheet__chip[aria-pressed="true"]'));

export const sheetPrice = (content: Locator) => content.locator('.sheet__now').innerText();
export const sheetStock = (content: Locator) => content.locator('.sheet__stock').innerText();

/** chooses one option per dimension, in order */
export async function choose(content: Locator, options: Record<string, string>) {
  for (const [dimension, option] of Object.entries(options)) {
    const button = chip(content, dimension, option);
    await button.click();
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true');
  }
}

/** counts the add-to-cart requests the page sends from now on */
export function countCartSaves(page: Page) {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/index.php/api_goods/carts/save')) seen.push(request);
  });
  return {
    count: () => seen.length,
    bodies: () => seen.map((r) => r.postDataJSON() as Record<string, unknown>),
  };
}

/** waits for the next add-to-cart reply and the toast it brings */
export async function cartReply(page: Page, action: () => Promise<void>, msg: string) {
  const reply = page.waitForResponse((r) => r.url().endsWith('/index.php/api_goods/carts/save'));
  await action();
  const json = (await (await reply).json()) as { code: number; msg: string };
  expect(json.msg).toBe(msg);
  await visible(toast(page).getByText(msg, { exact: true }));
  return json;
}
