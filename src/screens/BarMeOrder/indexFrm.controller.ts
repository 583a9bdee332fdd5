import { reactive, toRaw } from 'vue';
import { catalogue } from '../../../contract/catalogue';
import type { OrderGoodsLine, OrderRecord, OrderShopEntry } from '../../../contract/orders';
import { DEADLINE_TICK_MS, restTimeUntil } from '../../core/deadline-countdown';
import { listOf } from '../../core/empty';
import type { Page } from '../../core/page';
import { createPagedList } from '../../core/paged-list';
import type { Unsubscribe } from '../../platform/types';
import {
  askText,
  cancelOrder as cancelWithReason,
  confirmed,
  owesFee,
  payCharge,
  payOrder,
  refundAll as askFullRefund,
  urgeOrder as urgeRider,
} from '../_shared/order-actions';
import {
  returnDeliveryOf,
  type ListLine,
  type ListOrder,
  type ListShop,
  type OrderOp,
} from './indexFrm.rules';

/** the server's charge for a return delivery: what the pay module needs of it */
interface ReturnCharge {
  order_no: string;
  total_money: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** a reply's `data` that is a charge to pay, or nothing */
function chargeOf(data: unknown): ReturnCharge | undefined {
  return isRecord(data) && Object.keys(data).length > 0
    ? (data as unknown as ReturnCharge)
    : undefined;
}

/** the line as the server sent it, without the tick: what the review windows get */
function plainLine(line: ListLine): OrderGoodsLine {
  const { isSelected: _tick, ...rest } = toRaw(line);
  return structuredClone(rest);
}

function plainShop(shop: ListShop): OrderShopEntry {
  const { goods_info, ...rest } = toRaw(shop);
  return { ...structuredClone(rest), goods_info: goods_info.map(plainLine) };
}

function plainOrder(order: ListOrder): OrderRecord {
  const { restTime: _rest, shop_info, ...rest } = toRaw(order);
  return { ...structuredClone(rest), shop_info: shop_info.map(plainShop) };
}

/** The ids of the ticked lines of an order, over all its shops. */
export function selectedLineIds(order: ListOrder): number[] {
  return order.shop_info.flatMap((shop) =>
    shop.goods_info.filter((line) => line.isSelected).map((line) => line.id),
  );
}

/**
 * One list frame of the order window: the orders of one status group (`query_status`), paged,
 * with the actions each order allows. Every order shown has its own one-second ticker for the
 * time left until its delivery deadline; the tickers follow the rows and end with the page.
 */
export function createBarMeOrderList(page: Page) {
  const state = reactive({
    list: [] as ListOrder[],
    haveNoData: false,
    query_status: Number(page.pageParam.query_status ?? 0),
  });

  const orders = createPagedList<ListOrder>(page, state, {
    url: catalogue.orderList,
    isLoading: true,
    body: () => ({ query_status: state.query_status }),
    mapPage: (items) => items.map(takeOrder),
    onPage: () => followRows(),
  });

  /** a record of the reply as the list holds it: every line unticked, the time left counted */
  function takeOrder(order: ListOrder): ListOrder {
    const shops = listOf<ListShop>(order.shop_info).map((shop) => ({
      ...shop,
      goods_info: listOf<ListLine>(shop.goods_info).map((line) => ({ ...line, isSelected: false })),
    }));
    return {
      ...order,
      shop_info: shops,
      restTime: restTimeUntil(Number(order.rider_limit_time) || 0),
    };
  }

  // ---------------------------------------------------------------- tickers

  const tickers = new Map<ListOrder, Unsubscribe>();

  /** one ticker per row shown: rows that went stop theirs, new rows (a reload's too) start one */
  function followRows() {
    const shown = new Set(state.list.map((order) => toRaw(order)));
    for (const [order, stop] of tickers) {
      if (shown.has(order)) continue;
      stop();
      tickers.delete(order);
    }
    for (const order of state.list) {
      const raw = toRaw(order);
      if (tickers.has(raw)) continue;
      // counted from the deadline each time, so late ticks do not make it drift
      const tick = () => {
        order.restTime = restTimeUntil(Number(order.rider_limit_time) || 0);
      };
      tick();
      tickers.set(raw, page.setInterval(tick, DEADLINE_TICK_MS));
    }
  }

  function stopTickers() {
    for (const stop of tickers.values()) stop();
    tickers.clear();
  }

  // ---------------------------------------------------------------- loading

  /** the next page (`scrolltobottom`, and the first showing) */
  const getData = () => orders.load();

  /** pull-to-refresh and `updateOrderlist`: page 1 again; the list is replaced once it came */
  const reload = () => orders.reload();

  // ---------------------------------------------------------------- row controls

  function changeSelected(line: ListLine) {
    line.isSelected = !line.isSelected;
  }

  async function cancelOrder(order: ListOrder) {
    await cancelWithReason(page, order);
  }

  async function pay(order: ListOrder) {
    await payOrder(page, order);
  }

  async function refundAll(order: ListOrder) {
    await askFullRefund(page, order);
  }

  async function urgeOrder(order: ListOrder) {
    await urgeRider(page, order);
  }

  /** a fee still owed goes to payment; a zero fee means the return stands: the lists reload */
  async function payOrReload(charge: ReturnCharge) {
    if (owesFee(charge.total_money)) await payCharge(page, charge);
    else page.send('updateOrderlist');
  }

  /** "退货": an existing return is paid (or the lists reload); else ticked lines, a reason, a confirm */
  async function refundPart(order: ListOrder) {
    const ids = selectedLineIds(order);
    const existing = await page.ajax({
      url: catalogue.ischeckReturnOrder,
      data: { order_id: order.id },
    });
    if (!existing) return;
    const charge = chargeOf(existing.data);
    if (charge) {
      await payOrReload(charge);
      return;
    }
    if (ids.length === 0) {
      page.toast('勾选需要退货的商品');
      return;
    }
    const reason = await askText(page, '请输入退货理由');
    if (reason === undefined) return;
    if (!(await confirmed(page, '确认退货?'))) return;
    const res = await page.ajax({
      url: catalogue.orderRefundGoods,
      data: { order_id: order.id, order_goods_ids: ids, return_reason: reason },
    });
    if (!res) return;
    page.toast(res.msg);
    const fee = chargeOf(res.data);
    if (fee) await payOrReload(fee);
    else page.send('updateOrderlist');
  }

  /** "拒绝签收": the ticked lines go back with the rider */
  async function rejectConfirm(order: ListOrder) {
    const ids = selectedLineIds(order);
    if (ids.length === 0) {
      page.toast('勾选需要拒签的商品');
      return;
    }
    if (!(await confirmed(page, '是否拒绝签收并退货?'))) return;
    const res = await page.ajax({
      url: catalogue.orderConfirm,
      data: { id: order.id, order_goods_ids: ids },
      isLoading: true,
    });
    if (!res) return;
    page.toast(res.msg);
    page.send('updateOrderlist');
  }

  /** "取消退款": withdraws the unpaid return delivery; the row loses its two controls at once */
  async function cancelMoney(order: ListOrder) {
    const delivery = returnDeliveryOf(order);
    if (!delivery) return;
    if (!(await confirmed(page, '确定取消提款？'))) return;
    const res = await page.ajax({
      url: catalogue.cancelMoney,
      data: { order_id: delivery.id },
      isLoading: true,
    });
    if (!res) return;
    page.toast(res.msg);
    order.return_deliver = '';
  }

  /** "退款支付": the return delivery's fee */
  async function payMoney(order: ListOrder) {
    const delivery = returnDeliveryOf(order);
    if (!delivery) return;
    await payOrReload(delivery);
  }

  const operations: Record<OrderOp, (order: ListOrder) => Promise<void>> = {
    cancelOrder,
    pay,
    cancelMoney,
    payMoney,
    rejectConfirm,
    refundPart,
    commentRider: async (order) => commentRider(order),
    refundAll,
    urgeOrder,
  };

  /** a control at the foot of a row */
  const run = (op: OrderOp, order: ListOrder) => operations[op](order);

  // ---------------------------------------------------------------- windows

  const goShopCbd = (tradeId: number) =>
    page.openWin({ name: 'BarShopsList', pageParam: { id: tradeId } });
  const openOrderDetail = (order: ListOrder) =>
    page.openWin({ name: 'BarMeOrderDetail', pageParam: { id: order.id } });
  const openShopDetail = (shopId: number) =>
    page.openWin({ name: 'BarShopsListDetail', pageParam: { id: shopId } });
  const openGoodsDetail = (line: ListLine) =>
    page.openWin({ name: 'BaseGoodsDetail', pageParam: { id: line.goods_id } });
  const commentGoods = (line: ListLine) =>
    page.openWin({ name: 'BarMeGoodsCommentAdd', pageParam: { goods: plainLine(line) } });
  const commentShop = (shop: ListShop, orderId: number) =>
    page.openWin({
      name: 'BarShopCommentAdd',
      pageParam: { shop: plainShop(shop), order_id: orderId },
    });
  function commentRider(order: ListOrder) {
    page.openWin({ name: 'BarRiderCommentAdd', pageParam: { order: plainOrder(order) } });
  }
  /** the shell asks before it dials */
  const callRider = (mobile: string) => page.services.media.call(mobile);

  function start() {
    page.ready('light');
    page.on('updateOrderlist', () => void reload());
    orders.bind();
    page.onDispose(stopTickers);
    void getData();
  }

  return {
    state,
    start,
    getData,
    reload,
    changeSelected,
    cancelOrder,
    pay,
    refundAll,
    refundPart,
    rejectConfirm,
    urgeOrder,
    cancelMoney,
    payMoney,
    run,
    goShopCbd,
    openOrderDetail,
    openShopDetail,
    openGoodsDetail,
    commentGoods,
    commentShop,
    commentRider,
    callRider,
    /** the tickers running now: one per row shown */
    get tickerCount() {
      return tickers.size;
    },
  };
}

export type BarMeOrderList = ReturnType<typeof createBarMeOrderList>;
