import { computed, reactive } from 'vue';
import type { Page } from '../../core/page';
import { CATE_LABEL, columnSorts, SORT_LABEL } from './indexFrm.utils';

export const HEADER_ID = 'shops-list-header';
/** the content frame has the window's name */
export const FRAME_NAME = 'BarShopsList';

/** header columns by index: 3 category, 1 distance, 2 rating, 0 sort */
export type ColumnIndex = 0 | 1 | 2 | 3;

/**
 * The shop list window: the header with the category filter and the four sort columns. It
 * shares no state with its frame; the two keep in step through their events only.
 */
export function createBarShopsList(page: Page) {
  const state = reactive({
    /** highlighted column */
    index: 3 as ColumnIndex,
    /** the category pop-up is open */
    showIC: false,
    showSC: CATE_LABEL,
    /** the sort pop-up is open */
    showI: false,
    showS: SORT_LABEL,
  });

  /** arrows point down while their pop-up is open */
  const cateArrow = computed(() => (state.showIC ? 'down' : 'up'));
  const sortArrow = computed(() => (state.showI ? 'down' : 'up'));

  function toggleCate() {
    state.index = 3;
    state.showIC = !state.showIC;
    page.send('showPopC', { show: state.showIC });
  }

  function toggleSort() {
    state.index = 0;
    state.showI = !state.showI;
    page.send('showPop', { show: state.showI });
  }

  function sortBy(column: keyof typeof columnSorts) {
    state.index = column;
    state.showI = false;
    state.showIC = false;
    state.showS = SORT_LABEL;
    state.showSC = CATE_LABEL;
    page.send('refreshShops', { ...columnSorts[column].order });
  }

  function start() {
    page.ready('light');
    page.fixHeaderFooterBar(HEADER_ID);
    page.on('hidePop', ({ hide }) => {
      state.showI = false;
      state.showS = hide;
      state.showIC = false;
      state.showSC = CATE_LABEL;
    });
    page.on('hidePopC', ({ hide }) => {
      state.showIC = false;
      state.showSC = hide;
      state.showI = false;
      state.showS = SORT_LABEL;
    });
    page.openFrame({
      name: FRAME_NAME,
      url: 'BarShopsList/indexFrm',
      bounces: true,
      pageParam: { ...page.pageParam },
    });
  }

  const back = () => page.closeWin();

  return { state, cateArrow, sortArrow, start, toggleCate, toggleSort, sortBy, back };
}

export type BarShopsList = ReturnType<typeof createBarShopsList>;
