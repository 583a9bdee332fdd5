import type { AlipayService } from '../../types';
import type { SandboxDeps } from './sandbox';

/** Alipay's result codes */
const PAID = '9000';
const CANCELLED = '6001';
const FAILED = '4000';

/**
 * Alipay through the sandbox: the order text names its sandbox payment (`sandbox_pay_id`),
 * whose page the payer confirms or cancels.
 */
export function createAlipay(deps: SandboxDeps): AlipayService {
  return {
    async pay(orderText) {
      const id = new URLSearchParams(orderText).get('sandbox_pay_id');
      if (!id) return { code: FAILED, msg: 'order text without a sandbox payment' };
      // the page's code comes with the first payment
      const { payOnSandboxPage } = await import('./sandbox-pay');
      return (await payOnSandboxPage(deps, id, '支付宝'))
        ? { code: PAID }
        : { code: CANCELLED, msg: '用户取消' };
    },
  };
}
