import type { Page } from '../core/page';
import type { PayOrder } from './pay-way';

/** What every flow of one payment variant shares: its page and its success step. */
export interface PayContext {
  page: Page;
  /** the variant's last step once the server holds the order paid */
  success(order: PayOrder): void;
}

/** ms between the toast and the window it leads to */
export const TOAST_DELAY_MS = 500;
