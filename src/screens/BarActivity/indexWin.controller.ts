import type { Page } from '../../core/page';

export const HEADER_ID = 'activity-header';
export const FRAME_NAME = 'BarActivity';

/** The window "平台活动": a back control, the title and the advert frame under it. */
export function createBarActivityWin(page: Page) {
  /** once the view has drawn its header */
  function start() {
    page.ready('light');
    page.fixHeaderFooterBar(HEADER_ID);
    page.openFrame({ name: FRAME_NAME, url: 'BarActivity/indexFrm', pageParam: {} });
  }

  const back = () => page.closeWin();

  return { start, back };
}

export type BarActivityWin = ReturnType<typeof createBarActivityWin>;
