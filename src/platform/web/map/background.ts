import type { GeoPoint } from '../../types';
import { metresPerPixel, project, unproject, type Pixel } from './projection';

/**
 * The streets under the map: made up, but the same wherever and whenever one looks, since
 * every road, park and pond is derived from its place on the world grid. A few real waters of
 * the demo city (西湖, 钱塘江, 运河) are drawn where they lie.
 */

/** metres, near enough, between two streets: the grid is laid out in world pixels of zoom 17 */
export const STREET_SPACING = 110;
const GRID_ZOOM = 17;
/** a road level is drawn when its roads lie at least this many pixels apart */
const MIN_GAP_PX = 36;
/** one street in four is missing along a block, so the grid reads as a town, not graph paper */
const MISSING_STREET = 0.28;

/** 0 a street, 1 a main road, 2 an avenue */
export type RoadRank = 0 | 1 | 2;

export interface Road {
  rank: RoadRank;
  from: Pixel;
  to: Pixel;
}

export interface Area {
  kind: 'park' | 'pond' | 'building';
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

/** the level of grid line `i`: how often 4 divides it (streets 0, main roads 1, ...) */
function level(i: number): number {
  let l = 0;
  for (let n = Math.abs(i); l < 12 && n % 4 === 0; n /= 4) l++;
  return l;
}

/** where grid line `i` of an axis runs, in grid units; streets stray a little off the grid */
function line(i: number, axis: number): number {
  const stray = level(i) === 0 ? (hash(i, axis, 1) - 0.5) * 0.3 : 0;
  return (i + stray) * STREET_SPACING;
}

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

/**
 * Roads, parks, ponds, buildings and waters over a world-pixel box at one zoom level. The
 * closest road level still `MIN_GAP_PX` apart is drawn as streets, the next as main roads, the
 * rest as avenues. Parks and ponds fill blocks of the finest level drawn while that is streets
 * or main roads; from zoom 16 on, buildings fill the streets' blocks.
 */
export function background(box: Box, zoom: number): Background {
  const scale = 2 ** (zoom - GRID_ZOOM);
  let base = 0;
  while (base < 12 && STREET_SPACING * 4 ** base * scale < MIN_GAP_PX) base++;
  const step = 4 ** base;
  const px = (units: number) => units * scale;
  const first = (edge: number) => (Math.floor(edge / scale / STREET_SPACING / step) - 1) * step;
  const last = (edge: number) => (Math.ceil(edge / scale / STREET_SPACING / step) + 1) * step;
  const [i0, i1] = [first(box.left), last(box.right)];
  const [j0, j1] = [first(box.top), last(box.bottom)];
  const rankOf = (i: number) => Math.min(2, level(i) - base) as RoadRank;

  const roads: Road[] = [];
  for (const [axis, a0, a1, b0, b1] of [
    [0, i0, i1, j0, j1],
    [1, j0, j1, i0, i1],
  ] as const) {
    for (let a = a0; a <= a1; a += step) {
      const at = px(line(a, axis));
      const rank = rankOf(a);
      // a street runs from main road to main road, four blocks, and may miss one such stretch
      for (let b = Math.floor(b0 / (4 * step)) * 4 * step; b < b1; b += 4 * step) {
        if (rank === 0 && hash(a, b, 2 + axis) < MISSING_STREET) continue;
        const [start, end] = [px(line(b, 1 - axis)), px(line(b + 4 * step, 1 - axis))];
        roads.push(
          axis === 0
            ? { rank, from: { x: at, y: start }, to: { x: at, y: end } }
            : { rank, from: { x: start, y: at }, to: { x: end, y: at } },
        );
      }
    }
  }

  const areas: Area[] = [];
  const cell = (i: number, j: number, size: number, inset: number) => {
    const [x0, x1] = [px(line(i, 0)), px(line(i + size, 0))];
    const [y0, y1] = [px(line(j, 1)), px(line(j + size, 1))];
    return { x: x0 + inset, y: y0 + inset, w: x1 - x0 - 2 * inset, h: y1 - y0 - 2 * inset };
  };
  // parks and ponds are blocks of streets or of main roads, no wider
  for (let i = i0; base <= 1 && i < i1; i += step) {
    for (let j = j0; j < j1; j += step) {
      const h = hash(i, j, 7 + base);
      if (h < 0.07) areas.push({ kind: 'park', ...cell(i, j, step, 7) });
      else if (h < 0.08) areas.push({ kind: 'pond', ...cell(i, j, step, 16) });
      else if (base === 0 && zoom >= 16) {
        // four lots to a block, most of them built on
        const block = cell(i, j, 1, 7);
        for (const [u, v] of [
          [0, 0],
          [1, 0],
          [0, 1],
          [1, 1],
        ]) {
          const lot = hash(i * 2 + u, j * 2 + v, 11);
          if (lot < 0.3) continue;
          const gap = 3 + lot * 5;
          areas.push({
            kind: 'building',
            x: block.x + (u * block.w) / 2 + gap,
            y: block.y + (v * block.h) / 2 + gap,
            w: block.w / 2 - 2 * gap,
            h: block.h / 2 - 2 * gap,
          });
        }
      }
    }
  }

  roads.sort((a, b) => a.rank - b.rank);
  return {
    roads,
    areas: areas.filter((a) => a.w > 2 && a.h > 2),
    waters: waters(box, zoom),
  };
}
