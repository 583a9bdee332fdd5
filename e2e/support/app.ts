/** Opens the app in Chromium at a phone viewport, and small helpers that read like a person's steps. */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const PHONE = { width: 390, height: 844 };
export const SCREENSHOTS = resolve(import.meta.dirname, '../out');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

let browser: Browser | undefined;

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowser() {
  await browser?.close();
  browser = undefined;
}

export const baseURL = () => inject('baseURL');
export const clientKey = () => inject('clientKey');

export interface PhoneOptions {
  /** where the browser says the phone is; with `locate` the page may ask for it */
  geolocation?: { longitude: number; latitude: number };
  /** the user allowed location; otherwise the browser refuses it */
  locate?: boolean;
  /** device settings kept outside the app's own keys (e.g. the location fallback), as is */
  device?: Record<string, string>;
}

/**
 * A fresh phone with the app open; `stored` is put into the app's storage before it starts.
 * Location is refused unless `phone.locate` allows it.
 */
export async function openApp(stored: Record<string, unknown> = {}, phone: PhoneOptions = {}) {
  const context: BrowserContext = await (
    await launch()
  ).newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: baseURL(),
    geolocation: phone.geolocation,
    permissions: phone.locate ? ['geolocation'] : [],
  });
  await context.addInitScript(
    ({ values, device }) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      for (const [key, value] of Object.entries(values))
        localStorage.setItem(`mkt:${key}`, JSON.stringify(value));
      for (const [key, value] of Object.entries(device)) localStorage.setItem(key, value);
    },
    { values: stored, device: phone.device ?? {} },
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto('/');
  return { context, page, errors };
}

export async function screenshot(page: Page, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), animations: 'disabled' });
}

/** Calls the server as the client does; `headers` adds paging and sort headers. */
export async function api<T = unknown>(
  path: string,
  body: unknown = {},
  token?: string,
  headers: Record<string, string | number> = {},
) {
  const reply = await fetch(`${baseURL()}/index.php/${path}`, {
    method: 'POST',
    headers: {
      auth: clientKey(),
      'client-type': 'app',
      'Content-Type': 'application/json;charset=utf-8',
      ...(token ? { token } : {}),
      ...Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, String(v)])),
    },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { code: number; msg: string; data: T };
}

/** The latest text-message code the sandbox "sent" to a number. */
export async function smsCode(mobile: string): Promise<string> {
  const reply = await fetch(`${baseURL()}/sandbox/sms?mobile=${mobile}`);
  const json = (await reply.json()) as { code?: string };
  if (!json.code) throw new Error(`no code was sent to ${mobile}`);
  return json.code;
}

/** A mobile number no other test uses. */
export function freshMobile(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}
