import { computed } from 'vue';
import type { Page } from '../../core/page';
import { pictureOf } from '../BaseGoodsDetail/goods.utils';
import { createGoodsDetailFrame, type DetailVariant } from '../BaseGoodsDetail/indexFrm.controller';

/** The activity's entry for this goods, as the shop page hands it. */
export interface DiscountRule {
  goods_id: number;
  discount_price: string;
  goods_info?: Record<string, unknown>;
  [field: string]: unknown;
}

/**
 * The discount goods detail's content frame: the goods detail without a spinner on the read
 * and the add, keeping the chosen group after an add, not hearing the shop control. Its price
 * follows the goods read like every other screen: the discount while the server still sends
 * it, the regular price once the activity is over.
 */
export function createDiscountGoodsDetailFrame(page: Page) {
  const discountGoods = (page.pageParam.goods ?? {}) as DiscountRule;
  const variant: DetailVariant = {
    folder: 'BaseDiscountGoodsDetail',
    spinner: false,
    keepChoice: true,
    hearsShop: false,
    sheetParams: { discountGoods },
  };
  const detail = createGoodsDetailFrame(page, variant);

  /** every entry a picture, in a carousel even when there is one; the placeholder for none */
  const pictures = computed(() => {
    const imgs = detail.state.goods.imgs;
    return (imgs.length ? imgs : ['']).map(pictureOf);
  });
  const detailPictures = computed(() => detail.state.goods.detail_imgs.map(pictureOf));

  return { ...detail, discountGoods, pictures, detailPictures };
}

export type DiscountGoodsDetailFrame = ReturnType<typeof createDiscountGoodsDetailFrame>;
