import type { Page } from '../../core/page';
import { sendInWindow } from '../../core/window-events';
import type { PageUrl } from '../../platform/types';

export const SHEET_HEADER_ID = 'specs-header';
export const SHEET_FOOTER_ID = 'specs-footer';
export const CONTENT_FRAME = 'specs_content';
/** ms after the sheet opened before its content frame opens */
export const CONTENT_DELAY = 200;

/**
 * The spec sheet's frame: the dimmed backdrop, a panel with its header and its "确定选择"
 * button. The choosing happens in `specs_content`, which it opens between header and footer
 * and hands its own page parameters.
 */
export function createSpecs(page: Page) {
  /**
   * `headerBottom`: where the panel's header ends, from the top of the window (the view
   * measures it; the panel covers the lower three quarters).
   */
  function start(headerBottom: () => number) {
    page.ready();
    // the footer sits on the bottom edge and takes the safe area; the header is mid-screen
    page.fixHeaderFooterBar(undefined, SHEET_FOOTER_ID);
    page.setTimeout(() => {
      page.openFrame({
        name: CONTENT_FRAME,
        url: `${page.winName}/${CONTENT_FRAME}` as PageUrl,
        bounces: false,
        rect: { marginTop: headerBottom() + 1, marginBottom: page.footerH, w: 'auto' },
        pageParam: { ...page.pageParam },
      });
    }, CONTENT_DELAY);
  }

  /** the close icon (and a tap on the dimmed part): nothing is reported */
  function close() {
    page.closeFrame(CONTENT_FRAME);
    page.ready('dark');
    page.lockBack(false);
    page.closeFrame();
  }

  /** "确定选择": the content frame holds the choice and checks it */
  const submit = () => sendInWindow(page, 'submitSpecs', {});

  return { start, close, submit };
}

export type Specs = ReturnType<typeof createSpecs>;
