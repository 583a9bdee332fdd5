import { computed, reactive, toRaw } from 'vue';
import { createPagedList, type PagedListState } from '../../core/paged-list';
import type { Page } from '../../core/page';
import type { PoiRecord } from '../../core/records';
import type { GeoPoint, MapOpenOptions, MapView, NearbySearch } from '../../platform/types';

/** the map across the top of the frame; it scrolls away with the list */
export const MAP_OPTIONS: MapOpenOptions = {
  rect: { x: 0, y: 0, w: 'auto', h: 300 },
  showUserLocation: true,
  zoomLevel: 17,
  fixed: false,
};
export const SEARCH_RADIUS_M = 3000;
export const PLACES_PER_PAGE = 20;
/** the selector listens a little past the bottom */
export const BOTTOM_THRESHOLD = -20;
export const NOTHING_FOUND = '没有找到相关地址';

/** the events a choice may be sent as, named by the page parameter `type` */
const CHOICE_EVENTS = ['openSelectCurrentAddress', 'addressSelectPoi'] as const;
type ChoiceEvent = (typeof CHOICE_EVENTS)[number];
const isChoiceEvent = (type: unknown): type is ChoiceEvent =>
  CHOICE_EVENTS.includes(type as ChoiceEvent);

/** "850m"; nothing when the search had no centre */
export function distanceText(poi: PoiRecord): string {
  // the service's own reply may carry it as text
  const distance: unknown = poi.distance;
  if (typeof distance === 'number' && Number.isFinite(distance)) return `${Math.round(distance)}m`;
  if (typeof distance === 'string' && distance.trim() !== '') return `${distance}m`;
  return '';
}

/**
 * The location selection frame (`BarHomeSettingAddress`): the map, the search bar and the places
 * near the device, or matching a keyword. A choice is sent as the event named by `type` and
 * closes the window; storing it is the listener's business.
 */
export function createBarHomeSettingAddress(page: Page) {
  const state = reactive({
    /** places listed, in arrival order */
    pois: [] as PoiRecord[],
    /** the first page of the search in force came back empty */
    haveNoData: false,
    /** the device position found at start */
    mapData: null as GeoPoint | null,
    /** keyword of the search in force, shared by its later pages */
    keyword: '',
    /** the text in the search input */
    input: '',
    /** the search bar's button has slid out to the right */
    buttonOut: false,
    mapReady: false,
    mapError: '',
    locating: false,
    locationError: '',
    /** a page of the search in force is on its way */
    searching: false,
    /** a search has run, so a bottom reach may ask for more */
    searched: false,
    /** number of the next result page to ask for */
    get page(): number {
      return places.pageNum;
    },
  });

  const hasText = computed(() => state.input !== '');
  const buttonText = computed(() => (hasText.value ? '搜索' : '取消'));

  let map: MapView | undefined;
  let disposed = false;
  page.onDispose(() => {
    disposed = true;
  });

  async function searchNearby(pageNum: number, pageSize: number): Promise<PoiRecord[]> {
    const query: NearbySearch = {
      ...(state.mapData && { center: { lon: state.mapData.lon, lat: state.mapData.lat } }),
      keyword: state.keyword,
      radius: SEARCH_RADIUS_M,
      page: pageNum,
      pageSize,
    };
    try {
      return (await page.services.amap.searchNearby(query)) as PoiRecord[];
    } catch (error) {
      page.log({ nearbySearch: query, error: String(error) });
      return [];
    }
  }

  // the paging helper keeps its list under `list`; here it is `pois`
  const listState: PagedListState<PoiRecord> = {
    get list() {
      return state.pois;
    },
    set list(pois) {
      state.pois = pois;
    },
    get haveNoData() {
      return state.haveNoData;
    },
    set haveNoData(value) {
      state.haveNoData = value;
    },
  };

  const places = createPagedList<PoiRecord>(page, listState, {
    source: searchNearby,
    limit: PLACES_PER_PAGE,
    // places have no `id`; doubles cannot come since a bottom reach waits for the page on its way
    dedupe: false,
    advanceOnEmpty: false,
    emptyRule: 'firstPageEmpty',
    onPage(items, pageNum) {
      // a later page without places leaves the list and the input as they are
      if (pageNum === 1 && items.length === 0) {
        page.services.dialogs.toast({ msg: NOTHING_FOUND, duration: 2000, location: 'bottom' });
        clearInput();
      }
    },
  });

  async function track(loading: Promise<boolean>): Promise<boolean> {
    state.searching = places.pending;
    try {
      return await loading;
    } finally {
      state.searching = places.pending;
    }
  }

  /** a new search from page 1: the list empties at once, late pages of the former one are dropped */
  function search(keyword: string): Promise<boolean> {
    state.keyword = keyword;
    state.searched = true;
    return track(places.restart());
  }

  /** bottom reach: the next page of the search in force, unless one is on its way */
  function loadMore(): Promise<boolean> {
    if (!state.searched) return Promise.resolve(false);
    return track(places.load());
  }

  async function openMap() {
    const opened = await page
      .openMap(MAP_OPTIONS)
      .catch((error: unknown) => ({ ok: false, error: String(error) }) as const);
    if (disposed) return;
    if (opened.ok) {
      map = opened.map;
      state.mapReady = true;
      return;
    }
    state.mapError = opened.error;
    await page.alert({ title: '地图加载失败', msg: opened.error });
  }

  async function locate() {
    state.locating = true;
    const found = await page.services.amap
      .getLocation()
      .catch((error: unknown) => ({ ok: false, error: String(error) }) as const);
    state.locating = false;
    if (disposed) return;
    if (!found.ok) {
      // the keyword search still works, over every place
      state.locationError = found.error;
      await page.alert({ title: '无法获取当前位置', msg: found.error });
      return;
    }
    const { lon, lat } = found.point;
    state.mapData = { lon, lat };
    map?.setCenter({ lon, lat }, true);
    // a keyword the user searched for meanwhile stays in force
    if (!state.searched) await search('');
  }

  /** the map first; the places near the device once it is open, or once its failure was shown */
  async function start() {
    page.ready();
    page.on('scrolltobottom', () => void loadMore(), { threshold: BOTTOM_THRESHOLD });
    await openMap();
    if (disposed) return;
    await locate();
  }

  /** a tap on the input brings the button back */
  function focusInput() {
    state.buttonOut = false;
  }

  function clearInput() {
    state.input = '';
  }

  /**
   * "搜索" with text: a new search for it; "取消" with an empty input: the button slides away.
   * The view closes the keyboard.
   */
  function tapButton(): Promise<boolean> {
    if (hasText.value) return search(state.input.trim());
    state.buttonOut = true;
    clearInput();
    return Promise.resolve(false);
  }

  /** sends the place as received under the event named by `type`, then closes the window */
  function choose(poi: PoiRecord) {
    const type = page.pageParam.type;
    if (isChoiceEvent(type)) page.send(type, { poi: toRaw(poi) });
    else page.log({ selectAddress: 'no event to send the place as', type });
    page.closeWin();
  }

  return {
    state,
    hasText,
    buttonText,
    distanceText,
    start,
    search,
    loadMore,
    focusInput,
    clearInput,
    tapButton,
    choose,
  };
}

export type BarHomeSettingAddress = ReturnType<typeof createBarHomeSettingAddress>;
