import type { Page } from '../core/page';
import { selectPayWay, type PayOrder } from './pay-way';

/** One variant of the payment module: the way sheet, then the chosen flow, then its success step. */
export interface Payment {
  selectPayWay(order: PayOrder): Promise<void>;
}

/**
 * The shared module of the order list and detail: on success the very record handed in reads
 * paid (2) and every order list reloads.
 */
export function createSharedPay(page: Page): Payment {
  return { selectPayWay: (order) => selectPayWay(page, order) };
}

/** The checkout's variant: on success the order list opens on "备货中". */
export function createCheckoutPay(page: Page): Payment {
  return { selectPayWay: (order) => selectPayWay(page, order) };
}
