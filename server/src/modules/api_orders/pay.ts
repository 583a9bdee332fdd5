/*
 * Routes around paying an order: one tells whether an order can still be paid, two pay it from the
 * user's balance, and two fetch what the WeChat Pay or Alipay client needs to start a payment. The
 * paying routes take an order number and first resolve it with payableTarget for the signed-in
 * user; the target then goes to the balance or provider call. Failures leave through fail, which
 * does not return, so a later step runs only when the earlier ones passed.
 */
import { z } from 'zod';
import { checkPayPassword } from '../../accounts/pay-password';
import { ORDER_STATUS } from '../../db/tables/market';
import { answer, fail } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import * as field from '../../http/validation';
import { payFromBalance } from '../../payments/balance-pay';
import { alipayOrderInfo, wechatPrepay } from '../../payments/provider';
import { payableTarget } from '../../payments/target';

export const PAID = '支付成功';

const orderNo = field.text(40, 1);
/** never trimmed: spaces are part of a secret */
const payPassword = z.string().min(1).max(32);

/** Before the way of payment is chosen: the user's own order, still waiting for payment. */
export const prePay = defineRoute({
  path: 'api_orders/pay/pre_pay',
  access: 'user',
  body: z.object({ order_id: field.integer(1, 2 ** 31 - 1) }),
  async handler({ body, user, db }) {
    const order = await db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', body.order_id)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    // The query also filters on user_id, so another user's order gets the same answer as one that
    // does not exist.
    if (!order) fail('订单不存在');
    if (order.status === ORDER_STATUS.cancelled) fail('订单已取消');
    // Any status left here except waitPay counts as paid, so the cancelled check has to come
    // first; swapped, a cancelled order would be reported as paid.
    if (order.status !== ORDER_STATUS.waitPay) fail('订单已支付');
    return answer(null, '订单可以支付');
  },
});

export const payByMoney = defineRoute({
  path: 'api_orders/pay/money',
  access: 'user',
  body: z.object({ order_no: orderNo, pay_password: payPassword }),
  async handler({ body, user, db, now }) {
    const target = await payableTarget(db, user.id, body.order_no);
    // The result is not used: only a throw stops the payment, so this must be awaited before the
    // balance is touched.
    await checkPayPassword(db, user.id, body.pay_password, now());
    await payFromBalance(db, { userId: user.id, target, now: now() });
    return answer(null, PAID);
  },
});

/** Balance payment confirmed by fingerprint: the one-time grant stands in for the password. */
export const payByTouch = defineRoute({
  path: 'api_orders/pay/touch_id_pay',
  access: 'user',
  body: z.object({ order_no: orderNo, touch_grant: z.string().min(1).max(128) }),
  async handler({ body, user, db, now }) {
    const target = await payableTarget(db, user.id, body.order_no);
    // No password is asked for here; the grant goes in with the payment, and the client gets
    // nextGrant back for its next one.
    const { nextGrant } = await payFromBalance(db, {
      userId: user.id,
      target,
      now: now(),
      touchGrant: body.touch_grant,
    });
    return answer({ touch_grant: nextGrant }, PAID);
  },
});

export const payByWechat = defineRoute({
  path: 'api_orders/pay/wechat_pay_app',
  access: 'user',
  body: z.object({ order_no: orderNo }),
  async handler({ body, user, db, services, config, now }) {
    const target = await payableTarget(db, user.id, body.order_no);
    // Nothing is paid yet at this point, hence the "fetched" message instead of PAID.
    return answer(
      await wechatPrepay(db, services, config, { userId: user.id, target, now: now() }),
      '获取成功',
    );
  },
});

export const payByAlipay = defineRoute({
  path: 'api_orders/pay/ali_pay_app',
  access: 'user',
  body: z.object({ order_no: orderNo }),
  async handler({ body, user, db, services, now }) {
    const target = await payableTarget(db, user.id, body.order_no);
    return answer(
      await alipayOrderInfo(db, services, { userId: user.id, target, now: now() }),
      '获取成功',
    );
  },
});

export const payRoutes = [prePay, payByMoney, payByTouch, payByWechat, payByAlipay];
