import { computed, reactive } from 'vue';
import { catalogue } from '../../../contract/catalogue';
import { fenToText, formatMoney, totalMoneyFen } from '../../core/money';
import type { Page } from '../../core/page';
import { createRepeatGuard } from '../../core/repeat-guard';
import { createCheckoutPay, type PayOrder } from '../../pay';
import {
  couponText,
  emptyPreview,
  fullOptions,
  fullText,
  isSet,
  NO_COUPON,
  NO_FULL,
  normalisePreview,
  previewOrderInfo,
  readConfirmData,
  sameId,
  saveOrderInfo,
  type DeliveryAddress,
  type FullOption,
  type GoodsLine,
  type ShopEntry,
  type SystemActivity,
  type ViewOrderData,
} from './indexFrm.utils';

/** the content frame carries the window's name */
export const FRAME_NAME = 'BaseGoodsSubmit';
export const FOOTER_ID = 'goods-submit-footer';
/** ms the toast "请先添加地址" shows before the address list opens */
export const ADDRESS_DELAY = 500;
/** ms within which a second "提交订单" is refused */
export const SUBMIT_GUARD_MS = 2000;
export const SHEET_TITLE = '选择满减活动';
export const NO_ACTIVITY = '不使用满减活动';

/**
 * The order confirmation: the address, the lines of one trade area by shop, one activity per
 * shop, one platform coupon and a note. The server prices every preview; the screen only adds
 * the delivery fee and the coupon to the goods amount it sent. "提交订单" saves the order and
 * opens its payment way sheet.
 */
export function createBaseGoodsSubmit(page: Page) {
  const { tradeInfo, shopsList } = readConfirmData(page.pageParam.orderConfirmData);

  const state = reactive({
    tradeInfo,
    shopsList,
    address: {} as DeliveryAddress,
    viewOrderData: emptyPreview() as ViewOrderData,
    selectActivity: [] as FullOption[],
    selectSystemActivity: { ...NO_COUPON } as SystemActivity,
    memo: '',
    order: {} as Partial<PayOrder>,
  });

  const totalMoney = computed(() =>
    fenToText(
      totalMoneyFen({
        total: state.viewOrderData.total_money,
        freight: state.viewOrderData.freight_money,
        couponType: state.selectSystemActivity.system_activity_type,
        couponValue: state.selectSystemActivity.reduce_money,
      }),
    ),
  );
  const hasAddress = computed(() => isSet(state.address.id));
  /** "0.00" until the first preview prices the delivery */
  const freightText = computed(() => formatMoney(state.viewOrderData.freight_money));

  // Quantities change before their preview answers. The lines must end up as the shown preview
  // priced them: once no preview is in flight, they take the quantities of the one on screen,
  // which puts back a change whose preview was refused.
  const lines = () => state.shopsList.flatMap((shop) => shop.goodsList);
  const nums = () => lines().map((line) => line.num);
  let shownNums = nums();
  let shownSeq = 0;
  let issued = 0;
  let inFlight = 0;

  function settleNums() {
    if (inFlight > 0) return;
    lines().forEach((line, i) => {
      if (shownNums[i] !== undefined) line.num = shownNums[i];
    });
  }

  function applyPreview(data: ViewOrderData, isUse: 0 | 1) {
    state.viewOrderData = data;
    for (const shop of state.shopsList) {
      const entry = data.group_shop.find((group) => sameId(group.shop_id, shop.shopInfo.id));
      shop.can_use_full = entry ? fullOptions(entry) : [];
      // a shop offered nothing keeps its last confirmed activity
      if (!entry || shop.can_use_full.length === 0) continue;
      const applied = entry.select_full;
      if (!applied || !isSet(applied.market_activity_id)) continue;
      shop.select_full = {
        market_activity_id: applied.market_activity_id,
        full_money: applied.full_money,
        reduce_money: applied.reduce_money,
      };
      const chosen = state.selectActivity.some((o) => sameId(o.shop_id, shop.shopInfo.id));
      if (isUse === 1 && !chosen) {
        state.selectActivity.push({ shop_id: shop.shopInfo.id, ...shop.select_full });
      }
    }
  }

  /** 1 lets the server apply each shop's best activity (only after the default address) */
  async function viewOrder(isUse: 0 | 1): Promise<boolean> {
    const seq = ++issued;
    const sentNums = nums();
    inFlight++;
    const res = await page.ajax<unknown>({
      url: catalogue.viewOrder,
      data: {
        trade_id: state.tradeInfo.id,
        address_id: state.address.id,
        order_info: previewOrderInfo(state.shopsList, state.selectActivity, isUse),
      },
      isLoading: true,
    });
    inFlight--;
    // a reply older than the one on screen would price quantities no longer shown
    if (res && seq > shownSeq) {
      shownSeq = seq;
      shownNums = sentNums;
      applyPreview(normalisePreview(res.data), isUse);
    }
    settleNums();
    return res !== undefined;
  }

  function openAddressList() {
    page.openWin({ name: 'BarMeAddress', pageParam: { isSelectAddress: true } });
  }

  async function getDefaultAddress() {
    const res = await page.ajax<DeliveryAddress | null>({ url: catalogue.queryDefaultAddress });
    if (!res) return;
    const address = res.data ?? {};
    if (!isSet(address.id)) {
      page.toast('请先添加地址');
      page.setTimeout(openAddressList, ADDRESS_DELAY);
      return;
    }
    state.address = address;
    await viewOrder(1);
  }

  /** the address row */
  const selectAddress = () => openAddressList();

  async function selectFull(shop: ShopEntry) {
    const options = [...shop.can_use_full];
    const button = await page.actionSheet({
      title: SHEET_TITLE,
      cancelTitle: '取消',
      buttons: [...options.map(fullText), NO_ACTIVITY],
    });
    const others = state.selectActivity.filter((o) => !sameId(o.shop_id, shop.shopInfo.id));
    const option = options[button - 1];
    if (option) {
      state.selectActivity = [...others, { ...option }];
    } else if (button === options.length + 1) {
      state.selectActivity = others;
      shop.select_full = { ...NO_FULL };
    }
    // cancelling too: the row then shows what the server confirms
    await viewOrder(0);
  }

  /** the coupon goes only into the shown total and the save; no preview */
  async function selectSystemFull() {
    const coupons = [...state.viewOrderData.system_coupon];
    const buttons = coupons.map(couponText);
    const button = await page.actionSheet({
      title: SHEET_TITLE,
      cancelTitle: '取消',
      buttons: [...buttons, NO_ACTIVITY],
    });
    const coupon = coupons[button - 1];
    if (coupon) {
      state.selectSystemActivity = {
        system_activity_id: coupon.id,
        system_activity_type: coupon.coupon_type,
        reduce_money: coupon.change_value,
        msg: buttons[button - 1],
      };
    } else if (button === coupons.length + 1) {
      state.selectSystemActivity = { ...NO_COUPON };
    }
  }

  async function changeNum(line: GoodsLine, step: 1 | -1) {
    const n = line.num + step;
    if (n <= 0) return;
    line.num = n;
    await viewOrder(0);
  }

  /** the checkout variant: its payments end by opening the order list */
  const payment = createCheckoutPay(page);
  /** the saved order's payment way */
  const selectPayWay = () => payment.selectPayWay(state.order as PayOrder);

  const guard = createRepeatGuard(SUBMIT_GUARD_MS);

  async function submit() {
    if (!guard.press()) {
      page.toast('正在处理,请稍后');
      return;
    }
    if (!hasAddress.value) {
      page.toast('请选择地址');
      return;
    }
    const res = await page.ajax<PayOrder>({
      url: catalogue.orderSave,
      data: {
        trade_id: state.tradeInfo.id,
        address_id: state.address.id,
        coupon_id: state.selectSystemActivity.system_activity_id || 0,
        memo: state.memo,
        order_info: saveOrderInfo(state.shopsList),
      },
      isLoading: true,
    });
    if (!res) return;
    page.toast(res.msg);
    state.order = res.data ?? {};
    void selectPayWay();
    page.send('updateCart');
  }

  function start() {
    page.fixHeaderFooterBar(undefined, FOOTER_ID);
    page.on('selectAddress', ({ address }) => {
      state.address = (address ?? {}) as DeliveryAddress;
      void viewOrder(0);
    });
    void getDefaultAddress();
  }

  return {
    state,
    totalMoney,
    hasAddress,
    freightText,
    start,
    getDefaultAddress,
    viewOrder,
    selectAddress,
    selectFull,
    selectSystemFull,
    changeNum,
    submit,
    selectPayWay,
  };
}

export type BaseGoodsSubmit = ReturnType<typeof createBaseGoodsSubmit>;
