import fingerprintIcon from '../assets/fingerprint.svg';
import { payByNoPwd, payByPwd } from './balance';
import type { PayContext } from './context';
import type { PayOrder } from './pay-way';

/** Why the fingerprint cannot be used, by the reader's reason code. */
export const TOUCH_UNAVAILABLE: Readonly<Record<number, string>> = {
  0: 'touchID已经关闭,请退出',
  1: '抱歉,您的手机版本不是 Android 6.0及以上版本,不能使用指纹支付',
  2: '没有获得指纹识别权限',
  3: '抱歉,您的手机硬件不支持指纹识别',
  4: '抱歉,您没有开启屏幕锁功能,请先在手机设置中进行开启',
  5: '抱歉,您在设置里面至少添加一个指纹才能使用此功能',
};

/** the toast of a reason code; no code reads as 0, an unknown one gives an empty toast */
export const touchUnavailableText = (code: number | null | undefined): string =>
  TOUCH_UNAVAILABLE[code ?? 0] ?? '';

/** verify codes that end the payment silently: cancelled, three failures, device locked */
const SILENT = new Set([1, 2, 3]);
const USE_PASSWORD = 0;

/** The box Android shows while the reader waits; other systems show their own. */
export const TOUCH_BOX = {
  width: 300,
  bgColor: '#fff',
  picture: fingerprintIcon,
  pictureSize: 40,
  text: '请验证指纹',
  button: '取消',
} as const;

/**
 * `payByTouchId`: the reader, then the payment with the grant it released. "取消" in the box
 * cancels the verification; the box closes whenever the verification ends.
 */
export async function payByTouchId(ctx: PayContext, order: PayOrder): Promise<void> {
  const { page } = ctx;
  const reader = page.services.fingerprint;
  const check = await reader.check();
  if (!check.available) {
    page.toast(touchUnavailableText(check.code));
    return;
  }
  const box = page.services.app.osType === 'android' ? page.customBox({ ...TOUCH_BOX }) : undefined;
  void box?.closed.then(({ byButton }) => {
    if (byButton) reader.cancel();
  });
  const result = await reader.verify({});
  box?.close();
  if (result.status) {
    // a reader holding no grant cannot pay on its own: the pay password still can
    if (result.grant) await payByNoPwd(ctx, order, result.grant);
    else await payByPwd(ctx, order);
    return;
  }
  if (result.code === USE_PASSWORD) {
    await payByPwd(ctx, order);
    return;
  }
  if (!SILENT.has(result.code)) page.toast('验证失败');
}
