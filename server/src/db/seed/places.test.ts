/*
 * Checks the seeded places for what the map searches need: enough of them near two centres, one
 * keyword spread over the city, and unique names, each in a known county.
 */
import { describe, expect, it } from 'vitest';
import { placeNamed } from './places';
import { metres, seededRows } from './test-support';
import { CITY_CENTRE } from './trade-areas';

const rows = seededRows();
const wulin = placeNamed('武林广场');

describe('the place table', () => {
  it.each([
    ['the city centre', CITY_CENTRE],
    ['武林广场', { lon: wulin.longitude, lat: wulin.latitude }],
  ])('holds more than a page of 20 places within 3 km of %s', (_name, centre) => {
    const near = rows.places.filter((p) => metres(centre, p) <= 3000);
    expect(near.length).toBeGreaterThan(20);
  });

  it('names "广场" in several parts of the city, for a keyword search without a centre', () => {
    const squares = rows.places.filter((p) => p.name.includes('广场'));
    expect(squares.length).toBeGreaterThanOrEqual(6);
    // Counts distinct county codes, so many squares in one county would not be enough.
    expect(new Set(squares.map((p) => p.area_code)).size).toBeGreaterThanOrEqual(4);
    const far = squares.filter((p) => metres(CITY_CENTRE, p) > 3000);
    expect(far.length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...far.map((p) => metres(CITY_CENTRE, p)))).toBeGreaterThan(10_000);
  });

  it('gives each place its own name and a county of the demo city', () => {
    expect(new Set(rows.places.map((p) => p.name)).size).toBe(rows.places.length);
    // Counties are the regions right under city 330100. A place with another code is printed by
    // the failure, since the filtered list is compared with an empty one.
    const counties = new Set(rows.regions.filter((r) => r.parent_id === 330100).map((r) => r.id));
    expect(rows.places.filter((p) => !counties.has(p.area_code))).toEqual([]);
  });
});
