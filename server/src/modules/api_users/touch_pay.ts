/*
 * Exchanges the signed-in user's pay password for a touch grant, which goes back in the reply.
 */
import { z } from 'zod';
import { checkPayPassword } from '../../accounts/pay-password';
import { answer } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import { issueTouchGrant } from '../../payments/touch';

/** Turning fingerprint payment on: the pay password buys the first one-time grant. */
export const openTouchPay = defineRoute({
  path: 'api_users/touch_pay/open',
  access: 'user',
  body: z.object({ pay_password: z.string().min(1).max(32) }),
  async handler({ body, user, db, now }) {
    // Must come before issuing: a wrong password has to stop the handler here, so that no grant is
    // created.
    await checkPayPassword(db, user.id, body.pay_password, now());
    return answer({ touch_grant: await issueTouchGrant(db, user.id, now()) }, '指纹支付已开启');
  },
});

export const touchPayRoutes = [openTouchPay];
