import { catalogue } from '../../../contract/catalogue';
import type { OrderRecord } from '../../../contract/orders';
import type { Page } from '../../core/page';
import { createSharedPay } from '../../pay';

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

/** The reason sheet, and the prompt behind "其他原因"; undefined when the user backs out. */
export async function askCancelReason(page: Page): Promise<string | undefined> {
  const button = await page.actionSheet({
    title: '请选择取消订单原因',
    cancelTitle: '取消',
    buttons: CANCEL_REASONS,
  });
  if (button < 1 || button > CANCEL_REASONS.length) return undefined;
  if (button !== OTHER_REASON) return CANCEL_REASONS[button - 1];
  const answer = await page.prompt({
    title: '请输入取消原因',
    type: 'text',
    buttons: CONFIRM_BUTTONS,
  });
  if (answer.buttonIndex !== CONFIRMED || answer.text === '') return undefined;
  return answer.text;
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

/** `refundAll`: after the confirm, asks the shop for a full refund and reloads the lists. */
export async function refundAll(page: Page, order: OrderRef): Promise<boolean> {
  const answer = await page.confirm({ title: '是否确认退款?', buttons: CONFIRM_BUTTONS });
  if (answer !== CONFIRMED) return false;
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
