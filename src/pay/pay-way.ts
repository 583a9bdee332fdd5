import type { Page } from '../core/page';

/** What a payment needs of an order (or of a charge the server presents like one). */
export interface PayOrder {
  order_no: string;
  total_money: string | number;
  /** the order's status, which the shared module sets to paid (2) on success */
  status?: number;
}

/** One payment way's flow, given the order it pays. */
export type PayFlow = (order: PayOrder) => void | Promise<void>;

/** The flows behind the sheet's buttons; a way without one just closes the sheet. */
export interface PayFlows {
  payByYue?: PayFlow;
  payByWx?: PayFlow;
  payByAli?: PayFlow;
}

/** The sheet's buttons in order (1, 2, 3) and the flow each one starts. */
export const PAY_WAYS = [
  { label: '余额', flow: 'payByYue' },
  { label: '微信', flow: 'payByWx' },
  { label: '支付宝', flow: 'payByAli' },
] as const satisfies readonly { label: string; flow: keyof PayFlows }[];

export const payWayTitle = (order: PayOrder) => `需支付${order.total_money}元`;

/**
 * The payment way sheet: "需支付…元" with the three ways and "取消". A choice starts its flow;
 * cancelling leaves the order unpaid (it can be paid later from the order list).
 */
export async function selectPayWay(
  page: Page,
  order: PayOrder,
  flows: PayFlows = {},
): Promise<void> {
  const button = await page.actionSheet({
    title: payWayTitle(order),
    cancelTitle: '取消',
    buttons: PAY_WAYS.map((way) => way.label),
  });
  const way = PAY_WAYS[button - 1];
  if (!way) return;
  await flows[way.flow]?.(order);
}
