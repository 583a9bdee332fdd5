import { catalogue } from '../../../contract/catalogue';
import type { Page } from '../../core/page';
import type { Unsubscribe } from '../../platform/types';

/**
 * Adverts: the record, what a tap on a slide does, and how their carousels run. Shared by the
 * activity page and the trade-area tab.
 */

/** An advert as the advert list sends it. */
export interface AdRecord {
  id?: number;
  /** 1 a picture, 2 a video */
  type: number | string;
  /** address of the picture or of the video */
  file: string;
  /** the shop that placed the advert; absent when it has none */
  shop_info?: { id?: number | string | null; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** Six adverts to a page; the activity page shows page 1, the trade-area tab page 2. */
export const AD_PAGE_LIMIT = 6;

/** How the advert and banner carousels run. */
export const carouselOptions = {
  /** ms between slides */
  autoplay: 3000,
  /** ms after the slides arrived before the carousel is built */
  buildDelay: 100,
  /** slide height in px */
  height: 180,
} as const;

export const isVideoAd = (ad: AdRecord): boolean => Number(ad.type) === 2;

/** the id of the shop behind the advert, or undefined when there is none to open */
export function adShopId(ad: AdRecord): number | string | undefined {
  const id = ad.shop_info?.id;
  return id === undefined || id === null || id === '' ? undefined : id;
}

/** A tap on a slide: the shop that placed the advert. An advert without a shop opens nothing. */
export function openAdShop(page: Page, ad: AdRecord): void {
  const id = adShopId(ad);
  if (id === undefined) return;
  page.openWin({ name: 'BarShopsListDetail', pageParam: { id } });
}

/** The play control of a video advert: the system video player, and nothing else. */
export function playAd(page: Page, ad: AdRecord): void {
  if (ad.file) page.services.media.playVideo(ad.file);
}

/** One page of six adverts; `undefined` when the call failed (already toasted or logged). */
export async function fetchAds(page: Page, pageNum: number): Promise<AdRecord[] | undefined> {
  const res = await page.ajax<AdRecord[]>({
    url: catalogue.adList,
    headers: { 'page-num': pageNum, 'page-limit': AD_PAGE_LIMIT },
  });
  if (!res) return undefined;
  return Array.isArray(res.data) ? res.data : [];
}

/**
 * Builds a carousel `buildDelay` ms after its slides arrived, by raising `state.carousel`; a
 * view keys its carousel on that number, so each arrival builds it afresh. A second arrival
 * within the delay replaces the pending build.
 */
export function createCarouselBuilder(
  page: Page,
  state: { carousel: number },
  delay: number = carouselOptions.buildDelay,
): () => void {
  let pending: Unsubscribe | undefined;
  return () => {
    pending?.();
    pending = page.setTimeout(() => {
      pending = undefined;
      state.carousel += 1;
    }, delay);
  };
}
