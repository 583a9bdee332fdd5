import type { AlipayService } from '../../types';

/** Stand-in until the Alipay sandbox exists: every payment fails (Alipay's code 4000). */
export function createAlipay(): AlipayService {
  return {
    pay: async () => ({ code: '4000', msg: 'Alipay is not available in the browser' }),
  };
}
