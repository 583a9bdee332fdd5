import { computed, reactive, toRaw } from 'vue';
import { catalogue } from '../../../contract/catalogue';
import type { Page } from '../../core/page';
import { createPagedList } from '../../core/paged-list';
import {
  orderConfirmData,
  stockShort,
  takeTrades,
  tickedIds,
  tradeTotal,
  type CartLine,
  type CartShop,
  type CartTrade,
} from './contentFrm.utils';

export const DELETE_CONFIRM = { title: '确认删除?', buttons: ['确定', '取消'] };
// no title, as the other deletes have one; the message keeps the dialog from showing empty
const BATCH_CONFIRM = { msg: '确认删除?', buttons: ['确定', '取消'] };
const CONFIRMED = 1;

const same = (a: object, b: object) => toRaw(a) === toRaw(b);

/**
 * The cart: trade areas, their shops and lines as the server keeps them, with the user's ticks
 * and a total per trade area. Quantities and deletes go to the server first and change the
 * list only once it agreed; checkout hands one trade area's ticked lines to the confirmation.
 */
export function createBarCatrsContent(page: Page) {
  const state = reactive({
    list: [] as CartTrade[],
    haveNoData: false,
    /** a first page is on its way */
    loading: false,
    /** the last first page failed: nothing to show, nothing known */
    failed: false,
  });

  // page-limit counts trade areas and the server sends each whole, so a repeat is a true repeat
  const trades = createPagedList<CartTrade>(page, state, {
    url: catalogue.cartList,
    isLoading: true,
    mapPage: (items) => takeTrades(items),
  });

  let firstPages = 0;
  /** a first page (start, reload, event): the loading and failed marks follow the latest */
  async function fromStart(run: () => Promise<boolean>) {
    const mine = ++firstPages;
    state.loading = true;
    const took = await run();
    if (mine !== firstPages) return;
    state.loading = false;
    state.failed = !took && state.list.length === 0;
  }

  /** the next page (`scrolltobottom`) */
  const getData = () => trades.load();
  /** `updateCart`, the batch delete: the list empties and page 1 comes again */
  const restart = () => fromStart(trades.restart);
  /** pull-to-refresh: page 1 replaces the list once it came, so a failed pull loses nothing */
  const reload = () => fromStart(trades.reload);

  /** the "合计" of each trade area, by its id */
  const totals = computed(() =>
    Object.fromEntries(state.list.map((trade) => [String(trade.id), tradeTotal(trade)])),
  );

  function changeCartStatus(line: CartLine) {
    line.isSelected = !line.isSelected;
  }

  /**
   * The new quantity is counted from the one the server last confirmed, so two quick taps on
   * plus both ask for the same number.
   */
  async function changeNum(line: CartLine, step: 1 | -1) {
    const num = line.num + step;
    if (stockShort(line, num)) {
      page.toast('该商品规格库存不足');
      return;
    }
    if (num <= 0) return;
    const res = await page.ajax({
      url: catalogue.cartUpdate,
      data: {
        id: line.id,
        goods_id: line.goods_id,
        num,
        spec_group_id_str: line.spec_group_id_str,
      },
      isLoading: true,
    });
    if (!res) return;
    line.num = num;
  }

  function markEmpty() {
    state.haveNoData = state.list.length === 0;
  }

  function dropTrade(trade: CartTrade) {
    state.list = state.list.filter((item) => !same(item, trade));
    markEmpty();
  }

  function dropShop(trade: CartTrade, shop: CartShop) {
    trade.group_shop = trade.group_shop.filter((item) => !same(item, shop));
    if (trade.group_shop.length === 0) dropTrade(trade);
    else markEmpty();
  }

  const confirmed = async () => (await page.confirm(DELETE_CONFIRM)) === CONFIRMED;

  async function deleteGoods(trade: CartTrade, shop: CartShop, line: CartLine) {
    if (!(await confirmed())) return;
    const res = await page.ajax({ url: catalogue.cartDelete, data: { id: line.id } });
    if (!res) return;
    page.toast(res.msg);
    shop.goods = shop.goods.filter((item) => !same(item, line));
    if (shop.goods.length === 0) dropShop(trade, shop);
    else markEmpty();
  }

  async function deleteItem(trade: CartTrade, shop: CartShop) {
    if (!(await confirmed())) return;
    const res = await page.ajax({ url: catalogue.cartDeleteByShopId, data: { shop_id: shop.id } });
    if (!res) return;
    dropShop(trade, shop);
  }

  async function deleteCbdItem(trade: CartTrade) {
    if (!(await confirmed())) return;
    const res = await page.ajax({
      url: catalogue.cartDeleteByTradeId,
      data: { trade_id: trade.id },
    });
    if (!res) return;
    dropTrade(trade);
  }

  /** the header's "删除": every ticked line of every trade area */
  async function batchRemoveCart() {
    const id = tickedIds(state.list);
    if (id.length === 0) {
      page.toast('请选择需要删除的购物车');
      return;
    }
    if ((await page.confirm(BATCH_CONFIRM)) !== CONFIRMED) return;
    const res = await page.ajax({ url: catalogue.cartBatchDelete, data: { id }, isLoading: true });
    if (!res) return;
    page.toast(res.msg);
    await restart();
  }

  function checkout(trade: CartTrade) {
    const data = orderConfirmData(trade);
    if (!data) {
      page.toast('请勾选商品');
      return;
    }
    page.openWin({ name: 'BaseGoodsSubmit', pageParam: { orderConfirmData: data } });
  }

  function goShopCbd(trade: CartTrade) {
    page.openWin({ name: 'BarShopsList', pageParam: { id: trade.id } });
  }

  function goShop(shop: CartShop) {
    page.openWin({ name: 'BarShopsListDetail', pageParam: { id: shop.id } });
  }

  function goGoods(line: CartLine) {
    page.openWin({ name: 'BaseGoodsDetail', pageParam: { id: line.goods_id } });
  }

  function start() {
    page.ready('light');
    page.on('updateCart', () => void restart());
    page.on('batchRemoveCart', () => void batchRemoveCart());
    trades.bind({ refresh: false });
    page.setRefreshHeader(() => void reload(), 'transparent');
    void restart();
  }

  return {
    state,
    totals,
    start,
    getData,
    restart,
    reload,
    changeCartStatus,
    changeNum,
    deleteGoods,
    deleteItem,
    deleteCbdItem,
    batchRemoveCart,
    checkout,
    goShopCbd,
    goShop,
    goGoods,
  };
}

export type BarCatrsContent = ReturnType<typeof createBarCatrsContent>;
