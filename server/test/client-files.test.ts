import { describe, expect, it } from 'vitest';
import { makeApp } from './helper';

const YEAR = 'public, max-age=31536000, immutable';
const script = `export const rows = [${'"a row of the list",'.repeat(200)}];\n`;

const { app } = await makeApp(
  {},
  {
    'index.html': '<!doctype html><title>同城优选</title><script src="/assets/index-Ab12Cd.js">',
    'sw.js': 'self.addEventListener("fetch", () => {});\n',
    'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'assets/index-Ab12Cd.js': script,
    'assets/shell-Ef34Gh.css': 'body{margin:0}\n',
  },
);

describe('the built client', () => {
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
    const again = await app.inject({
      method: 'GET',
      url,
      headers: { 'if-none-match': String(plain.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers['cache-control']).toBe(YEAR);
  });

  it('answers a missing build file with 404, never kept', async () => {
    const response = await app.inject({ method: 'GET', url: '/assets/index-Old000.js' });
    expect(response.statusCode).toBe(404);
    expect(response.headers['cache-control']).toBeUndefined();
    expect(response.json()).toEqual({ code: 0, msg: '页面不存在', data: null });
  });
});
