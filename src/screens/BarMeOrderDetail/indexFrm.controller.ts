import { computed, reactive } from 'vue';
import { catalogue } from '../../../contract/catalogue';
import type { GeoPoint } from '../../../contract/geo';
import type { OrderDetail, OrderGoodsLine } from '../../../contract/orders';
import type { Page } from '../../core/page';
import type { MapOpenOptions } from '../../platform/types';
import {
  cancelOrder as cancelWithReason,
  payOrder,
  refundAll as refundOrder,
  urgeOrder,
} from '../_shared/order-actions';
import {
  CONTROL_LABELS,
  emptyOrder,
  riderCentre,
  riderMobile,
  shownControls,
  statusFilter,
  withDefaults,
  type DetailControl,
} from './indexFrm.utils';

/** the rider map: under the status block, scrolling with the page */
export const MAP_RECT: MapOpenOptions['rect'] = { x: 0, y: 120, w: 'auto', h: 200 };
export const MAP_ZOOM = 11;
/** the address block's top margin: small without the map, under the map once it shows */
export const ADDRESS_TOP = 10;
export const ADDRESS_TOP_UNDER_MAP = 210;

/**
 * The order detail frame: one read when it opens, the rider map when a rider has a position,
 * and the actions the order allows. It hears no events: reopening it shows what changed.
 */
export function createBarMeOrderDetailFrame(page: Page) {
  const state = reactive({
    order: emptyOrder() as OrderDetail,
    /** the read came: until then (or after a failed read) no status and no actions show */
    loaded: false,
    mapOpened: false,
  });

  let disposed = false;
  page.onDispose(() => {
    disposed = true;
  });

  const statusText = computed(() => (state.loaded ? statusFilter(state.order) : ''));
  const controls = computed(() =>
    state.loaded
      ? shownControls(state.order).map((name) => ({ name, label: CONTROL_LABELS[name] }))
      : [],
  );
  const addressTop = computed(() => (state.mapOpened ? ADDRESS_TOP_UNDER_MAP : ADDRESS_TOP));

  async function openMap(center: GeoPoint) {
    const opened = await page
      .openMap({
        rect: MAP_RECT,
        center,
        zoomLevel: MAP_ZOOM,
        showUserLocation: true,
        fixed: false,
      })
      .catch(
        (error: unknown) =>
          ({ ok: false, error: error instanceof Error ? error.message : String(error) }) as const,
      );
    if (disposed) return;
    if (opened.ok) {
      state.mapOpened = true;
      return;
    }
    await page.alert({ msg: opened.error });
  }

  async function getOrder() {
    const res = await page.ajax<Record<string, unknown> | null>({
      url: catalogue.orderRead,
      data: { id: page.pageParam.id },
      isLoading: true,
    });
    if (disposed || !res) return;
    const data = res.data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
    state.order = withDefaults(data);
    state.loaded = true;
    const center = riderCentre(state.order);
    if (center) await openMap(center);
  }

  function goShopCbd(tradeId: number) {
    page.openWin({ name: 'BarShopsList', pageParam: { id: tradeId } });
  }

  function openShopDetail(shopId: number) {
    page.openWin({ name: 'BarShopsListDetail', pageParam: { id: shopId } });
  }

  function openGoodsDetail(line: OrderGoodsLine) {
    page.openWin({ name: 'BaseGoodsDetail', pageParam: { id: line.goods_id } });
  }

  /** the reason sheet; a cancelled order reads status 9 here and every order list reloads */
  async function cancelOrder() {
    if (await cancelWithReason(page, state.order)) page.send('updateOrderlist');
  }

  const pay = () => payOrder(page, state.order);

  /** the platform's call asks before it dials */
  function callRider() {
    const mobile = riderMobile(state.order);
    if (mobile) page.services.media.call(mobile);
  }

  async function refundAll() {
    await refundOrder(page, state.order);
  }

  const cuidan = () => urgeOrder(page, state.order);

  const operations: Record<DetailControl, () => void | Promise<void>> = {
    cancelOrder,
    pay,
    callRider,
    refundAll,
    cuidan,
  };

  /** a tap on one of the action controls */
  function run(control: DetailControl): Promise<void> {
    return Promise.resolve(operations[control]());
  }

  function start() {
    page.ready();
    return getOrder();
  }

  return {
    state,
    statusText,
    controls,
    addressTop,
    start,
    getOrder,
    openMap,
    goShopCbd,
    openShopDetail,
    openGoodsDetail,
    cancelOrder,
    pay,
    callRider,
    refundAll,
    cuidan,
    run,
  };
}

export type BarMeOrderDetailFrame = ReturnType<typeof createBarMeOrderDetailFrame>;
