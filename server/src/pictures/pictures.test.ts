/*
 * These tests send GET requests to an app instance and check the drawn pictures and the demo video
 * from the outside: status, headers and body. Most addresses that should work are built with
 * pictureAddress, while the refused ones are written by hand, because that function throws on a
 * bad colour or an overlong label. One app serves the whole file.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from '../../test/helper';
import { DEMO_VIDEO_ADDRESS, PICTURE_KINDS, pictureAddress } from './address';

const t = await makeApp();

async function get(url: string, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'GET', url, headers });
}

describe('the drawn pictures', () => {
  it.each(PICTURE_KINDS)('draws a %s as SVG that can be cached for good', async (kind) => {
    const reply = await get(pictureAddress(kind, 'c0392b', '蟹粉小笼包'));
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(reply.headers['cache-control']).toContain('immutable');
    expect(reply.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]*>.*<\/svg>$/s);
    // Avatars and tags draw just the first character, but the title element holds the whole label,
    // so this holds for each kind.
    expect(reply.body).toContain('蟹粉');
  });

  it('writes the label as text, never as markup', async () => {
    const reply = await get(pictureAddress('goods', '112233', '<script>&"x"'));
    expect(reply.statusCode).toBe(200);
    expect(reply.body).not.toContain('<script');
    // At about 7.2 ems the label is drawn as two lines, so the unbroken escaped string is found in
    // the title.
    expect(reply.body).toContain('&lt;script&gt;&amp;&quot;x&quot;');
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
  });

  // The label case has 25 characters, one over the limit; %0A reaches the handler decoded, as a
  // line feed.
  it.each([
    ['an unknown kind', '/public/pictures/logo/c0392b/x.png'],
    ['a colour that is not six hex digits', '/public/pictures/goods/red/x.png'],
    ['a colour with capitals', '/public/pictures/goods/C0392B/x.png'],
    ['another ending', '/public/pictures/goods/c0392b/x.svg'],
    ['an empty label', '/public/pictures/goods/c0392b/.png'],
    [
      'a label of 25 characters',
      `/public/pictures/goods/c0392b/${encodeURIComponent('字'.repeat(25))}.png`,
    ],
    ['a control character', '/public/pictures/goods/c0392b/a%0Ab.png'],
    ['a longer path', '/public/pictures/goods/c0392b/a/b.png'],
  ])('answers 404 for %s', async (_name, url) => {
    expect((await get(url)).statusCode).toBe(404);
  });

  it('serves the demo video in ranges, as players ask for it', async () => {
    const whole = await get(DEMO_VIDEO_ADDRESS);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp4');
    const part = await get(DEMO_VIDEO_ADDRESS, { range: 'bytes=0-99' });
    // Both ends of a byte range count, so 0-99 is 100 bytes.
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload).toHaveLength(100);
    expect((await get('/public/pictures/video/../address.ts')).statusCode).toBe(404);
  });
});
