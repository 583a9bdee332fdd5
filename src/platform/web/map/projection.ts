import type { GeoPoint } from '../../types';

/** a point in world pixels at one zoom level, origin at the north-west corner */
export interface Pixel {
  x: number;
  y: number;
}

const TILE = 256;
const MAX_SIN = 0.9999;

/** world width in pixels: 256 at zoom 0, doubling with each level, as web maps do */
export function worldSize(zoom: number): number {
  return TILE * 2 ** zoom;
}

/** Web Mercator: lon/lat to world pixels */
export function project(p: GeoPoint, zoom: number): Pixel {
  const size = worldSize(zoom);
  const sin = Math.max(-MAX_SIN, Math.min(MAX_SIN, Math.sin((p.lat * Math.PI) / 180)));
  return {
    x: ((p.lon + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

export function unproject(px: Pixel, zoom: number): GeoPoint {
  const size = worldSize(zoom);
  const n = Math.PI - (2 * Math.PI * px.y) / size;
  return {
    lon: (px.x / size) * 360 - 180,
    lat: (Math.atan(Math.sinh(n)) * 180) / Math.PI,
  };
}

/** ground metres one pixel covers at this latitude */
export function metresPerPixel(lat: number, zoom: number): number {
  return (156543.03392 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;
}
