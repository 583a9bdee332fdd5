import type { Page } from '../../core/page';
import { FRAME_NAME } from './indexFrm.controller';

export const HEADER_ID = 'goods-submit-header';

/** The order confirmation window: the header "确认订单" over the content frame. */
export function createBaseGoodsSubmitWin(page: Page) {
  function start() {
    page.ready('light');
    page.fixHeaderFooterBar(HEADER_ID);
    page.openFrame({
      name: FRAME_NAME,
      url: 'BaseGoodsSubmit/indexFrm',
      bounces: true,
      pageParam: { ...page.pageParam },
    });
  }

  const back = () => page.closeWin();

  return { start, back };
}
