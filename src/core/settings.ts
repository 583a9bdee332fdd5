import { parseGeoPoint, type GeoPoint } from '../../contract/geo';

/** Settings of the build; constant at run time. */
export interface Settings {
  /** scheme and host of the marketplace server, no trailing slash */
  origin: string;
  /** the value of the header `auth` */
  clientKey: string;
  userImages: string;
  goodsImages: string;
  marketImages: string;
  /** rule-article type name → article id */
  ContentStrToId: Readonly<Record<RuleArticleType, number>>;
  /**
   * where the browser shell places the device when the browser gives no position; null: nowhere,
   * the location fails; absent: the shell's own choice, 武林广场
   */
  locationFallback?: GeoPoint | null;
}

export type RuleArticleType =
  | 'fullRule'
  | 'discountRule'
  | 'shopPromotionRule'
  | 'adRule'
  | 'shopPromotionProvision'
  | 'adProvision'
  | 'userRule';

export const ContentStrToId: Settings['ContentStrToId'] = {
  fullRule: 2,
  discountRule: 3,
  shopPromotionRule: 4,
  adRule: 5,
  shopPromotionProvision: 6,
  adProvision: 7,
  userRule: 15,
};

const CLIENT_KEY_FORM = /^Basic_[A-Za-z0-9]{25}$/;

/** VITE_LOCATION_FALLBACK: empty for the shell's own, "off" for none, or "lon,lat" */
function locationFallback(text: string | undefined): GeoPoint | null | undefined {
  const value = (text ?? '').trim();
  if (!value) return undefined;
  if (value === 'off') return null;
  const point = parseGeoPoint(value);
  if (!point) throw new Error('VITE_LOCATION_FALLBACK must be "off" or "lon,lat" in degrees');
  return point;
}

/**
 * Reads the build's settings. An empty origin means "the server that served this page",
 * which is how the demo build is made.
 */
export function buildSettings(
  env: { VITE_ORIGIN?: string; VITE_CLIENT_KEY?: string; VITE_LOCATION_FALLBACK?: string },
  pageOrigin: string,
): Settings {
  const clientKey = env.VITE_CLIENT_KEY ?? '';
  if (!CLIENT_KEY_FORM.test(clientKey)) {
    throw new Error('VITE_CLIENT_KEY must be "Basic_" followed by 25 letters or digits');
  }
  return {
    origin: (env.VITE_ORIGIN || pageOrigin).replace(/\/+$/, ''),
    clientKey,
    userImages: '/public/upload/user_images/',
    goodsImages: '/public/upload/goods_images/',
    marketImages: '/public/upload/market_resources/',
    ContentStrToId,
    locationFallback: locationFallback(env.VITE_LOCATION_FALLBACK),
  };
}
