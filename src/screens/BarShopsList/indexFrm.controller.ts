import { computed, reactive } from 'vue';
import { catalogue } from '../../../contract/catalogue';
import type { Page } from '../../core/page';
import { createPagedList } from '../../core/paged-list';
import {
  CATE_LABEL,
  popSorts,
  SHOP_CATE_ROOT,
  shopCardText,
  SORT_LABEL,
  type ShopCategory,
  type ShopListItem,
  type SortRecord,
} from './indexFrm.utils';

/** The body of the shop list request. */
export interface ShopQuery {
  map: { trade_area_id: unknown; cate_id: number };
  /** absent at first and after a reset; empty after a category was chosen */
  order?: SortRecord;
  longitude?: number;
  latitude?: number;
}

type PopSort = (typeof popSorts)[number];

/**
 * The shop list of one trade area, with the sort and category pop-ups that the window's header
 * opens. A category and a sort never apply together; every choice lists afresh from page 1.
 */
export function createBarShopsListFrame(page: Page) {
  const tradeAreaId = page.pageParam.id;
  const location = page.storage.get('currentAddress');

  function startQuery(): ShopQuery {
    const query: ShopQuery = { map: { trade_area_id: tradeAreaId, cate_id: 0 } };
    if (location?.lon != null && location.lat != null) {
      query.longitude = location.lon;
      query.latitude = location.lat;
    }
    return query;
  }

  const state = reactive({
    showPop: false,
    showPopC: false,
    list: [] as ShopListItem[],
    shopCate: [] as ShopCategory[],
    haveNoData: false,
    query: startQuery(),
  });

  const shops = createPagedList<ShopListItem>(page, state, {
    url: catalogue.shopList,
    emptyRule: 'firstPageEmpty',
    isLoading: true,
    // a plain copy: the request must not see later changes of the query
    body: () => JSON.parse(JSON.stringify(state.query)) as Record<string, unknown>,
  });

  const getData = () => shops.restart();

  /** the shops with the text of their cards */
  const cards = computed(() => state.list.map((shop) => ({ shop, text: shopCardText(shop) })));

  /** the pop-up entries in force, to mark them and to name them in the header */
  const sortInForce = computed(() => {
    const order = JSON.stringify(state.query.order ?? {});
    return popSorts.find((entry) => JSON.stringify(entry.order) === order);
  });
  const cateInForce = computed(() => {
    const id = state.query.map.cate_id;
    return id === 0 ? undefined : state.shopCate.find((cate) => cate.id === id);
  });

  async function getCate() {
    const res = await page.ajax<ShopCategory | null>({
      url: catalogue.shopCate,
      data: { id: SHOP_CATE_ROOT },
      isLoading: true,
    });
    if (!res) return;
    const children = res.data?._child;
    state.shopCate = Array.isArray(children) ? children : [];
  }

  // a choice in one pop-up closes both; the window's header follows the events
  function hidePops() {
    state.showPop = false;
    state.showPopC = false;
  }

  function selectSort(entry: PopSort) {
    hidePops();
    page.send('hidePop', { hide: entry.label });
    state.query.map.cate_id = 0;
    state.query.order = { ...entry.order };
    return getData();
  }

  function selectCate(cate: ShopCategory) {
    hidePops();
    page.send('hidePopC', { hide: cate.name });
    state.query.order = {};
    state.query.map.cate_id = cate.id;
    return getData();
  }

  function resetLabels() {
    page.send('hidePopC', { hide: CATE_LABEL });
    page.send('hidePop', { hide: SORT_LABEL });
  }

  /** a direct sort column of the header: no category, this order */
  function refreshShops(order: SortRecord) {
    hidePops();
    resetLabels();
    state.query.map.cate_id = 0;
    state.query.order = { ...order };
    return getData();
  }

  /** pull-to-refresh: the list as it first came, no category and no sort */
  function refresh() {
    hidePops();
    resetLabels();
    state.query = startQuery();
    void getData();
  }

  /**
   * A tap on the dimmed backdrop closes the pop-ups without a choice; the window is told the
   * labels in force, so its arrows close too.
   */
  function dismissPops() {
    if (!state.showPop && !state.showPopC) return;
    hidePops();
    if (cateInForce.value) page.send('hidePopC', { hide: cateInForce.value.name });
    else page.send('hidePop', { hide: sortInForce.value?.label ?? SORT_LABEL });
  }

  function openShop(shop: ShopListItem) {
    page.openWin({ name: 'BarShopsListDetail', pageParam: { id: shop.id } });
  }

  function start() {
    page.ready('light');
    page.on('showPop', ({ show }) => {
      state.showPop = show;
    });
    page.on('showPopC', ({ show }) => {
      state.showPopC = show;
    });
    page.on('refreshShops', (order) => void refreshShops(order as SortRecord));
    shops.bind({ refresh: false });
    page.setRefreshHeader(refresh, '#fff');
    void getData();
    void getCate();
  }

  return {
    state,
    cards,
    sortInForce,
    cateInForce,
    start,
    getData,
    getCate,
    loadMore: () => shops.load(),
    selectSort,
    selectCate,
    refreshShops,
    refresh,
    dismissPops,
    openShop,
  };
}

export type BarShopsListFrame = ReturnType<typeof createBarShopsListFrame>;
