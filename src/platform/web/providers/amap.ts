import { distanceMetres } from '../../../../contract/geo';
import type { AmapService, GeoPoint } from '../../types';

/** where the demo marketplace lies; used when the browser gives no position */
export const FALLBACK_POSITION: GeoPoint = { lon: 120.1551, lat: 30.2741 };

function locate(timeoutMs: number): Promise<GeoPoint> {
  return new Promise((resolve) => {
    if (!('geolocation' in navigator)) {
      resolve(FALLBACK_POSITION);
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ lon: p.coords.longitude, lat: p.coords.latitude }),
      () => resolve(FALLBACK_POSITION),
      { timeout: timeoutMs, maximumAge: 60_000 },
    );
  });
}

/**
 * The map provider without its SDK: location from the Geolocation API, distances by formula,
 * nearby places from the server's sandbox place table
 * (`GET {origin}/sandbox/places/nearby?lon&lat&keyword&radius&page&pageSize`, answering an
 * array of place records or `{ data: [...] }`). No answer means no places.
 */
export function createAmap(providerOrigin: string): AmapService {
  return {
    getLocation: async () => ({ ok: true, point: await locate(5000) }),
    distance: distanceMetres,
    searchRoute: async () => ({ ok: false, error: '路线规划暂不可用' }),
    async searchNearby(o) {
      const query = new URLSearchParams({
        lon: String(o.center?.lon ?? ''),
        lat: String(o.center?.lat ?? ''),
        keyword: o.keyword ?? '',
        radius: String(o.radius ?? 3000),
        page: String(o.page),
        pageSize: String(o.pageSize),
      });
      try {
        const response = await fetch(`${providerOrigin}/sandbox/places/nearby?${query}`);
        if (!response.ok) return [];
        const json: unknown = await response.json();
        const list = Array.isArray(json) ? json : (json as { data?: unknown })?.data;
        return Array.isArray(list) ? (list as Record<string, unknown>[]) : [];
      } catch {
        return [];
      }
    },
  };
}
