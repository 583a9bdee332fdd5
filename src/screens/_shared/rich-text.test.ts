/*
 * The sanitizer is bundled, loaded into a Chromium tab and called there with hostile and harmless
 * markup; a last group calls it directly in the test process, where there is no DOM. One browser
 * and one tab serve the whole file, so the list of recorded alerts is shared between tests.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'rolldown';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as richText from './rich-text';
import { sanitizeHtml } from './rich-text';

type InPage = { richText: typeof richText; ran: string[] };

/*
 * DOMPurify only holds in a real browser DOM: under happy-dom it lets scripts and handlers
 * through (DOMPurify does not support it). So the module runs here in Chromium, bundled as is.
 */

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * Three ways to run code, each with its own number, so a recorded alert tells which one got
 * through.
 */
const hostile =
  '<p>ok</p><img src=x onerror=alert(1)><script>alert(2)</script><a href="javascript:alert(3)">x</a>';

let browser: Browser | undefined;
let tab: Page;

/**
 * Nothing is written to disk; the `iife` format with a name makes the exports reachable as the
 * global `richText` in the tab.
 */
async function bundle(): Promise<string> {
  const result = await build({
    input: fileURLToPath(new URL('./rich-text.ts', import.meta.url)),
    write: false,
    output: { format: 'iife', name: 'richText' },
  });
  return result.output[0].code;
}

beforeAll(async () => {
  const code = await bundle();
  browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
  tab = await browser.newPage();
  await tab.setContent('<!doctype html><html><body><div id="out"></div></body></html>');
  // `alert` is replaced by a recorder before any test markup is shown, so a script that runs
  // leaves a trace instead of opening a dialog.
  await tab.evaluate(() => {
    const w = window as unknown as { ran: string[] };
    w.ran = [];
    window.alert = (n?: unknown) => void w.ran.push(String(n));
  });
  await tab.addScriptTag({ content: code });
});
afterAll(async () => browser?.close());

/**
 * The callback runs inside the tab and cannot see variables of this process, so the markup is
 * passed as an argument.
 */
const sanitize = (html: string) =>
  tab.evaluate((h) => (window as unknown as InPage).richText.sanitizeHtml(h), html);

describe.skipIf(!existsSync(chromiumPath))('sanitizeHtml in the browser', () => {
  it('keeps the harmless markup and drops scripts, handlers and javascript: addresses', async () => {
    const clean = await sanitize(hostile);
    // The link loses its `href` but keeps its text, and without an `href` the hook adds no
    // `target` or `rel`.
    expect(clean).toBe('<p>ok</p><img src="x"><a>x</a>');
  });

  it.each([
    ['<style>body{display:none}</style><b>b</b>', '<b>b</b>'],
    [
      '<svg><animate onbegin=alert(1) attributeName=href values=javascript:alert(1)></svg>',
      '<svg></svg>',
    ],
    [
      '<div><span onclick="x()">s</span><iframe src="/x"></iframe></div>',
      '<div><span>s</span></div>',
    ],
    [
      '<a href="https://shop.example/x">店</a>',
      '<a href="https://shop.example/x" target="_blank" rel="noopener noreferrer">店</a>',
    ],
    ['<h3>招牌</h3><ul><li>甜</li></ul>', '<h3>招牌</h3><ul><li>甜</li></ul>'],
  ])('%s → %s', async (html, clean) => {
    expect(await sanitize(html)).toBe(clean);
  });

  it('shown in the page, it runs nothing', async () => {
    const ran = await tab.evaluate(async (h) => {
      const w = window as unknown as InPage;
      const out = document.getElementById('out') as HTMLElement;
      out.innerHTML = w.richText.sanitizeHtml(h);
      // An image's error handler fires asynchronously, so the check waits 100 ms to give it the
      // chance to run.
      await new Promise((r) => setTimeout(r, 100));
      return { ran: w.ran, scripts: out.querySelectorAll('script').length };
    }, hostile);
    expect(ran).toEqual({ ran: [], scripts: 0 });
  });
});

describe('sanitizeHtml without a DOM', () => {
  it('shows nothing rather than unchecked markup', () => {
    // Non-empty markup gets '' because no purifier can be made; `undefined` returns '' earlier,
    // before one is asked for.
    expect(sanitizeHtml(hostile)).toBe('');
    expect(sanitizeHtml(undefined)).toBe('');
  });
});
