/*
 * Serves a small set of built client files from an in-memory map and checks the headers and bodies
 * that come back. Files under `/assets/` may be kept for a year, while the page and the other
 * fixed names must be revalidated. The page itself is filled in per request from the `banners`
 * table, so the nested tests change rows there and compare the body with `PAGE` or with the result
 * of `preload`. Those nested tests share the table and run in order.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from './helper';

const YEAR = 'public, max-age=31536000, immutable';
/**
 * Twenty characters repeated 200 times give about 4000 bytes, enough for compression to be
 * worthwhile; a tiny file might be sent plain and leave the brotli check without a subject.
 */
const script = `export const rows = [${'"a row of the list",'.repeat(200)}];\n`;

const PAGE =
  '<!doctype html><head><title>同城优选</title></head><div id="launch" hidden><!--launch-banner--></div><script src="/assets/index-Ab12Cd.js">';

const { app, db } = await makeApp(
  {},
  {
    'index.html': PAGE,
    'sw.js': 'self.addEventListener("fetch", () => {});\n',
    'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'assets/index-Ab12Cd.js': script,
    'assets/shell-Ef34Gh.css': 'body{margin:0}\n',
  },
);

describe('the built client', () => {
  // A name with a hash changes with its content, so it can be kept for a year. The other names
  // stay the same from build to build and have to be asked for again.
  it.each([
    ['/assets/index-Ab12Cd.js', 'application/javascript; charset=utf-8', YEAR],
    ['/assets/shell-Ef34Gh.css', 'text/css; charset=utf-8', YEAR],
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'application/javascript; charset=utf-8', 'no-cache'],
    ['/favicon.svg', 'image/svg+xml', 'no-cache'],
  ])('%s goes as %s with cache-control %s', async (url, type, cacheControl) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('keeps the year when the file comes compressed or not modified', async () => {
    const url = '/assets/index-Ab12Cd.js';
    const brotli = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(brotli.headers['cache-control']).toBe(YEAR);

    const plain = await app.inject({ method: 'GET', url });
    // A 304 carries no body, but its headers renew the stored copy, so the year has to be repeated
    // on it.
    const again = await app.inject({
      method: 'GET',
      url,
      headers: { 'if-none-match': String(plain.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers['cache-control']).toBe(YEAR);
  });

  describe("the page names the home carousel's first picture for preloading and its launch layer", () => {
    const banner = (
      img: string,
      sort: number,
      values: { type_id?: number; status?: number } = {},
    ) =>
      db
        .insertInto('banners')
        .values({
          type_id: 31,
          title: 'b',
          img,
          link: '',
          sort,
          status: 1,
          created_at: 0,
          ...values,
        })
        .execute();
    const page = async (url = '/') => (await app.inject({ method: 'GET', url })).body;
    // Builds the expected page from `PAGE` by filling its two insertion points, the end of the
    // head and the launch marker. `href` goes in as given, so callers pass it already escaped.
    const preload = (href: string) =>
      PAGE.replace(
        '</head>',
        `  <link rel="preload" as="image" fetchpriority="high" href="${href}">\n  </head>`,
      ).replace('<!--launch-banner-->', `<img class="launch__banner" src="${href}" alt="">`);

    it('goes as built while there is no banner, and names the first listed one later', async () => {
      expect(await page()).toBe(PAGE);
      // Both rows sort ahead of or level with the later ones but do not count: the first has
      // status 0, the second another type.
      await banner('/public/pictures/banner/aa0000/x.png', 1, { status: 0 });
      await banner('/public/pictures/banner/bb0000/x.png', 0, { type_id: 32 });
      expect(await page()).toBe(PAGE);

      await banner('/public/pictures/banner/cc0000/%E6%96%B0%20b.png?v=1&w=750', 2);
      // Inserted second but with the lower sort, so this picture is named: `sort` decides, not the
      // order of insertion.
      await banner('/public/pictures/banner/dd0000/first.png', 1);
      const named = preload('/public/pictures/banner/dd0000/first.png');
      expect(await page('/')).toBe(named);
      expect(await page('/index.html')).toBe(named);
    });

    // An undefined second value means the address must not reach the page, which then goes out as
    // built. For an accepted one, `&` and `"` are escaped for the attribute.
    it.each([
      ['"><script>alert(1)</script>', undefined],
      ['javascript:alert(1)', undefined],
      ['//elsewhere.example/x.png', undefined],
      ['/a.png?x=1&y="2"', '/a.png?x=1&amp;y=&quot;2&quot;'],
      ['https://cdn.example/b.png', 'https://cdn.example/b.png'],
    ])('a first picture %s is named as %s', async (img, href) => {
      await db.deleteFrom('banners').execute();
      await banner(img, 0);
      expect(await page()).toBe(href ? preload(href) : PAGE);
    });

    it('is revalidated: the same page is not sent twice', async () => {
      const first = await app.inject({ method: 'GET', url: '/' });
      expect(first.headers['cache-control']).toBe('no-cache');
      const again = await app.inject({
        method: 'GET',
        url: '/',
        headers: { 'if-none-match': String(first.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');

      // Without a `where` this changes the banner left by the last case above. The old etag must
      // then no longer match, although the built file is the same.
      await db.updateTable('banners').set({ img: '/c.png' }).execute();
      const changed = await app.inject({
        method: 'GET',
        url: '/',
        headers: { 'if-none-match': String(first.headers.etag) },
      });
      expect(changed.statusCode).toBe(200);
      expect(changed.body).toBe(preload('/c.png'));
    });
  });

  it('answers a missing build file with 404, never kept', async () => {
    const response = await app.inject({ method: 'GET', url: '/assets/index-Old000.js' });
    expect(response.statusCode).toBe(404);
    // A kept 404 would outlive the moment the file appears.
    expect(response.headers['cache-control']).toBeUndefined();
    expect(response.json()).toEqual({ code: 0, msg: '页面不存在', data: null });
  });
});
