import { z } from 'zod';
import { distanceMetres, type GeoPoint } from '../../../contract/geo';
import type { Db } from '../db/database';

/** an empty query value counts as absent, as a form would send it */
const blankAsAbsent = (value: unknown) => (value === '' ? undefined : value);

/**
 * The map provider's nearby search, as the client's map stand-in asks it. `lon` and `lat`
 * come together or not at all: without them the keyword is searched over every place.
 */
export const nearbyQuery = z
  .object({
    lon: z.preprocess(blankAsAbsent, z.coerce.number().min(-180).max(180).optional()),
    lat: z.preprocess(blankAsAbsent, z.coerce.number().min(-90).max(90).optional()),
    keyword: z.string().max(50).default(''),
    radius: z.coerce.number().int().min(1).max(50_000).default(3000),
    page: z.coerce.number().int().min(1).max(1000).default(1),
    pageSize: z.coerce.number().int().min(1).max(50).default(20),
  })
  .refine((q) => (q.lon === undefined) === (q.lat === undefined), {
    message: 'lon and lat come together',
  });

export type NearbyQuery = z.output<typeof nearbyQuery>;

/** One place as the map provider answers it; the client stores it whole. */
export interface Place {
  id: string;
  name: string;
  address: string;
  type: string;
  lon: number;
  lat: number;
  /** metres from the search centre; absent when the search had none */
  distance?: number;
}

/**
 * One page of `pageSize` places whose name or address holds the keyword (any place when it is
 * empty). With a centre: those within `radius`, nearest first. Without one: the keyword is
 * required (no keyword, no places) and matches over the whole table, by id.
 */
export async function nearbyPlaces(db: Db, query: NearbyQuery): Promise<Place[]> {
  const keyword = query.keyword.trim();
  const centre: GeoPoint | undefined =
    query.lon !== undefined && query.lat !== undefined
      ? { lon: query.lon, lat: query.lat }
      : undefined;
  if (!centre && !keyword) return [];
  const rows = await db.selectFrom('places').selectAll().orderBy('id').execute();
  const matching = rows
    .filter((row) => !keyword || row.name.includes(keyword) || row.address.includes(keyword))
    .map((row): Place => ({
      id: `P${row.id}`,
      name: row.name,
      address: row.address,
      type: row.kind,
      lon: row.longitude,
      lat: row.latitude,
    }));
  const listed = centre
    ? matching
        .map((place) => ({
          ...place,
          distance: Math.round(distanceMetres(centre, { lon: place.lon, lat: place.lat })),
        }))
        .filter((place) => place.distance <= query.radius)
        .sort((a, b) => a.distance - b.distance)
    : matching;
  return listed.slice((query.page - 1) * query.pageSize, query.page * query.pageSize);
}
