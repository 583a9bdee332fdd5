import type { Page } from '../../core/page';

export const HEADER_ID = 'order-detail-header';
/** the content frame has the window's name */
export const FRAME_NAME = 'BarMeOrderDetail';

/** The order detail window: the header "订单详情" over the frame, which gets the same `id`. */
export function createBarMeOrderDetailWin(page: Page) {
  function start() {
    page.ready('light');
    page.fixHeaderFooterBar(HEADER_ID);
    page.openFrame({
      name: FRAME_NAME,
      url: 'BarMeOrderDetail/indexFrm',
      bounces: true,
      pageParam: { ...page.pageParam },
    });
  }

  const back = () => page.closeWin();

  return { start, back };
}
