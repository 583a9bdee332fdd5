import { z } from 'zod';
import { distanceMetres, parseGeoPoint, type GeoPoint } from '../../../contract/geo';

/** metres per second */
export const ROUTE_SPEED = { walk: 1.2, drive: 8 } as const;

export type RouteMode = keyof typeof ROUTE_SPEED;

const point = z
  .string()
  .max(64)
  .transform((text, ctx): GeoPoint => {
    const parsed = parseGeoPoint(text);
    if (parsed) return parsed;
    ctx.addIssue({ code: 'custom', message: 'a point is "lon,lat"' });
    return z.NEVER;
  });

/** The map provider's route search: `mode`, and `from` and `to` as "lon,lat". */
export const routeQuery = z.object({
  mode: z.enum(['walk', 'drive']),
  from: point,
  to: point,
});

export type RouteQuery = z.output<typeof routeQuery>;

export interface Route {
  mode: RouteMode;
  /** metres along the path */
  distance: number;
  /** seconds */
  duration: number;
  path: GeoPoint[];
}

/**
 * A route along a city grid: legs run east-west or north-south only. A walk crosses over
 * halfway along its way east-west; a drive takes the halfway east-west avenue, as a car keeps
 * to the bigger roads. Its length is the path's, its time that length at the mode's speed.
 */
export function planRoute({ mode, from, to }: RouteQuery): Route {
  const midLon = round6((from.lon + to.lon) / 2);
  const midLat = round6((from.lat + to.lat) / 2);
  const corners: GeoPoint[] =
    mode === 'walk'
      ? [
          { lon: midLon, lat: from.lat },
          { lon: midLon, lat: to.lat },
        ]
      : [
          { lon: from.lon, lat: midLat },
          { lon: to.lon, lat: midLat },
        ];
  const path = straighten([from, ...corners, to]);
  let metres = 0;
  for (let i = 1; i < path.length; i++) metres += distanceMetres(path[i - 1], path[i]);
  const distance = Math.round(metres);
  return { mode, distance, duration: Math.round(distance / ROUTE_SPEED[mode]), path };
}

/** degrees to six places: a tenth of a metre */
const round6 = (degrees: number) => Math.round(degrees * 1e6) / 1e6;

/** drops repeated points and corners that are no turn; a route keeps its two ends */
function straighten(points: GeoPoint[]): GeoPoint[] {
  const same = (a: GeoPoint, b: GeoPoint) => a.lon === b.lon && a.lat === b.lat;
  const kept = points.filter((p, i) => i === 0 || !same(p, points[i - 1]));
  const turns = kept.filter((p, i) => {
    if (i === 0 || i === kept.length - 1) return true;
    const [a, b] = [kept[i - 1], kept[i + 1]];
    return !((a.lon === p.lon && p.lon === b.lon) || (a.lat === p.lat && p.lat === b.lat));
  });
  return turns.length === 1 ? [turns[0], turns[0]] : turns;
}
