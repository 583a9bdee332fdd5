import { catalogue } from '../../contract/catalogue';
import type { Unsubscribe } from '../platform/types';
import type { PayContext } from './context';
import type { PayOrder } from './pay-way';

export const POLL_MS = 3000;
export const PROGRESS = { title: '支付结果处理中', text: '请稍等...' } as const;

/**
 * `isPaySuccess`: asks the server every 3 s (the first time 3 s after the start), whether or not
 * the last answer came, until it holds the order paid; then "成功" and the success step, once.
 * A refusal shows its message (the request layer does) and the polling goes on; a lost reply is
 * silent. The polls run on the page's timers, so they end when the page closes. Answers the
 * way to stop early.
 */
export function isPaySuccess({ page, success }: PayContext, order: PayOrder): Unsubscribe {
  const { dialogs } = page.services;
  let done = false;
  let answered = false;
  // the request layer takes the overlay down at the first reply
  dialogs.showProgress({ ...PROGRESS });

  async function poll() {
    const res = await page.ajax<{ is_pay?: number | string } | null>({
      url: catalogue.isPaySuccess,
      data: { order_no: order.order_no },
    });
    answered = true;
    if (done || !res || Number(res.data?.is_pay) !== 1) return;
    stop();
    page.toast('成功');
    success(order);
  }

  const cancelTimer = page.setInterval(() => void poll(), POLL_MS);
  function stop() {
    done = true;
    cancelTimer();
  }
  // a page closed before any reply leaves no overlay behind
  page.onDispose(() => {
    if (!answered && !done) dialogs.hideProgress();
    done = true;
  });
  return stop;
}
