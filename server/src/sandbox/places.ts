import { z } from 'zod';
import { distanceMetres } from '../../../contract/geo';
import type { Db } from '../db/database';

/** The map provider's nearby search, as the client's map stand-in asks it. */
export const nearbyQuery = z.object({
  lon: z.coerce.number().min(-180).max(180),
  lat: z.coerce.number().min(-90).max(90),
  keyword: z.string().max(50).default(''),
  radius: z.coerce.number().int().min(1).max(50_000).default(3000),
  page: z.coerce.number().int().min(1).max(1000).default(1),
  pageSize: z.coerce.number().int().min(1).max(50).default(20),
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
  /** metres from the search centre */
  distance: number;
}

/**
 * Places of the sandbox's place table within `radius` of the centre, nearest first; a keyword
 * keeps those whose name or address holds it. One page of `pageSize`.
 */
export async function nearbyPlaces(db: Db, query: NearbyQuery): Promise<Place[]> {
  const keyword = query.keyword.trim();
  const rows = await db.selectFrom('places').selectAll().orderBy('id').execute();
  const centre = { lon: query.lon, lat: query.lat };
  return rows
    .filter((row) => !keyword || row.name.includes(keyword) || row.address.includes(keyword))
    .map((row) => ({
      id: `P${row.id}`,
      name: row.name,
      address: row.address,
      type: row.kind,
      lon: row.longitude,
      lat: row.latitude,
      distance: Math.round(distanceMetres(centre, { lon: row.longitude, lat: row.latitude })),
    }))
    .filter((place) => place.distance <= query.radius)
    .sort((a, b) => a.distance - b.distance)
    .slice((query.page - 1) * query.pageSize, query.page * query.pageSize);
}
