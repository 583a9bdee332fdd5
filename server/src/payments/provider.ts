import { createHmac, randomBytes } from 'node:crypto';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { UserError } from '../http/envelope';
import { fenToYuan } from '../money';
import type { PaymentKind, Services } from '../services';
import { PAYMENT, settleProviderPayment } from './settle';
import type { PayTarget } from './target';
import { newTradeNo } from './trade-no';

export const NO_PROVIDER = '支付服务不可用';

/** What WeChat Pay is handed on the device; `prepayid` is the provider's payment id. */
export interface WechatPrepay {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** the merchant number of the sandbox's WeChat Pay */
const SANDBOX_PARTNER_ID = '1900000109';

/**
 * Records a payment (created, with a fresh out_trade_no and the stored amount) and asks the
 * provider for it. The record comes first: whatever the provider reports later finds it.
 */
async function askProvider(
  db: Db,
  services: Services,
  p: { userId: number; kind: PaymentKind; target: PayTarget; now: number },
): Promise<{ providerId: string; outTradeNo: string }> {
  const provider = services.payments;
  if (!provider) throw new UserError(NO_PROVIDER);
  const { target } = p;
  if (target.amountFen <= 0) throw new UserError('无需支付,请选择余额支付');
  const outTradeNo = newTradeNo(p.now);
  await db
    .insertInto('payments')
    .values({
      user_id: p.userId,
      order_no: target.orderNo,
      target: target.target,
      target_id: target.id,
      provider: p.kind,
      out_trade_no: outTradeNo,
      amount_fen: target.amountFen,
      status: PAYMENT.created,
      created_at: p.now,
      paid_at: null,
    })
    .execute();
  const { id } = await provider.request(p.kind, {
    orderNo: outTradeNo,
    amountFen: target.amountFen,
    subject: target.subject,
  });
  return { providerId: id, outTradeNo };
}

export async function wechatPrepay(
  db: Db,
  services: Services,
  config: Pick<Config, 'wechatAppId' | 'wechatAppSecret'>,
  p: { userId: number; target: PayTarget; now: number },
): Promise<WechatPrepay> {
  const { providerId } = await askProvider(db, services, { ...p, kind: 'wechat' });
  const fields = {
    appid: config.wechatAppId,
    noncestr: randomBytes(16).toString('hex'),
    package: 'Sign=WXPay' as const,
    partnerid: SANDBOX_PARTNER_ID,
    prepayid: providerId,
    timestamp: String(p.now),
  };
  const signed = Object.entries(fields)
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
  const sign = createHmac('sha256', config.wechatAppSecret)
    .update(signed)
    .digest('hex')
    .toUpperCase();
  return { ...fields, sign };
}

/** The order-info text Alipay is handed on the device: URL-encoded key=value pairs. */
export async function alipayOrderInfo(
  db: Db,
  services: Services,
  p: { userId: number; target: PayTarget; now: number },
): Promise<string> {
  const { providerId, outTradeNo } = await askProvider(db, services, { ...p, kind: 'alipay' });
  return new URLSearchParams({
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sandbox_pay_id: providerId,
    out_trade_no: outTradeNo,
    total_amount: fenToYuan(p.target.amountFen),
    subject: p.target.subject,
    timestamp: String(p.now),
  }).toString();
}

/**
 * Settles from the provider's ledger every payment of this number that the payer confirmed
 * but whose notification has not been settled (it failed, or has not arrived yet).
 */
export async function settleFromLedger(
  db: Db,
  services: Services,
  p: { userId: number; orderNo: string; now: number },
): Promise<void> {
  const provider = services.payments;
  if (!provider) return;
  const open = await db
    .selectFrom('payments')
    .select('out_trade_no')
    .where('order_no', '=', p.orderNo)
    .where('user_id', '=', p.userId)
    .where('status', '=', PAYMENT.created)
    .where('provider', 'in', ['wechat', 'alipay'])
    .execute();
  for (const { out_trade_no } of open) {
    const paid = await provider.paidPayment(out_trade_no);
    if (paid) await settleProviderPayment(db, paid, p.now);
  }
}
