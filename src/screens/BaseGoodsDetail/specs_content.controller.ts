import { computed, reactive } from 'vue';
import type { Page } from '../../core/page';
import { priceTag } from '../../core/unit-price';
import { onInWindow, sendInWindow } from '../../core/window-events';
import {
  emptyGoods,
  isChosen,
  matchGroup,
  needsGroup,
  openDimension,
  pictureOf,
  type GoodsRecord,
  type SpecChoice,
  type SpecDimension,
} from './goods.utils';
import { CONTENT_FRAME } from './specs.controller';
import { SHEET_FRAME } from './indexFrm.controller';

export const UNOFFERED = '该规格组合暂不可选';

/**
 * The spec sheet's content: picture, price, stock and the option chips. It works on its own
 * copy of the goods and reports the choice to the detail frame of its own window.
 */
export function createSpecsContent(page: Page) {
  const params = page.pageParam;
  const given = params.goods as GoodsRecord | undefined;
  const state = reactive({
    goods: (given ?? emptyGoods()) as GoodsRecord,
    selectSpecGroupInfo: (params.selectSpecGroupInfo ?? {}) as SpecChoice,
  });
  const type = params.type === 'cart' || params.type === 'buy' ? params.type : undefined;

  const group = computed(() =>
    isChosen(state.selectSpecGroupInfo) ? state.selectSpecGroupInfo : undefined,
  );
  const picture = computed(() => pictureOf(group.value?.thum || state.goods.thum));
  const price = computed(() => priceTag(state.goods, group.value));
  const stock = computed(() => String(group.value?.stock ?? state.goods.stock ?? ''));

  /**
   * Marks the option and takes the group those marks make; marks that make no group (an open
   * dimension, or a combination not offered) leave no group chosen, so nothing stale is added.
   */
  function selectOption(dimension: SpecDimension, option: string) {
    if (dimension.select === option) return;
    dimension.select = option;
    state.selectSpecGroupInfo = matchGroup(state.goods) ?? {};
  }

  function submit() {
    const open = openDimension(state.goods);
    if (open) {
      page.toast(`请选择【${open.name}】规格项`);
      return;
    }
    if (needsGroup(state.goods) && !isChosen(state.selectSpecGroupInfo)) {
      page.toast(UNOFFERED);
      return;
    }
    const payload: {
      goods: GoodsRecord;
      selectSpecGroupInfo: SpecChoice;
      type?: 'cart' | 'buy';
    } = { goods: state.goods, selectSpecGroupInfo: state.selectSpecGroupInfo };
    if (type) payload.type = type;
    sendInWindow(page, 'selectSpecGroupInfo', payload);
    page.lockBack(false);
    page.ready('dark');
    page.closeFrame(SHEET_FRAME);
    page.closeFrame(CONTENT_FRAME);
  }

  function start() {
    onInWindow(page, 'submitSpecs', submit);
  }

  return { state, group, picture, price, stock, start, selectOption, submit };
}

export type SpecsContent = ReturnType<typeof createSpecsContent>;
