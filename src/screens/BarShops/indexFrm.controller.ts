import { reactive } from 'vue';
import { catalogue } from '../../../contract/catalogue';
import type { Page } from '../../core/page';
import { createPagedList } from '../../core/paged-list';
import type { PoiRecord } from '../../core/records';
import { createCarouselBuilder, fetchAds, type AdRecord } from '../_shared/ads';

/** A trade area as the trade-area list sends it. */
export interface TradeAreaRecord {
  id: number;
  /** picture address */
  thum?: string;
  name: string;
  address?: string;
  /** from the current location, as text ("850m", "1.2km"); absent without coordinates */
  distance?: string;
  longitude: number | string;
  latitude: number | string;
  [field: string]: unknown;
}

/** The trade-area tab takes the second page of adverts; the activity page shows the first. */
export const AD_PAGE = 2;

/** the current location, or nothing stored yet */
type Location = PoiRecord | Record<string, never>;

const hasPoint = (location: Location): location is PoiRecord =>
  location.lon != null && location.lat != null;

/**
 * The trade-area tab ("商圈"): adverts over the trade areas around the current location, nearest
 * first as the server orders them, with a name filter asked for by the shell's search control.
 */
export function createBarShops(page: Page) {
  const state = reactive({
    /** in arrival order; two overlapping pages would both show */
    list: [] as TradeAreaRecord[],
    haveNoData: false,
    /** name filter; empty: none */
    name: '',
    ads: [] as AdRecord[],
    /** raised to build the advert carousel afresh */
    carousel: 0,
    location: {} as Location,
  });

  const areas = createPagedList<TradeAreaRecord>(page, state, {
    url: catalogue.tradeAreaLists,
    dedupe: false,
    emptyRule: 'firstPageEmpty',
    isLoading: true,
    body: () => {
      const body: Record<string, unknown> = {};
      if (hasPoint(state.location)) {
        body.longitude = state.location.lon;
        body.latitude = state.location.lat;
      }
      if (state.name) body.map = { name: state.name };
      return body;
    },
  });

  const buildCarousel = createCarouselBuilder(page, state);

  async function getAds() {
    const ads = await fetchAds(page, AD_PAGE);
    if (!ads) return;
    state.ads = ads;
    buildCarousel();
  }

  /** the list of the query in force, from page 1 */
  const getData = () => areas.restart();

  async function searchTrade() {
    const answer = await page.prompt({
      title: '请输入搜索的商圈名称',
      type: 'text',
      buttons: ['确定', '取消'],
    });
    if (answer.buttonIndex !== 1 || answer.text === '') return;
    // blanks only: the filter goes
    state.name = answer.text.trim();
    await getData();
  }

  /** pull-to-refresh: every trade area again; the adverts stay */
  function refresh() {
    state.name = '';
    void getData();
  }

  function changeLocation(poi: PoiRecord) {
    state.location = poi;
    void getData();
  }

  function openShops(area: TradeAreaRecord) {
    page.openWin({ name: 'BarShopsList', pageParam: { id: area.id } });
  }

  function navigate(area: TradeAreaRecord) {
    const from = state.location;
    return page.startNav(
      Number(from.lat),
      Number(from.lon),
      Number(area.latitude),
      Number(area.longitude),
    );
  }

  function start() {
    page.ready('light');
    state.location = page.storage.get('currentAddress') ?? {};
    page.on('searchTrade', () => void searchTrade());
    page.on('openSelectCurrentAddress', ({ poi }) => changeLocation(poi));
    areas.bind({ refresh: false });
    page.setRefreshHeader(refresh, '#fff');
    void getData();
    void getAds();
  }

  return {
    state,
    start,
    getData,
    getAds,
    /** next page, as on a bottom reach */
    loadMore: () => areas.load(),
    searchTrade,
    refresh,
    openShops,
    navigate,
  };
}

export type BarShops = ReturnType<typeof createBarShops>;
