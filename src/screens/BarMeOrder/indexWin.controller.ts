import { reactive } from 'vue';
import type { Page } from '../../core/page';
import { QUERY_STATUSES } from './indexFrm.rules';

export const HEADER_ID = 'me-order-header';
export const GROUP_NAME = 'BarMeOrderGroup';

/** the tab strip: label, frame, and the status group its list shows */
export const ORDER_TABS = ['全部', '待付款', '备货中', '配送中', '待收货', '待评价', '退款'].map(
  (label, index) => ({
    label,
    frame: `BarMeOrderGroupItem${index + 1}`,
    query_status: QUERY_STATUSES[index],
  }),
);

/** a tab index from the page parameter: 0 to 6, the first tab otherwise */
export function tabIndex(value: unknown): number {
  const index = Number(value);
  return Number.isInteger(index) && index >= 0 && index < ORDER_TABS.length ? index : 0;
}

/**
 * The order window: title, back control and the tab strip over the frame group of the seven
 * order lists. The strip and the group keep each other in step: a tap moves the group, a
 * swipe marks the tab.
 */
export function createBarMeOrder(page: Page) {
  const state = reactive({
    /** the active tab */
    index: tabIndex(page.pageParam.index),
  });

  /** marks exactly that tab active; the group reports every frame it shows */
  function changeNavClass(index: number) {
    state.index = tabIndex(index);
  }

  /** a tab of the strip: marks it and brings its frame into view */
  function changeNav(index: number) {
    changeNavClass(index);
    page.setFrameGroupIndex(GROUP_NAME, state.index);
  }

  /** the back control: the personal centre on the main shell */
  function closeWin() {
    page.send('goHome');
    page.closeToRoot();
  }

  function start() {
    page.ready('light');
    page.fixHeaderFooterBar(HEADER_ID);
    page.openFrameGroup(
      {
        name: GROUP_NAME,
        rect: { x: 0, marginTop: page.headerH, marginBottom: 0, w: 'auto' },
        index: state.index,
        preload: false,
        frames: ORDER_TABS.map((tab) => ({
          name: tab.frame,
          url: 'BarMeOrder/indexFrm',
          bounces: true,
          pageParam: { query_status: tab.query_status },
        })),
      },
      changeNavClass,
    );
    changeNavClass(state.index);
  }

  return { state, start, changeNav, changeNavClass, closeWin };
}

export type BarMeOrder = ReturnType<typeof createBarMeOrder>;
