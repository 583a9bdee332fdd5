import { reactive } from 'vue';
import { catalogue } from '../../../contract/catalogue';
import { countdownText, createDeadlineTicker } from '../../core/deadline-countdown';
import type { Page } from '../../core/page';
import { createPagedList } from '../../core/paged-list';
import { requireSignIn } from '../../core/sign-in';
import { createCarouselBuilder } from '../_shared/ads';
import {
  ALL_GOODS,
  childrenOf,
  discountGoodsIds,
  emptyShop,
  fullRulesOf,
  LEVEL2_LABEL,
  LEVEL3_LABEL,
  phoneNumbers,
  withDefaults,
  type DiscountActivity,
  type DiscountRule,
  type FullActivity,
  type FullRule,
  type GoodsCate,
  type GoodsItem,
  type ShopRecord,
} from './indexFrm.utils';
import { listOf as asList } from '../../core/empty';

/** ms after the discount activities came before their carousels are built */
export const DISCOUNT_CAROUSEL_DELAY = 500;

/** a category column: 0, 1, 2 */
export type ColumnIndex = 0 | 1 | 2;

/**
 * The shop page's content frame: the shop card and the ways to reach the shop, its offers (full
 * reduction, discount activities with their countdown and goods) and its goods by category.
 * The first goods page waits for the discount activities, so the grid never lists goods that
 * are on discount.
 */
export function createBarShopsListDetailFrame(page: Page) {
  const shopId = page.pageParam.id;
  const location = page.storage.get('currentAddress');

  const state = reactive({
    shop: emptyShop() as ShopRecord,
    /** the shop read came: until then the frame shows nothing */
    shopLoaded: false,
    fullRuleInfo: [] as FullRule[],
    discountActivites: [] as DiscountActivity[],
    /** raised when the discount carousels are (re)built */
    carousel: 0,
    list: [] as GoodsItem[],
    haveNoData: false,
    cates: [] as GoodsCate[],
    subCates: [] as GoodsCate[],
    subSubCates: [] as GoodsCate[],
    selectCateId: '' as GoodsCate['id'],
    index: 0 as ColumnIndex,
    showPop: false,
    showPop2: false,
    showPop3: false,
    showI1: false,
    showI2: false,
    showI3: false,
    showS1: ALL_GOODS.name,
    showS2: LEVEL2_LABEL,
    showS3: LEVEL3_LABEL,
  });

  /** the discount reply: the goods grid starts only once it is settled */
  let discounts: 'pending' | 'done' | 'failed' = 'pending';

  const goods = createPagedList<GoodsItem>(page, state, {
    url: catalogue.goodsList,
    isLoading: true,
    body: () =>
      state.selectCateId === ''
        ? { shop_id: shopId }
        : { shop_id: shopId, goods_cate_id: state.selectCateId },
    // after the empty mark: a page of discount goods only leaves the grid empty, without the picture
    afterAppend: (list) => {
      const onDiscount = discountGoodsIds(state.discountActivites);
      return onDiscount.size === 0 ? list : list.filter((item) => !onDiscount.has(item.id));
    },
  });

  const ticker = createDeadlineTicker(page, {
    records: () => state.discountActivites,
    endsAt: (activity) => Number(activity.end_time_stamp) * 1000,
    setRest: (activity, ms) => {
      activity.restTime = ms;
    },
  });
  const buildCarousels = createCarouselBuilder(page, state, DISCOUNT_CAROUSEL_DELAY);

  async function getShopInfo() {
    const body: Record<string, unknown> = { id: shopId };
    if (location) {
      body.longitude = location.lon;
      body.latitude = location.lat;
    }
    const res = await page.ajax<ShopRecord | null>({ url: catalogue.readShopInfo, data: body });
    if (!res || !res.data || typeof res.data !== 'object') return;
    state.shop = withDefaults(res.data);
    state.shopLoaded = true;
  }

  async function getFullActivities() {
    const res = await page.ajax<FullActivity[]>({
      url: catalogue.fullActivities,
      data: { full_status: 2, shop_id: shopId },
    });
    if (!res) return;
    state.fullRuleInfo = fullRulesOf(asList<FullActivity>(res.data));
  }

  async function getDiscountActivities() {
    const res = await page.ajax<DiscountActivity[]>({
      url: catalogue.discountActivites,
      data: { discount_status: 2, shop_id: shopId },
    });
    if (!res) {
      // the grid waits for the user's bottom reach
      discounts = 'failed';
      return;
    }
    const now = Date.now();
    state.discountActivites = asList<DiscountActivity>(res.data).map((activity) => ({
      ...activity,
      rule_info: asList<DiscountRule>(activity.rule_info),
      isShow: true,
      restTime: Number(activity.end_time_stamp) * 1000 - now,
    }));
    discounts = 'done';
    buildCarousels();
    ticker.start();
    void getData();
  }

  async function getCate() {
    const res = await page.ajax<GoodsCate[]>({
      url: catalogue.cateIndexTree,
      data: { shop_id: shopId },
    });
    if (!res) return;
    state.cates = [{ ...ALL_GOODS }, ...asList<GoodsCate>(res.data)];
  }

  /**
   * Page 1 of the category in force; replies for a category no longer chosen are dropped. Before
   * the discount reply nothing is asked: its arrival asks for the category then in force.
   */
  function getData(): Promise<boolean> {
    if (discounts === 'pending') return Promise.resolve(false);
    return goods.restart();
  }

  /** the bottom reach: the next page (the first one after a failed discount reply) */
  function loadMore(): Promise<boolean> {
    if (discounts === 'pending') return Promise.resolve(false);
    return goods.load();
  }

  const arrows = ['showI1', 'showI2', 'showI3'] as const;
  const pops = ['showPop', 'showPop2', 'showPop3'] as const;

  /** a tap on column n: it is highlighted and its pop-up and arrow flip; the other arrows go up */
  function tapColumn(n: ColumnIndex) {
    state.index = n;
    arrows.forEach((flag, i) => {
      state[flag] = i === n ? !state[flag] : false;
    });
    state[pops[n]] = !state[pops[n]];
  }

  /** a level-1 choice; the lower levels start afresh under it */
  function selectCate(cate: GoodsCate) {
    state.showPop = false;
    state.showS1 = cate.name;
    state.subCates = childrenOf(cate);
    state.subSubCates = [];
    state.showS2 = LEVEL2_LABEL;
    state.showS3 = LEVEL3_LABEL;
    state.showPop2 = false;
    state.showPop3 = false;
    state.selectCateId = cate.id;
    return getData();
  }

  function selectSubCate(cate: GoodsCate) {
    state.showPop2 = false;
    state.showS2 = cate.name;
    state.subSubCates = childrenOf(cate);
    state.showS3 = LEVEL3_LABEL;
    state.showPop3 = false;
    state.selectCateId = cate.id;
    return getData();
  }

  function selectSubSubCate(cate: GoodsCate) {
    state.showPop3 = false;
    state.showS3 = cate.name;
    state.selectCateId = cate.id;
    return getData();
  }

  /** the countdown text of an activity */
  const restText = (activity: DiscountActivity): string => countdownText(activity.restTime);

  function toggleActivity(activity: DiscountActivity) {
    activity.isShow = !activity.isShow;
  }

  /** "联系卖家": the shop's one number at once, or a choice among several */
  async function callSeller() {
    const numbers = phoneNumbers(state.shop.mobile);
    if (numbers.length === 0) {
      page.toast('该店铺暂未设置号码');
      return;
    }
    if (numbers.length === 1) {
      page.services.media.call(numbers[0]);
      return;
    }
    const button = await page.actionSheet({
      title: '选择号码',
      cancelTitle: '取消',
      buttons: numbers,
    });
    if (button >= 1 && button <= numbers.length) page.services.media.call(numbers[button - 1]);
  }

  /** "在线聊天": the conversation with the merchant behind the shop */
  function chat() {
    if (!requireSignIn(page, '请先登录')) return;
    const merchant = state.shop.business_info?.id;
    if (merchant === undefined || merchant === null || merchant === '') return;
    page.openWin({
      name: 'BarMeMessage',
      pageParam: { id: `business#${merchant}`, name: state.shop.name ?? '' },
    });
  }

  /** the location mark or the address: a route from the current location to the shop */
  function navigate() {
    if (!location) {
      page.toast('请选择地址');
      return;
    }
    const { latitude, longitude } = state.shop;
    if (latitude == null || longitude == null || latitude === '' || longitude === '') return;
    void page.startNav(location.lat, location.lon, Number(latitude), Number(longitude));
  }

  function openDiscountGoods(rule: DiscountRule) {
    page.openWin({
      name: 'BaseDiscountGoodsDetail',
      // a plain copy: the window gets a record, not this page's reactive one
      pageParam: {
        id: rule.goods_id,
        goods: JSON.parse(JSON.stringify(rule)) as DiscountRule,
        isDiscountGoods: true,
      },
    });
  }

  const openGoods = (item: GoodsItem) =>
    page.openWin({ name: 'BaseGoodsDetail', pageParam: { id: item.id } });

  function start() {
    page.ready('light');
    page.on('scrolltobottom', () => void loadMore());
    void getShopInfo();
    void getFullActivities();
    void getDiscountActivities();
    void getCate();
  }

  return {
    state,
    start,
    getShopInfo,
    getFullActivities,
    getDiscountActivities,
    getCate,
    getData,
    loadMore,
    tapColumn,
    selectCate,
    selectSubCate,
    selectSubSubCate,
    restText,
    toggleActivity,
    callSeller,
    chat,
    navigate,
    openDiscountGoods,
    openGoods,
  };
}

export type BarShopsListDetailFrame = ReturnType<typeof createBarShopsListDetailFrame>;
