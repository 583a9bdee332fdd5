import type { Page } from '../core/page';
import type { Unsubscribe } from '../platform/types';
import { payByNoPwd, payByPwd } from './balance';
import { TOAST_DELAY_MS, type PayContext } from './context';
import { isPaySuccess } from './pay-result';
import { selectPayWay, type PayOrder } from './pay-way';
import { payByAli, payByWx } from './provider-pay';
import { payByTouchId } from './touch-id';

/** the status of a paid order */
export const PAID_STATUS = 2;
/** the order list's "备货中" tab */
export const PAID_TAB = 2;

/**
 * One variant of the payment module: the way sheet, the flows, and the variant's success step.
 * Every operation takes the order it pays; a flow's promise ends once its user steps are done
 * (a result poll runs on by itself).
 */
export interface Payment {
  selectPayWay(order: PayOrder): Promise<void>;
  payByYue(order: PayOrder): Promise<void>;
  payByTouchId(order: PayOrder): Promise<void>;
  payByNoPwd(order: PayOrder, touchGrant: string): Promise<void>;
  payByPwd(order: PayOrder): Promise<void>;
  payByWx(order: PayOrder): Promise<void>;
  payByAli(order: PayOrder): Promise<void>;
  isPaySuccess(order: PayOrder): Unsubscribe;
}

function createPayment(ctx: PayContext): Payment {
  const { page } = ctx;
  const payment: Payment = {
    selectPayWay: (order) =>
      selectPayWay(page, order, {
        payByYue: payment.payByYue,
        payByWx: payment.payByWx,
        payByAli: payment.payByAli,
      }),
    /** fingerprint while fingerprint payment is on, else the pay password */
    payByYue: (order) =>
      page.storage.get('touchStatus') ? payByTouchId(ctx, order) : payByPwd(ctx, order),
    payByTouchId: (order) => payByTouchId(ctx, order),
    payByNoPwd: (order, touchGrant) => payByNoPwd(ctx, order, touchGrant),
    payByPwd: (order) => payByPwd(ctx, order),
    payByWx: (order) => payByWx(ctx, order),
    payByAli: (order) => payByAli(ctx, order),
    isPaySuccess: (order) => isPaySuccess(ctx, order),
  };
  return payment;
}

/**
 * The shared module of the order list and detail: on success (`sucCallBack`) the very record
 * handed in reads paid (2) and every order list reloads.
 */
export function createSharedPay(page: Page): Payment & { sucCallBack(order: PayOrder): void } {
  const sucCallBack = (order: PayOrder) => {
    order.status = PAID_STATUS;
    page.send('updateOrderlist');
  };
  return { ...createPayment({ page, success: sucCallBack }), sucCallBack };
}

/** The checkout's variant: on success (`goOrderWin`) the order list opens on "备货中". */
export function createCheckoutPay(page: Page): Payment & { goOrderWin(): void } {
  const goOrderWin = () => {
    page.setTimeout(
      () => page.openWin({ name: 'BarMeOrder', pageParam: { index: PAID_TAB } }),
      TOAST_DELAY_MS,
    );
  };
  return { ...createPayment({ page, success: goOrderWin }), goOrderWin };
}
