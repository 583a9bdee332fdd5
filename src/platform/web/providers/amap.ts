import { distanceMetres, parseGeoPoint } from '../../../../contract/geo';
import type { AmapService, GeoPoint, LocationResult, MapRoute, RouteMode } from '../../types';

/** where the demo marketplace lies: 武林广场 */
export const FALLBACK_POSITION: GeoPoint = { lon: 120.1551, lat: 30.2741 };

/**
 * The device's own override of the fallback, for tests and demos: "off" or "lon,lat". Read at
 * every location request, so it may change while the app runs.
 */
export const LOCATION_FALLBACK_KEY = 'sandbox:locationFallback';

/** a browser that never answers (a permission prompt left open) must not hold the page */
const LOCATE_GIVE_UP_MS = 15_000;
const CALL_TIMEOUT_MS = 10_000;

export interface AmapOptions {
  /** the position when the browser gives none; null: none, the location then fails */
  fallback?: GeoPoint | null;
  fetchFn?: typeof fetch;
  geolocation?: Geolocation;
  /** where the device override is read */
  storage?: Pick<Storage, 'getItem'>;
}

const GEOLOCATION_ERRORS: Record<number, string> = {
  1: '定位失败: 用户拒绝了定位权限',
  2: '定位失败: 无法获取当前位置',
  3: '定位失败: 定位超时',
};

function locate(geolocation: Geolocation | undefined): Promise<LocationResult> {
  if (!geolocation) return Promise.resolve({ ok: false, error: '定位失败: 浏览器不支持定位' });
  return new Promise((resolve) => {
    const giveUp = setTimeout(
      () => resolve({ ok: false, error: GEOLOCATION_ERRORS[3] }),
      LOCATE_GIVE_UP_MS,
    );
    geolocation.getCurrentPosition(
      (p) => {
        clearTimeout(giveUp);
        resolve({ ok: true, point: { lon: p.coords.longitude, lat: p.coords.latitude } });
      },
      (error) => {
        clearTimeout(giveUp);
        resolve({ ok: false, error: GEOLOCATION_ERRORS[error.code] ?? GEOLOCATION_ERRORS[2] });
      },
      { timeout: 8000, maximumAge: 60_000 },
    );
  });
}

function isPoint(value: unknown): value is GeoPoint {
  const p = value as GeoPoint | null;
  return (
    typeof p === 'object' &&
    p !== null &&
    Number.isFinite(p.lon) &&
    Number.isFinite(p.lat) &&
    Math.abs(p.lon) <= 180 &&
    Math.abs(p.lat) <= 90
  );
}

function asRoute(value: unknown, mode: RouteMode): MapRoute | undefined {
  const r = value as Partial<MapRoute> | null;
  if (typeof r !== 'object' || r === null) return undefined;
  const { distance, duration, path } = r;
  if (typeof distance !== 'number' || typeof duration !== 'number') return undefined;
  if (!Array.isArray(path) || path.length < 2 || !path.every(isPoint)) return undefined;
  return { mode, distance, duration, path: path.map((p) => ({ lon: p.lon, lat: p.lat })) };
}

const point = (p: GeoPoint) => `${p.lon},${p.lat}`;

/**
 * The map provider without its SDK. Location: the Geolocation API, else the fallback position
 * (the device override under `LOCATION_FALLBACK_KEY` first, then the build's), else a failure
 * whose text goes into an alert. Distances by formula. Places and routes from the server's
 * sandbox: `GET {origin}/sandbox/places/nearby?[lon&lat&radius&]keyword&page&pageSize`
 * (no centre: the keyword over every place) and `GET {origin}/sandbox/routes?mode&from&to`.
 */
export function createAmap(providerOrigin: string, options: AmapOptions = {}): AmapService {
  const fetchFn = options.fetchFn ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const buildFallback = options.fallback === undefined ? FALLBACK_POSITION : options.fallback;

  function fallback(): GeoPoint | null {
    let override: string | null = null;
    try {
      override = (options.storage ?? localStorage).getItem(LOCATION_FALLBACK_KEY);
    } catch {
      // storage switched off: the build's setting holds
    }
    if (override === null) return buildFallback;
    if (override.trim() === 'off') return null;
    const parsed = parseGeoPoint(override);
    if (!parsed)
      console.warn(`[amap] ${LOCATION_FALLBACK_KEY} "${override}" is not "off" or "lon,lat"`);
    return parsed ?? buildFallback;
  }

  /** the sandbox's JSON, `undefined` when it refused; throws when it could not be reached */
  async function getJson(path: string, query: URLSearchParams): Promise<unknown> {
    const response = await fetchFn(`${providerOrigin}${path}?${query}`, {
      signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
    });
    return response.ok ? response.json() : undefined;
  }

  return {
    async getLocation() {
      const found = await locate(
        options.geolocation ??
          (typeof navigator === 'undefined' ? undefined : navigator.geolocation),
      );
      if (found.ok) return found;
      const point = fallback();
      return point ? { ok: true, point: { ...point } } : found;
    },

    distance: distanceMetres,

    async searchNearby(o) {
      const query = new URLSearchParams();
      if (o.center) {
        query.set('lon', String(o.center.lon));
        query.set('lat', String(o.center.lat));
        query.set('radius', String(o.radius ?? 3000));
      }
      query.set('keyword', o.keyword ?? '');
      query.set('page', String(o.page));
      query.set('pageSize', String(o.pageSize));
      try {
        const json = await getJson('/sandbox/places/nearby', query);
        const list = Array.isArray(json) ? json : (json as { data?: unknown } | null)?.data;
        return Array.isArray(list) ? (list as Record<string, unknown>[]) : [];
      } catch {
        return [];
      }
    },

    async searchRoute(o) {
      const query = new URLSearchParams({ mode: o.mode, from: point(o.start), to: point(o.end) });
      let json: unknown;
      try {
        json = await getJson('/sandbox/routes', query);
      } catch {
        return { ok: false, error: '路线规划失败: 无法连接地图服务' };
      }
      const route = asRoute((json as { data?: unknown } | null)?.data, o.mode);
      return route ? { ok: true, route } : { ok: false, error: '没有找到路线' };
    },
  };
}
