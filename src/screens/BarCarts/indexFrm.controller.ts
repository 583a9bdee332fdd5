import type { Page } from '../../core/page';

export const CONTENT_FRAME = 'BarCatrsContent';

/**
 * The cart tab frame: a coloured band behind the list, and the host of the content frame,
 * which the main shell hides on every tab switch and asks back with `showBarCartsContent`.
 */
export function createBarCarts(page: Page) {
  function openContent() {
    page.openFrame({
      name: CONTENT_FRAME,
      url: 'BarCarts/contentFrm',
      bounces: true,
      // the band of the tab frame shows through behind the first cards
      bgColor: 'transparent',
      rect: {
        marginTop: Number(page.pageParam.headerH ?? 0),
        marginBottom: Number(page.pageParam.footerH ?? 0),
        w: 'auto',
      },
    });
  }

  function start() {
    page.ready('light');
    openContent();
    page.on('showBarCartsContent', openContent);
  }

  return { start, openContent };
}
