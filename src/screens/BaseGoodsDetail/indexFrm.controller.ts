import { computed, reactive } from 'vue';
import { catalogue } from '../../../contract/catalogue';
import type { Page } from '../../core/page';
import { priceTag } from '../../core/unit-price';
import { onInWindow } from '../../core/window-events';
import type { PageUrl } from '../../platform/types';
import { createCarouselBuilder } from '../_shared/ads';
import {
  clearMarks,
  emptyGoods,
  imgFilter,
  isChosen,
  needsGroup,
  normaliseGoods,
  reviewCard,
  type GoodsRecord,
  type Media,
  type Review,
  type SpecChoice,
} from './goods.utils';

/** the content frame of both goods detail windows carries this name */
export const FRAME_NAME = 'BaseGoodsDetail';
export const BACK_FRAME = 'BaseMerchantBack';
export const SHEET_FRAME = 'specs';
/** ms after the goods arrived before the media carousel is built */
export const CAROUSEL_DELAY = 50;

export type SheetType = 'cart' | 'buy';

/** How one goods detail screen differs from the other. */
export interface DetailVariant {
  /** the screen folder: where its back-button frame and its sheet live */
  folder: string;
  /** the goods read and the add to cart show the loading spinner */
  spinner: boolean;
  /** a successful add keeps the chosen group, so the next tap adds it at once */
  keepChoice: boolean;
  /** the window's shop control (`fuck`) is heard */
  hearsShop: boolean;
  /** handed to the sheet besides the goods and the choice */
  sheetParams?: Record<string, unknown>;
}

export const goodsDetailVariant: DetailVariant = {
  folder: 'BaseGoodsDetail',
  spinner: true,
  keepChoice: false,
  hearsShop: true,
};

/**
 * The content frame of a goods detail: media, price and facts, the spec row, description and
 * reviews. It adds to the cart (or buys) when its own window's footer or sheet says so; the
 * other goods detail window, whose frame has the same name, is never answered.
 */
export function createGoodsDetailFrame(page: Page, variant: DetailVariant = goodsDetailVariant) {
  const goodsId = page.pageParam.id;

  const state = reactive({
    activeTab: 1 as 1 | 2,
    goods: emptyGoods() as GoodsRecord,
    comments: [] as Review[],
    selectSpecGroupInfo: {} as SpecChoice,
    /** raised when the media carousel is (re)built */
    carousel: 0,
    /** the goods read has answered */
    loaded: false,
  });

  const buildCarousel = createCarouselBuilder(page, state, CAROUSEL_DELAY);

  const media = computed<Media[]>(() => state.goods.imgs.map(imgFilter));
  const detailMedia = computed<Media[]>(() => state.goods.detail_imgs.map(imgFilter));
  const price = computed(() => priceTag(state.goods));
  const specText = computed(() =>
    isChosen(state.selectSpecGroupInfo) ? state.selectSpecGroupInfo.spec_option_group : '',
  );
  const hasSpecs = computed(() => state.goods.spec_group_info.length > 0);
  const reviews = computed(() =>
    state.comments.map((review) => ({ review, card: reviewCard(review) })),
  );

  async function getGoods() {
    const res = await page.ajax<unknown>({
      url: catalogue.goodsRead,
      data: { id: goodsId },
      isLoading: variant.spinner,
    });
    if (!res) return;
    state.goods = normaliseGoods(res.data);
    state.loaded = true;
    buildCarousel();
  }

  async function getGoodsComments() {
    const res = await page.ajax<Review[]>({
      url: catalogue.goodsCommentList,
      data: { goods_id: goodsId },
      isLoading: true,
    });
    if (!res) return;
    const list = Array.isArray(res.data) ? res.data : [];
    state.comments = page.unique([...state.comments, ...list]);
  }

  function changeTab(tab: 1 | 2) {
    state.activeTab = tab;
  }

  /** a video plays in the system player; a picture does nothing */
  function previewImg(entry: Media) {
    if (entry.kind === 'video') page.services.media.playVideo(entry.url);
  }

  /** the spec sheet over the whole window; `type` absent when opened from the spec row */
  function openSelect(type?: SheetType) {
    const pageParam: Record<string, unknown> = {
      goods: state.goods,
      selectSpecGroupInfo: state.selectSpecGroupInfo,
      ...variant.sheetParams,
    };
    if (type) pageParam.type = type;
    page.lockBack(true);
    page.openFrame({
      name: SHEET_FRAME,
      url: `${variant.folder}/specs` as PageUrl,
      bounces: false,
      bgColor: 'rgba(0,0,0,0.5)',
      slideIn: true,
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      // a plain copy: the sheet works on its own until it reports back
      pageParam: JSON.parse(JSON.stringify(pageParam)) as Record<string, unknown>,
    });
  }

  function clearChoice() {
    state.selectSpecGroupInfo = {};
    clearMarks(state.goods);
  }

  async function cart() {
    if (needsGroup(state.goods) && !isChosen(state.selectSpecGroupInfo)) {
      openSelect('cart');
      return;
    }
    const choice = state.selectSpecGroupInfo;
    const res = await page.ajax({
      url: catalogue.addCart,
      data: {
        goods_id: goodsId,
        spec_group_id_str: isChosen(choice) ? choice.id_str : 0,
        num: 1,
      },
      isLoading: variant.spinner,
    });
    if (!res) return;
    page.toast(res.msg);
    if (!variant.keepChoice) clearChoice();
    page.send('updateCart');
  }

  /** the order confirmation for this goods alone, one unit */
  function buy() {
    if (needsGroup(state.goods) && !isChosen(state.selectSpecGroupInfo)) {
      openSelect('buy');
      return;
    }
    const { goods } = state;
    const trade = goods.trade_info;
    const shop = goods.shop_info;
    page.openWin({
      name: 'BaseGoodsSubmit',
      pageParam: {
        orderConfirmData: {
          tradeInfo: { id: trade?.id, name: trade?.name, send_money: trade?.send_money },
          shopsList: [
            {
              shopInfo: { id: shop?.id, name: shop?.name },
              can_use_full: [],
              select_full: { market_activity_id: 0, full_money: 0, reduce_money: 0 },
              goodsList: [
                {
                  goods_info: JSON.parse(JSON.stringify(goods)) as GoodsRecord,
                  num: 1,
                  spec_group_info: { ...state.selectSpecGroupInfo },
                },
              ],
            },
          ],
        },
      },
    });
  }

  function act(type: string | undefined) {
    if (type === 'cart') void cart();
    else if (type === 'buy') buy();
  }

  function gotoShop() {
    const shopId = state.goods.shop_id;
    if (shopId === undefined || shopId === null) return;
    page.openWin({ name: 'BarShopsListDetail', pageParam: { id: shopId } });
  }

  function start() {
    page.ready('dark');
    page.openFrame({
      name: BACK_FRAME,
      url: `${variant.folder}/${BACK_FRAME}` as PageUrl,
      bounces: false,
      bgColor: 'transparent',
      rect: { x: 10, y: 25, w: 30, h: 30 },
      pageParam: {},
    });
    onInWindow(page, 'goodsDetail', ({ type }) => act(type));
    onInWindow(page, 'selectSpecGroupInfo', (payload) => {
      state.goods = payload.goods as GoodsRecord;
      state.selectSpecGroupInfo = (payload.selectSpecGroupInfo ?? {}) as SpecChoice;
      act(payload.type);
    });
    if (variant.hearsShop) page.on('fuck', gotoShop);
    void getGoods();
    void getGoodsComments();
  }

  return {
    state,
    media,
    detailMedia,
    price,
    specText,
    hasSpecs,
    reviews,
    start,
    getGoods,
    getGoodsComments,
    changeTab,
    previewImg,
    openSelect,
    cart,
    buy,
    gotoShop,
  };
}

export type GoodsDetailFrame = ReturnType<typeof createGoodsDetailFrame>;
