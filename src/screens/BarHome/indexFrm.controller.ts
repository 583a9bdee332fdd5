import { computed, reactive } from 'vue';
import ticket0 from '../../assets/coupon-ticket-1.svg';
import ticket1 from '../../assets/coupon-ticket-2.svg';
import ticket2 from '../../assets/coupon-ticket-3.svg';
import { catalogue } from '../../../contract/catalogue';
import { normaliseCoupon, type CouponActivity } from '../../core/coupon';
import type { Page } from '../../core/page';
import { createPagedList } from '../../core/paged-list';
import { createCarouselBuilder } from '../_shared/ads';
import { listOf as asList } from '../../core/empty';

export interface BannerRecord {
  img: string;
  [field: string]: unknown;
}

export interface TagRecord {
  id: number;
  name: string;
  /** icon picture address */
  thum: string;
  [field: string]: unknown;
}

export interface GoodsRecord {
  id: number;
  thum: string;
  name: string;
  sell_price: string;
  sell_num?: number | string | null;
  [field: string]: unknown;
}

/** the sort of the goods grid, sent as request headers */
export interface SortRecord {
  'order-field': 'id' | 'sell_price' | 'sell_num' | 'score';
  'order-direction': 'asc' | 'desc';
}

interface SortVariant {
  /** the label: a word and an arrow announcing the direction of the next tap */
  name: string;
  /** the sort a tap in this state applies */
  data: SortRecord;
}

export interface SortTab {
  id: number;
  flag: boolean;
  true: SortVariant;
  false: SortVariant;
}

const sort = (field: SortRecord['order-field'], direction: SortRecord['order-direction']) => ({
  'order-field': field,
  'order-direction': direction,
});

/** the four sort tabs; the arrows of "评价" run the other way from those of price and sales */
export function createNavHeaders(): SortTab[] {
  return [
    {
      id: 0,
      flag: true,
      true: { name: '综合排序', data: sort('id', 'desc') },
      false: { name: '综合排序', data: sort('id', 'asc') },
    },
    {
      id: 1,
      flag: true,
      true: { name: '价格↓', data: sort('sell_price', 'desc') },
      false: { name: '价格↑', data: sort('sell_price', 'asc') },
    },
    {
      id: 2,
      flag: true,
      true: { name: '销量↓', data: sort('sell_num', 'desc') },
      false: { name: '销量↑', data: sort('sell_num', 'asc') },
    },
    {
      id: 3,
      flag: true,
      true: { name: '评价↑', data: sort('score', 'desc') },
      false: { name: '评价↓', data: sort('score', 'asc') },
    },
  ];
}

/** the label a tab shows in its current state */
export const tabLabel = (tab: SortTab): string => tab[`${tab.flag}`].name;

/** the ticket pictures under the coupon cells; cell i lies on picture i mod 3 */
export const cImg = [ticket0, ticket1, ticket2] as const;

/** what one coupon cell shows */
export interface CouponCell {
  coupon: CouponActivity;
  /** "￥" before the amount off, or "折" before the rate */
  symbol: string;
  value: string;
  /** "满" + reach_money + "元使用" */
  condition: string;
  img: string;
}

export function couponCell(coupon: CouponActivity, index: number): CouponCell {
  const symbol = coupon.type === 'discount' ? '折' : coupon.type === 'full' ? '￥' : '';
  return {
    coupon,
    symbol,
    value: coupon.change_value,
    condition: `满${coupon.reach_money}元使用`,
    img: cImg[index % cImg.length],
  };
}

/** "销量: " and the count, 0 when the goods has none */
export const salesText = (goods: GoodsRecord): string => `销量: ${goods.sell_num ?? 0}`;

const BANNER_TYPE_ID = 31;

/**
 * The home tab frame: banner carousel, the coupon strip, the tag grid, four sort tabs over the
 * goods grid. It also starts the push service, whose notifications lead to the order list.
 */
export function createBarHome(page: Page) {
  const state = reactive({
    banners: [] as BannerRecord[],
    /** raised when the banner carousel is (re)built */
    carousel: 0,
    coupons: [] as CouponActivity[],
    tags: [] as TagRecord[],
    navHeaders: createNavHeaders(),
    activeTab: 0,
    /** the sort in force; empty: none */
    other: {} as SortRecord | Record<string, never>,
    list: [] as GoodsRecord[],
    haveNoData: false,
  });

  const couponCells = computed(() => state.coupons.map(couponCell));
  const navLabels = computed(() => state.navHeaders.map(tabLabel));

  const goods = createPagedList<GoodsRecord>(page, state, {
    url: catalogue.goodsList,
    isLoading: true,
    headers: () => ({ ...state.other }),
  });
  const buildCarousel = createCarouselBuilder(page, state);

  async function getBanners() {
    const res = await page.ajax<BannerRecord[]>({
      url: catalogue.bannerList,
      data: { type_id: BANNER_TYPE_ID },
    });
    if (!res) return;
    state.banners = asList<BannerRecord>(res.data);
    buildCarousel();
  }

  async function getCoupons() {
    const res = await page.ajax<CouponActivity[]>({ url: catalogue.couponList });
    if (!res) return;
    state.coupons = asList<CouponActivity>(res.data).map(normaliseCoupon);
  }

  async function getTags() {
    const res = await page.ajax<TagRecord[]>({ url: catalogue.tagList });
    if (!res) return;
    state.tags = asList<TagRecord>(res.data);
  }

  /** the next goods page; a bottom reach while one is on its way asks for nothing */
  const getGoodsList = () => goods.load();

  /** the offer stays in the strip: the server refuses a second receive with its own msg */
  async function getUserCoupon(coupon: CouponActivity) {
    const res = await page.ajax({
      url: catalogue.getCoupon,
      data: { coupon_no: coupon.coupon_no },
    });
    if (!res) return;
    page.toast(res.msg);
    page.send('updateUserCoupon');
  }

  function changeNav(tab: SortTab) {
    state.activeTab = tab.id;
    state.other = { ...tab[`${tab.flag}`].data };
    tab.flag = !tab.flag;
    // a new query: replies of the sort before are dropped
    void goods.restart();
  }

  /** pull-to-refresh: all four loads; the goods grid keeps its items and appends the next page */
  function refresh() {
    void getBanners();
    void getCoupons();
    void getGoodsList();
    void getTags();
  }

  const openTag = (tag: TagRecord) =>
    page.openWin({ name: 'BarGoodsListTag', pageParam: { tag_id: tag.id, name: tag.name } });
  const openGoods = (item: GoodsRecord) =>
    page.openWin({ name: 'BaseGoodsDetail', pageParam: { id: item.id } });

  /** a push message or a tapped notification: clear the badge, refresh order lists, show them */
  function notificationRoute() {
    page.services.push.setBadge(0);
    page.send('updateOrderlist');
    page.openWin({ name: 'BarMeOrder', pageParam: { index: 0 } });
  }

  function startPush() {
    const { push, app } = page.services;
    const android = () => app.osType === 'android';
    push.init().catch((error: unknown) => page.log({ push: 'init failed', error: String(error) }));
    page.onDispose(push.onMessage(() => notificationRoute()));
    page.on('appintent', () => {
      if (android()) notificationRoute();
    });
    page.on('noticeclicked', (extra) => {
      const value = extra?.value;
      if (!android() && value !== undefined && value !== null && value !== '') {
        notificationRoute();
      }
    });
    page.on('pause', () => {
      if (android()) push.pause();
    });
    page.on('resume', () => {
      if (android()) push.resume();
    });
  }

  function start() {
    page.ready();
    void getBanners();
    void getCoupons();
    void getGoodsList();
    void getTags();
    goods.bind({ refresh: false });
    page.setRefreshHeader(refresh, '#fff');
    startPush();
  }

  return {
    state,
    couponCells,
    navLabels,
    start,
    refresh,
    getBanners,
    getCoupons,
    getTags,
    getGoodsList,
    getUserCoupon,
    changeNav,
    openTag,
    openGoods,
    notificationRoute,
  };
}

export type BarHome = ReturnType<typeof createBarHome>;
