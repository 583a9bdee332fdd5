/*
 * Checks the seeded demo rows for adverts, banners and tags. The rows are built once and only read
 * by the tests; adverts are put in order, filtered to those running at NOW and then cut into
 * pages.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_VIDEO_ADDRESS, PICTURE_URL_PREFIX } from '../../pictures/address';
import { idOf, NOW, seededRows } from './test-support';

const rows = seededRows();
/**
 * The end is exclusive: an advert starting exactly at NOW runs, one ending exactly at NOW is over.
 */
const running = (a: { start_at: number; end_at: number }) => a.start_at <= NOW && NOW < a.end_at;
/**
 * Copied first, because sort reorders in place. A missing sort counts as 0, and ties fall back to
 * the id.
 */
const bySort = [...rows.ad_releases].sort(
  (a, b) => (a.sort ?? 0) - (b.sort ?? 0) || idOf(a) - idOf(b),
);
const onAir = bySort.filter(running);
/** six a page, as the activity page (1) and the trade-area tab (2) ask */
const page = (n: number) => onAir.slice((n - 1) * 6, n * 6);

describe('adverts', () => {
  it('fill page 1 and page 2 of six with running adverts', () => {
    expect(page(1)).toHaveLength(6);
    // With page 1 full, this needs at least seven running adverts.
    expect(page(2).length).toBeGreaterThan(0);
  });

  it('show pictures, and on page 1 a video and an advert of no shop', () => {
    for (const ad of onAir) {
      if (ad.type === 1)
        expect(ad.file.startsWith(PICTURE_URL_PREFIX) && ad.file.endsWith('.png')).toBe(true);
      else {
        expect(ad.type).toBe(2);
        expect(ad.file).toBe(DEMO_VIDEO_ADDRESS);
        expect(ad.poster?.startsWith(PICTURE_URL_PREFIX)).toBe(true);
      }
    }
    expect(page(1).some((ad) => ad.type === 2)).toBe(true);
    expect(page(1).some((ad) => ad.shop_id === null)).toBe(true);
    expect(page(2).some((ad) => ad.type === 2)).toBe(true);
    expect(onAir.filter((ad) => ad.type === 1).length).toBeGreaterThan(onAir.length / 2);
  });

  it('keep one ended and one not yet begun among the running ones', () => {
    const ended = bySort.filter((ad) => ad.end_at <= NOW);
    const coming = bySort.filter((ad) => ad.start_at > NOW);
    expect(ended).toHaveLength(1);
    expect(coming).toHaveLength(1);
    // a list that forgot the time would show them on the pages
    const position = (ad: (typeof bySort)[number]) => bySort.indexOf(ad);
    // Positions count in bySort, which still holds adverts that are not running: index 0 to 5
    // would be page 1, and 6 to 11 page 2.
    expect(position(ended[0])).toBeLessThan(6);
    expect(position(coming[0])).toBeLessThan(12);
  });

  it('name shops that exist', () => {
    const shops = new Set(rows.shops.map(idOf));
    const named = rows.ad_releases.flatMap((ad) => (ad.shop_id ? [ad.shop_id] : []));
    // Without this, the next check would pass on an empty list.
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((id) => !shops.has(id))).toEqual([]);
  });
});

describe('banners and tags', () => {
  it('give the home carousel our own pictures', () => {
    expect(rows.banners.length).toBeGreaterThan(0);
    for (const banner of rows.banners) {
      expect(banner.type_id).toBe(31);
      expect(banner.img.startsWith(PICTURE_URL_PREFIX)).toBe(true);
    }
  });

  it('give every tag goods', () => {
    for (const tag of rows.tags) {
      // The tag's name is the failure message, showing which tag has no goods.
      expect(rows.goods_tags.filter((t) => t.tag_id === tag.id).length, tag.name).toBeGreaterThan(
        0,
      );
    }
  });
});
