import type { Page } from '../../core/page';

/** The floating back button over a goods detail's pictures: closes the window. */
export function createBaseMerchantBack(page: Page) {
  return { back: () => page.closeWin() };
}
