import { z } from 'zod';
import { distanceMetres, type GeoPoint } from '../../../../contract/geo';

/** Degrees sent as a JSON number or as a decimal text, within ±`max`. */
export function degrees(max: number) {
  return z
    .union([
      z.number(),
      z
        .string()
        .trim()
        .regex(/^-?\d{1,3}(\.\d+)?$/)
        .transform(Number),
    ])
    .pipe(z.number().min(-max).max(max));
}

/** `longitude` / `latitude` of the current location; "" or null when none is stored */
export const longitude = z.union([z.literal(''), z.null(), degrees(180)]).optional();
export const latitude = z.union([z.literal(''), z.null(), degrees(90)]).optional();

/** The point both coordinates make, or none when either is missing. */
export function pointOf(lon: unknown, lat: unknown): GeoPoint | undefined {
  return typeof lon === 'number' && typeof lat === 'number' ? { lon, lat } : undefined;
}

/** 850 → "850m", 1234 → "1.2km": metres below a kilometre, then kilometres to one decimal */
export function distanceText(metres: number): string {
  const rounded = Math.round(metres);
  return rounded < 1000 ? `${rounded}m` : `${(metres / 1000).toFixed(1)}km`;
}

/** Rows by their distance from `from` (`asc`: nearest first), ties by id, with the metres. */
export function byDistance<R extends { id: number; longitude: number; latitude: number }>(
  rows: readonly R[],
  from: GeoPoint,
  direction: 'asc' | 'desc',
): { row: R; metres: number }[] {
  const sign = direction === 'asc' ? 1 : -1;
  return rows
    .map((row) => ({
      row,
      metres: distanceMetres(from, { lon: row.longitude, lat: row.latitude }),
    }))
    .sort((a, b) => sign * (a.metres - b.metres) || a.row.id - b.row.id);
}

/** the distance text of one row, for a list that keeps its own order */
export function distanceFrom(from: GeoPoint, row: { longitude: number; latitude: number }): string {
  return distanceText(distanceMetres(from, { lon: row.longitude, lat: row.latitude }));
}
