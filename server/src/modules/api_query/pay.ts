import { z } from 'zod';
import { answer, fail } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import * as field from '../../http/validation';
import { settleFromLedger } from '../../payments/provider';
import { PAYMENT } from '../../payments/settle';
import { payTarget } from '../../payments/target';

/**
 * The pay-result poll after WeChat Pay or Alipay. A payment the payer confirmed but whose
 * notification was not settled is settled here first, from the provider's ledger.
 */
export const isPay = defineRoute({
  path: 'api_query/pay/is_pay',
  access: 'user',
  body: z.object({ order_no: field.text(40, 1) }),
  async handler({ body, user, db, services, now }) {
    const known = await payTarget(db, user.id, body.order_no);
    if (!known) fail('订单不存在');
    await settleFromLedger(db, services, { userId: user.id, orderNo: body.order_no, now: now() });
    const target = (await payTarget(db, user.id, body.order_no)) ?? known;
    if (target.payable) return answer({ is_pay: 0 }, '未支付');
    if (!target.cancelled) return answer({ is_pay: 1 }, '已支付');
    // cancelled before the payment arrived: it went to the balance
    const credited = await db
      .selectFrom('payments')
      .select('id')
      .where('order_no', '=', body.order_no)
      .where('user_id', '=', user.id)
      .where('status', '=', PAYMENT.closed)
      .executeTakeFirst();
    fail(credited ? `${target.refusal},支付金额已退回余额` : target.refusal);
  },
});

export const payQueryRoutes = [isPay];
