import type { Page } from '../../core/page';

/** the pause that lets the toast be read before the window goes */
export const CLOSE_DELAY_MS = 500;

/** A form in its own window after a successful write: the server's message, then the window closes. */
export function toastAndClose(page: Page, msg?: string): void {
  page.toast(msg);
  page.setTimeout(() => page.closeWin(), CLOSE_DELAY_MS);
}
