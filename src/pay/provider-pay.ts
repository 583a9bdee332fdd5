import { catalogue } from '../../contract/catalogue';
import type { PayContext } from './context';
import { isPaySuccess } from './pay-result';
import type { PayOrder } from './pay-way';

/** WeChat Pay's error code of a payment the user cancelled */
const WECHAT_CANCELLED = -2;
/** Alipay's result code of a paid order */
const ALIPAY_PAID = '9000';

async function paidAlert(ctx: PayContext, order: PayOrder): Promise<void> {
  await ctx.page.alert({ title: '支付成功' });
  isPaySuccess(ctx, order);
}

/**
 * `payByWx`: the server's pre-pay record goes to WeChat Pay unchanged; a payment WeChat reports
 * is confirmed with the server by polling. Only a cancel is told to the user.
 */
export async function payByWx(ctx: PayContext, order: PayOrder): Promise<void> {
  const { page } = ctx;
  const res = await page.ajax<Record<string, unknown>>({
    url: catalogue.payByWx,
    data: { order_no: order.order_no },
    isLoading: true,
  });
  if (!res) return;
  const result = await page.services.wechat.pay(res.data ?? {});
  if (result.status) {
    await paidAlert(ctx, order);
    return;
  }
  if (result.code === WECHAT_CANCELLED) page.toast('取消支付');
  else page.log({ wechatPay: result });
}

/** `payByAli`: the server's order text goes to Alipay unchanged; anything but 9000 is silent. */
export async function payByAli(ctx: PayContext, order: PayOrder): Promise<void> {
  const { page } = ctx;
  const res = await page.ajax<unknown>({
    url: catalogue.payByAli,
    data: { order_no: order.order_no },
    isLoading: true,
  });
  if (!res) return;
  const result = await page.services.alipay.pay(String(res.data ?? ''));
  if (String(result.code) === ALIPAY_PAID) {
    await paidAlert(ctx, order);
    return;
  }
  page.log({ alipay: result });
}
