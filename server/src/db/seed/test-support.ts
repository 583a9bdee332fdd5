/** The seed's rows built in memory, for the subject tests (no database, no password hashing). */
import { distanceMetres, type GeoPoint } from '../../../../contract/geo';
import type { People } from './customers';
import { buildSeedRows } from './index';
import { REVIEWERS } from './reviews';
import { emptyRows, type SeedRows } from './rows';

export const NOW = 1_750_000_000;

export const PEOPLE: People = {
  demoId: 1,
  demoMobile: '13800138000',
  reviewers: REVIEWERS.map(([mobile, nick], i) => [i + 2, mobile, nick]),
};

let built: SeedRows | undefined;

/** built once per test file */
export function seededRows(): SeedRows {
  if (!built) {
    built = emptyRows();
    buildSeedRows(built, PEOPLE, NOW);
  }
  return built;
}

/** ids are given by the builders; a row without one is a fault of the seed */
export function idOf(row: { id?: number }): number {
  if (row.id === undefined) throw new Error('a seeded row without id');
  return row.id;
}

export function metres(a: GeoPoint, b: { longitude: number; latitude: number }): number {
  return distanceMetres(a, { lon: b.longitude, lat: b.latitude });
}
