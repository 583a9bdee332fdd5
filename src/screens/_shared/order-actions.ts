import { catalogue } from '../../../contract/catalogue';
import type { OrderRecord } from '../../../contract/orders';
import type { Page } from '../../core/page';
import { toFen } from '../../core/money';
import { createSharedPay, type PayOrder } from '../../pay';

/*
 * What the order list and the order detail both do to one order: cancel with a reason, pay,
 * refund in full, urge the rider. Each returns whether the server took it; the caller decides
 * what else follows (the detail also broadcasts the cancel).
 */

export const CANCEL_REASONS = ['我不想买了', '信息填写错误,重新下单', '商家缺货', '其他原因'];
const OTHER_REASON = CANCEL_REASONS.length;
const CONFIRMED = 1;
const CONFIRM_BUTTONS = ['确定', '取消'];

/** the status the client gives an order it cancelled, without a reload */
export const CANCELLED_STATUS = 9;

type OrderRef = Pick<OrderRecord, 'id'> & Partial<OrderRecord>;

/** A text prompt with "确定" and "取消"; undefined on "取消" or a text of blanks only. */
export async function askText(page: Page, title: string): Promise<string | undefined> {
  const answer = await page.prompt({ title, type: 'text', buttons: CONFIRM_BUTTONS });
  const text = answer.text.trim();
  if (answer.buttonIndex !== CONFIRMED || text === '') return undefined;
  return text;
}

/** A confirm with "确定" and "取消"; true on "确定". */
export async function confirmed(page: Page, title: string): Promise<boolean> {
  return (await page.confirm({ title, buttons: CONFIRM_BUTTONS })) === CONFIRMED;
}

/** The reason sheet, and the prompt behind "其他原因"; undefined when the user backs out. */
export async function askCancelReason(page: Page): Promise<string | undefined> {
  const button = await page.actionSheet({
    title: '请选择取消订单原因',
    cancelTitle: '取消',
    buttons: CANCEL_REASONS,
  });
  if (button < 1 || button > CANCEL_REASONS.length) return undefined;
  if (button !== OTHER_REASON) return CANCEL_REASONS[button - 1];
  return askText(page, '请输入取消原因');
}

/** `cancelOrder` + `doCancel`: on success the record reads cancelled and the reply is toasted. */
export async function cancelOrder(page: Page, order: OrderRef): Promise<boolean> {
  const reason = await askCancelReason(page);
  if (reason === undefined) return false;
  const res = await page.ajax({
    url: catalogue.orderCancel,
    data: { order_id: order.id, cancel_reason: reason },
  });
  if (!res) return false;
  order.status = CANCELLED_STATUS;
  page.toast(res.msg);
  return true;
}

/** `pay`: the server checks the order can still be paid, then the payment way sheet. */
export async function payOrder(page: Page, order: OrderRecord): Promise<void> {
  const res = await page.ajax({
    url: catalogue.orderPrePay,
    data: { order_id: order.id },
    isLoading: true,
  });
  if (!res) return;
  await createSharedPay(page).selectPayWay(order);
}

/**
 * A charge that comes with a return of goods (its delivery fee): the payment way sheet. On
 * success the pay module marks the very record paid and reloads the lists.
 */
export async function payCharge(page: Page, charge: PayOrder): Promise<void> {
  await createSharedPay(page).selectPayWay(charge);
}

/** `refundAll`: after the confirm, asks the shop for a full refund and reloads the lists. */
export async function refundAll(page: Page, order: OrderRef): Promise<boolean> {
  if (!(await confirmed(page, '是否确认退款?'))) return false;
  const res = await page.ajax({
    url: catalogue.orderReturnMoney,
    data: { order_id: order.id },
    isLoading: true,
  });
  if (!res) return false;
  page.toast(res.msg);
  page.send('updateOrderlist');
  return true;
}

/** `urgeOrder` / `cuidan` */
export async function urgeOrder(page: Page, order: OrderRef): Promise<void> {
  const res = await page.ajax({
    url: catalogue.orderCuidan,
    data: { order_id: order.id },
    isLoading: true,
  });
  if (res) page.toast(res.msg);
}

/**
 * Whether a fee is still to pay: the amount as a number, so "0.00" owes nothing. Anything that
 * is not a positive amount is not paid either.
 */
export function owesFee(money: string | number | undefined | null): boolean {
  if (money === undefined || money === null || money === '') return false;
  return toFen(money) > 0;
}
