import type { Page } from '../../core/page';

export const HEADER_ID = 'me-address-header';
/** the content frame has the window's name */
export const FRAME_NAME = 'BarMeAddress';

/** The address list window: the header with "添加"; the frame gets the window's parameters. */
export function createBarMeAddress(page: Page) {
  function start() {
    page.ready('light');
    page.fixHeaderFooterBar(HEADER_ID);
    page.openFrame({
      name: FRAME_NAME,
      url: 'BarMeAddress/indexFrm',
      bounces: true,
      pageParam: { ...page.pageParam },
    });
  }

  /** a new address: the form without parameters */
  const addAddress = () => page.openWin({ name: 'BarMeAddressEdit' });
  const back = () => page.closeWin();

  return { start, addAddress, back };
}

export type BarMeAddress = ReturnType<typeof createBarMeAddress>;
