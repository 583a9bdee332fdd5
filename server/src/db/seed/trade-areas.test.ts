/*
 * Checks the seeded trade areas against the rest of the seed: their spread around the city centre,
 * the shops placed in them and the riders assigned to them. The rows are built in memory once,
 * when the module loads, and the tests share them, so a test must only read them. Shops are
 * matched to areas through `trade_area_id`, and distances are measured from the stored
 * coordinates.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_URL_PREFIX } from '../../pictures/address';
import { idOf, metres, seededRows } from './test-support';
import { CITY_CENTRE } from './trade-areas';

const rows = seededRows();
const shopsIn = (areaId: number) => rows.shops.filter((s) => s.trade_area_id === areaId);

describe('the trade areas', () => {
  it('are twelve or more, from half a kilometre to 15 km from the centre, nearest first unlike by id', () => {
    const areas = rows.trade_areas.map((a) => ({ id: idOf(a), far: metres(CITY_CENTRE, a) }));
    expect(areas.length).toBeGreaterThanOrEqual(12);
    for (const { far } of areas) {
      expect(far).toBeGreaterThanOrEqual(500);
      expect(far).toBeLessThanOrEqual(15_000);
    }
    // Sorts a copy: sorting `areas` itself would make both sides of the next comparison the same
    // order, and it could not pass.
    const nearest = [...areas].sort((a, b) => a.far - b.far);
    expect(nearest.map((a) => a.id)).not.toEqual(areas.map((a) => a.id));
    // far enough apart that the shown distances differ
    for (let i = 1; i < nearest.length; i++) {
      expect(nearest[i].far - nearest[i - 1].far).toBeGreaterThan(100);
    }
  });

  it('leave exactly one area without shops', () => {
    const empty = rows.trade_areas.filter((a) => shopsIn(idOf(a)).length === 0);
    expect(empty.map((a) => a.name)).toEqual(['九堡商圈']);
  });

  it('hold their shops within their radius, and have their own names and pictures', () => {
    for (const area of rows.trade_areas) {
      const centre = { lon: area.longitude, lat: area.latitude };
      for (const shop of shopsIn(idOf(area))) {
        // Covers shops with a fixed distance and bearing as well as randomly scattered ones; the
        // shop's name is the failure message.
        expect(metres(centre, shop), shop.name).toBeLessThanOrEqual(area.radius);
      }
      expect(area.thum.startsWith(PICTURE_URL_PREFIX)).toBe(true);
    }
    expect(new Set(rows.trade_areas.map((a) => a.name)).size).toBe(rows.trade_areas.length);
  });

  it('give every area with shops a rider', () => {
    for (const area of rows.trade_areas) {
      // The area without shops needs no rider, so it is skipped.
      if (shopsIn(idOf(area)).length === 0) continue;
      expect(
        rows.riders.some((r) => r.trade_area_id === area.id),
        area.name,
      ).toBe(true);
    }
  });
});
