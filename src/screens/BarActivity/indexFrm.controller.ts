import { computed, reactive } from 'vue';
import type { Page } from '../../core/page';
import { createCarouselBuilder, fetchAds, openAdShop, playAd, type AdRecord } from '../_shared/ads';

/** the activity page shows the first page of adverts; the trade-area tab takes the second */
const AD_PAGE = 1;

/**
 * The advert frame of "平台活动": a looping carousel of the first six adverts. A slide opens the
 * advertiser's shop; a video's play control only plays the video.
 */
export function createBarActivity(page: Page) {
  const state = reactive({
    ads: [] as AdRecord[],
    /** raised when the carousel is (re)built */
    carousel: 0,
    /** a reply has come */
    loaded: false,
  });

  const haveNoData = computed(() => state.loaded && state.ads.length === 0);
  const buildCarousel = createCarouselBuilder(page, state);

  /** the first six adverts; no further page is ever asked for */
  async function getBanners() {
    const ads = await fetchAds(page, AD_PAGE);
    if (!ads) return;
    state.ads = ads;
    state.loaded = true;
    buildCarousel();
  }

  const openShop = (ad: AdRecord) => openAdShop(page, ad);
  const play = (ad: AdRecord) => playAd(page, ad);

  function start() {
    page.ready();
    page.setRefreshHeader(() => void getBanners(), '#fff');
    void getBanners();
  }

  return { state, haveNoData, start, getBanners, openShop, play };
}

export type BarActivity = ReturnType<typeof createBarActivity>;
