import { catalogue } from '../../contract/catalogue';
import type { PayContext } from './context';
import { TOAST_DELAY_MS } from './context';
import type { PayOrder } from './pay-way';

const CONFIRM = 1;

/**
 * `payByPwd`: a set pay password is asked for and travels only in the body of the payment;
 * without one, "请设置支付密码" and the window to set it.
 */
export async function payByPwd({ page, success }: PayContext, order: PayOrder): Promise<void> {
  const set = await page.ajax<{ is_set_pay_password?: number | string } | null>({
    url: catalogue.isSetPayPass,
  });
  if (!set) return;
  if (Number(set.data?.is_set_pay_password) === 0) {
    page.toast('请设置支付密码');
    page.setTimeout(() => page.openWin({ name: 'BarSettingPassPay' }), TOAST_DELAY_MS);
    return;
  }
  const answer = await page.prompt({
    title: '请输入支付密码',
    type: 'password',
    buttons: ['确定', '取消'],
  });
  if (answer.buttonIndex !== CONFIRM || answer.text === '') return;
  const res = await page.ajax({
    url: catalogue.payByYue,
    data: { order_no: order.order_no, pay_password: answer.text },
    isLoading: true,
  });
  if (!res) return;
  page.toast(res.msg);
  success(order);
}

/**
 * `payByNoPwd`: the balance payment after a verified finger, with the grant the reader
 * released; the reader keeps the next grant the server answers.
 */
export async function payByNoPwd(
  { page, success }: PayContext,
  order: PayOrder,
  touchGrant: string,
): Promise<void> {
  const res = await page.ajax<{ touch_grant?: unknown } | null>({
    url: catalogue.payByNoPwd,
    data: { order_no: order.order_no, touch_grant: touchGrant },
    isLoading: true,
  });
  if (!res) return;
  const next = res.data?.touch_grant;
  if (typeof next === 'string' && next !== '') page.services.fingerprint.keep(next);
  page.toast(res.msg);
  success(order);
}
