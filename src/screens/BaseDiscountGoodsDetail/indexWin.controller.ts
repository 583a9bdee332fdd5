import type { Page } from '../../core/page';
import { createGoodsDetailWin } from '../BaseGoodsDetail/indexWin.controller';

/** The discount goods detail window: the goods detail footer, "店铺首页" going back. */
export function createDiscountGoodsDetailWin(page: Page) {
  return createGoodsDetailWin(page, 'BaseDiscountGoodsDetail');
}
