/** Discovery screens as a person uses them: the location selector, the feed, trade areas, shops. */
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { frame, win } from './accounts';

/** by 武林广场, where the demo marketplace lies */
export const NEAR_WULIN = { longitude: 120.1551, latitude: 30.2741 };
/** the location stand-in's own setting: no fallback position when the browser gives none */
export const NO_FALLBACK = { 'sandbox:locationFallback': 'off' };

/** the dialog on screen (alert, confirm, prompt) */
export const dialog = (page: Page) => page.locator('.shell-dialog').filter({ visible: true });

/** taps a dialog's button and waits for it to go */
export async function answerDialog(page: Page, button: string) {
  const box = dialog(page);
  await box.locator('.shell-dialog__button', { hasText: button }).click();
  await expect.poll(() => box.count()).toBe(0);
}

/** the place rows of the selector: name and distance text ("" when none) */
export function placeRows(page: Page) {
  return frame(page, 'BarHomeSettingAddress').locator('.select__place');
}

export async function placeList(page: Page) {
  return placeRows(page).evaluateAll((rows) =>
    rows.map((row) => ({
      name: row.querySelector('.select__name')?.textContent?.trim() ?? '',
      distance: row.querySelector('.select__distance')?.textContent?.trim() ?? '',
    })),
  );
}

/** "850m" → 850, "1.2km" → 1200; NaN for anything else */
export function metres(text: string): number {
  const m = /^(\d+(?:\.\d+)?)\s*(m|km)$/.exec(text.trim());
  if (!m) return Number.NaN;
  return Number(m[1]) * (m[2] === 'km' ? 1000 : 1);
}

export const ascending = (values: number[]) =>
  values.every((v, i) => i === 0 || values[i - 1] <= v);
export const descending = (values: number[]) =>
  values.every((v, i) => i === 0 || values[i - 1] >= v);

/** on the selector, taps a place by its row number; answers its name */
export async function choosePlace(page: Page, index = 0): Promise<string> {
  const row = placeRows(page).nth(index);
  const name = (await row.locator('.select__name').textContent())?.trim() ?? '';
  await row.click();
  await expect.poll(() => win(page, 'BarHomeSelectAddress').count()).toBe(0);
  return name;
}

/** first start near 武林广场: the selector lists places; the first one is chosen */
export async function chooseNearestPlace(page: Page): Promise<string> {
  await expect.poll(() => placeRows(page).count(), { timeout: 10_000 }).toBeGreaterThan(0);
  const name = await choosePlace(page, 0);
  await expect.poll(() => homeHeaderName(page)).toBe(name);
  return name;
}

export const homeHeaderName = (page: Page) =>
  page.locator('.shell__header--home .shell__location-name').innerText();

/** the scrolling box of a frame's page */
export const scroller = (page: Page, frameName: string) =>
  frame(page, frameName).locator('.shell-page__scroll').first();

/**
 * Scrolls a frame with the mouse wheel until it reaches its end once, as a person does who wants
 * the next page; content shorter than the frame gets one more turn of the wheel there.
 */
export async function scrollToEnd(page: Page, frameName: string) {
  const box = scroller(page, frameName);
  const rect = await box.boundingBox();
  if (!rect) throw new Error(`${frameName} is not on screen`);
  await page.mouse.move(rect.x + rect.width / 2, rect.y + rect.height / 2);
  const short = await box.evaluate((el) => {
    const atEnd = () => el.scrollHeight - el.clientHeight - el.scrollTop <= 1;
    el.dataset.e2eEnd = atEnd() ? '1' : '';
    el.addEventListener('scroll', () => atEnd() && (el.dataset.e2eEnd = '1'), { passive: true });
    return el.scrollHeight <= el.clientHeight;
  });
  if (short) {
    await page.mouse.wheel(0, 400);
    return;
  }
  for (let i = 0; i < 40; i++) {
    const left = await box.evaluate((el) =>
      el.dataset.e2eEnd ? 0 : el.scrollHeight - el.clientHeight - el.scrollTop,
    );
    if (left <= 0) return;
    await page.mouse.wheel(0, Math.min(left + 10, 1500));
    await page.waitForTimeout(50);
  }
  throw new Error(`${frameName} did not reach its end`);
}

/**
 * Pulls a frame down from its top with one finger and lets go, as a person starts a refresh
 * (the pull-to-refresh listens to touch events only).
 */
export async function pullDown(page: Page, frameName: string, distance = 180) {
  const box = scroller(page, frameName);
  await box.evaluate((el) => el.scrollTo({ top: 0 }));
  const rect = await box.boundingBox();
  if (!rect) throw new Error(`${frameName} is not on screen`);
  const x = Math.round(rect.x + rect.width / 2);
  const y = Math.round(rect.y + 40);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy, id: 1 }],
    });
  await touch('touchStart', 0);
  for (let dy = 10; dy <= distance; dy += 10) await touch('touchMove', dy);
  await touch('touchEnd', distance);
  await cdp.detach();
}

/** the main shell's tab button */
export const tabButton = (page: Page, label: string) =>
  page.locator('#shell-footer button').filter({ hasText: label });

/** waits for the blocking loading veil, if any, to go */
export async function settled(page: Page) {
  await expect.poll(() => page.locator('.shell-spinner').count()).toBe(0);
}

/** texts of the elements of a locator */
export const texts = (locator: Locator) =>
  locator.evaluateAll((els) => els.map((el) => (el.textContent ?? '').trim()));

/** "￥12.50" → 12.5 */
export const yuan = (text: string) => Number(text.replace(/[^\d.]/g, ''));

/** waits until every picture on screen has arrived, so a screenshot shows the screen as seen */
export async function picturesShown(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.images]
          .filter((img) => {
            const r = img.getBoundingClientRect();
            return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
          })
          .every((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true);
}
