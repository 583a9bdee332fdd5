import { reactive } from 'vue';
import type { Page } from '../../core/page';

export const HEADER_ID = 'select-address-header';
/** the content frame, which has a name of its own */
export const FRAME_NAME = 'BarHomeSettingAddress';
export const FRAME_URL = 'BarHomeSelectAddress/indexFrm';

/**
 * The location selection window: the header "选择地址" and the frame with the map and places.
 * With `flag` true the choice is compulsory: no back control, and the browser's back does not
 * close the window either.
 */
export function createBarHomeSelectAddress(page: Page) {
  const compulsory = page.pageParam.flag === true;
  const state = reactive({ showBack: !compulsory });

  /** once the view has drawn its header */
  function start() {
    page.ready('light');
    page.fixHeaderFooterBar(HEADER_ID);
    if (compulsory) page.lockBack(true);
    page.openFrame({
      name: FRAME_NAME,
      url: FRAME_URL,
      bounces: true,
      pageParam: { ...page.pageParam },
    });
  }

  function back() {
    if (compulsory) return;
    page.closeWin();
  }

  return { state, start, back };
}

export type BarHomeSelectAddress = ReturnType<typeof createBarHomeSelectAddress>;
