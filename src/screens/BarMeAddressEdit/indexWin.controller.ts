import type { Page } from '../../core/page';

export const HEADER_ID = 'me-address-edit-header';
/** the content frame has the window's name */
export const FRAME_NAME = 'BarMeAddressEdit';

/** The address form's window: the header; the frame gets the window's parameters (`id`). */
export function createBarMeAddressEdit(page: Page) {
  function start() {
    page.ready('light');
    page.fixHeaderFooterBar(HEADER_ID);
    page.openFrame({
      name: FRAME_NAME,
      url: 'BarMeAddressEdit/indexFrm',
      bounces: true,
      pageParam: { ...page.pageParam },
    });
  }

  const back = () => page.closeWin();

  return { start, back };
}

export type BarMeAddressEdit = ReturnType<typeof createBarMeAddressEdit>;
