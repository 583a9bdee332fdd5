import { catalogue } from '../../contract/catalogue';
import type { Page } from '../core/page';

/**
 * Fingerprint payment on and off for the signed-in user, until the password settings carry the
 * switch: turning on asks the pay password, which the server trades for the first grant; the
 * reader keeps the grant and `touchStatus` records the choice.
 */
export async function openTouchPay(page: Page): Promise<boolean> {
  const answer = await page.prompt({
    title: '请输入支付密码',
    type: 'password',
    buttons: ['确定', '取消'],
  });
  if (answer.buttonIndex !== 1 || answer.text === '') return false;
  const res = await page.ajax<{ touch_grant?: unknown } | null>({
    url: catalogue.touchPayOpen,
    data: { pay_password: answer.text },
    isLoading: true,
  });
  if (!res) return false;
  const grant = res.data?.touch_grant;
  if (typeof grant !== 'string' || grant === '') {
    page.log({ url: catalogue.touchPayOpen, error: 'no touch_grant in the reply' });
    return false;
  }
  page.services.fingerprint.keep(grant);
  page.storage.set('touchStatus', 1);
  page.toast('指纹支付已开启');
  return true;
}

/** Off at once: the flag goes, and the reader forgets its grant. */
export function closeTouchPay(page: Page): void {
  page.storage.remove('touchStatus');
  page.services.fingerprint.forget();
  page.toast('指纹支付已关闭');
}

export const isTouchPayOn = (page: Page): boolean => page.storage.get('touchStatus') === 1;
