import type { GeoPoint } from '../../types';
import { metresPerPixel, project, unproject, type Pixel } from './projection';

/**
 * The streets under the map: made up, but the same wherever and whenever one looks, since
 * every road, park and pond is derived from its place on the world grid. A few real waters of
 * the demo city (西湖, 钱塘江, 运河) are drawn where they lie.
 */

/** pixels between two streets, at every zoom level */
export const STREET_SPACING = 160;

export type RoadRank = 0 | 1 | 2;

export interface Road {
  rank: RoadRank;
  from: Pixel;
  to: Pixel;
}

export interface Area {
  kind: 'park' | 'pond';
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Water {
  name: string;
  /** a closed outline (a lake) or a centre line with a width in pixels (a river) */
  shape: { outline: Pixel[] } | { line: Pixel[]; width: number };
  label?: Pixel;
}

export interface Background {
  roads: Road[];
  areas: Area[];
  waters: Water[];
}

/** world-pixel box to cover */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** a repeatable number in [0, 1) for a grid position */
export function hash(a: number, b: number, salt: number): number {
  let h = Math.imul(a | 0, 0x27d4eb2d) ^ Math.imul(b | 0, 0x165667b1) ^ Math.imul(salt, 0x9e3779b9);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** where street `i` of an axis runs: near `i` spacings, a little off the straight grid */
function line(i: number, axis: number): number {
  return i * STREET_SPACING + (hash(i, axis, 1) - 0.5) * STREET_SPACING * 0.3;
}

const rank = (i: number): RoadRank => (i % 16 === 0 ? 2 : i % 4 === 0 ? 1 : 0);

/** one street of four in a block is missing, so the grid reads as a town, not graph paper */
const MISSING_STREET = 0.28;

const WATERS: { name: string; outline?: GeoPoint[]; line?: GeoPoint[]; metres?: number }[] = [
  {
    name: '西湖',
    outline: [
      { lon: 120.1598, lat: 30.2585 },
      { lon: 120.1572, lat: 30.2628 },
      { lon: 120.1515, lat: 30.2647 },
      { lon: 120.1438, lat: 30.2638 },
      { lon: 120.1362, lat: 30.2598 },
      { lon: 120.1336, lat: 30.2522 },
      { lon: 120.1348, lat: 30.2432 },
      { lon: 120.1398, lat: 30.2362 },
      { lon: 120.1478, lat: 30.2334 },
      { lon: 120.1548, lat: 30.2356 },
      { lon: 120.1597, lat: 30.2425 },
      { lon: 120.1612, lat: 30.2505 },
    ],
  },
  {
    name: '钱塘江',
    metres: 1000,
    line: [
      { lon: 120.05, lat: 30.165 },
      { lon: 120.1, lat: 30.185 },
      { lon: 120.145, lat: 30.203 },
      { lon: 120.185, lat: 30.218 },
      { lon: 120.225, lat: 30.238 },
      { lon: 120.26, lat: 30.265 },
      { lon: 120.3, lat: 30.285 },
    ],
  },
  {
    name: '京杭运河',
    metres: 70,
    line: [
      { lon: 120.118, lat: 30.345 },
      { lon: 120.136, lat: 30.318 },
      { lon: 120.149, lat: 30.3 },
      { lon: 120.161, lat: 30.289 },
      { lon: 120.175, lat: 30.2845 },
      { lon: 120.192, lat: 30.287 },
      { lon: 120.21, lat: 30.296 },
    ],
  },
];

function overlaps(points: Pixel[], margin: number, box: Box): boolean {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return (
    Math.max(...xs) + margin >= box.left &&
    Math.min(...xs) - margin <= box.right &&
    Math.max(...ys) + margin >= box.top &&
    Math.min(...ys) - margin <= box.bottom
  );
}

function waters(box: Box, zoom: number): Water[] {
  const lat = unproject({ x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 }, zoom).lat;
  const found: Water[] = [];
  for (const water of WATERS) {
    const points = (water.outline ?? water.line ?? []).map((p) => project(p, zoom));
    if (water.outline) {
      if (!overlaps(points, 0, box)) continue;
      const label = {
        x: points.reduce((sum, p) => sum + p.x, 0) / points.length,
        y: points.reduce((sum, p) => sum + p.y, 0) / points.length,
      };
      found.push({ name: water.name, shape: { outline: points }, label });
    } else {
      const width = Math.max(2, (water.metres ?? 50) / metresPerPixel(lat, zoom));
      if (!overlaps(points, width, box)) continue;
      found.push({ name: water.name, shape: { line: points, width } });
    }
  }
  return found;
}

/** Roads, parks, ponds and waters over a world-pixel box at one zoom level. */
export function background(box: Box, zoom: number): Background {
  const roads: Road[] = [];
  const areas: Area[] = [];
  const first = (edge: number) => Math.floor(edge / STREET_SPACING) - 1;
  const last = (edge: number) => Math.ceil(edge / STREET_SPACING) + 1;
  const [i0, i1] = [first(box.left), last(box.right)];
  const [j0, j1] = [first(box.top), last(box.bottom)];

  // streets run between the main roads in blocks of four; a minor street may miss a block
  for (const [axis, a0, a1, b0, b1] of [
    [0, i0, i1, j0, j1],
    [1, j0, j1, i0, i1],
  ] as const) {
    for (let a = a0; a <= a1; a++) {
      const at = line(a, axis);
      for (let block = Math.floor(b0 / 4); block * 4 <= b1; block++) {
        if (rank(a) === 0 && hash(a, block, 2 + axis) < MISSING_STREET) continue;
        const start = line(block * 4, 1 - axis);
        const end = line(block * 4 + 4, 1 - axis);
        roads.push(
          axis === 0
            ? { rank: rank(a), from: { x: at, y: start }, to: { x: at, y: end } }
            : { rank: rank(a), from: { x: start, y: at }, to: { x: end, y: at } },
        );
      }
    }
  }

  for (let i = i0; i < i1; i++) {
    for (let j = j0; j < j1; j++) {
      const h = hash(i, j, 7);
      if (h >= 0.085) continue;
      const [x0, x1, y0, y1] = [line(i, 0), line(i + 1, 0), line(j, 1), line(j + 1, 1)];
      const inset = h < 0.07 ? 9 : 22;
      areas.push({
        kind: h < 0.07 ? 'park' : 'pond',
        x: x0 + inset,
        y: y0 + inset,
        w: x1 - x0 - 2 * inset,
        h: y1 - y0 - 2 * inset,
      });
    }
  }

  roads.sort((a, b) => a.rank - b.rank);
  return { roads, areas, waters: waters(box, zoom) };
}
