import type { GrantBook } from './accounts/grants';

/** unix seconds; tests hand in a clock they can move */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Math.floor(Date.now() / 1000) };

/** Sends a verification code by text message. Throws UserError when it cannot. */
export interface SmsSender {
  send(message: { mobile: string; code: string; type: number }): Promise<void>;
}

/** The outside services an app instance talks to; the sandbox supplies them while it is on. */
export interface Services {
  clock: Clock;
  sms: SmsSender;
  /** QQ/WeChat authorizations seen by this server, which third-party sign-in requires */
  grants: GrantBook;
  /** none without the sandbox: no provider is connected */
  payments?: PaymentProvider;
  push?: PushSender;
}

export type PaymentKind = 'wechat' | 'alipay';

export interface PaymentRequest {
  orderNo: string;
  amountFen: number;
  /** what the provider's page shows the payer */
  subject: string;
}

export interface SettledPayment extends PaymentRequest {
  id: string;
  kind: PaymentKind;
}

/** WeChat Pay and Alipay: a payment is asked for here and paid on the provider's side. */
export interface PaymentProvider {
  request(kind: PaymentKind, payment: PaymentRequest): Promise<{ id: string }>;
  /** called once per payment the payer confirmed */
  onPaid(listener: (payment: SettledPayment) => Promise<void> | void): void;
  /** the provider's order query: its payment of our number, once the payer confirmed it */
  paidPayment(orderNo: string): Promise<SettledPayment | undefined>;
}

export interface PushMessage {
  title: string;
  content: string;
  extras?: Record<string, string>;
}

/** The push channel to a device, by the registration id it reported (users/jpush). */
export interface PushSender {
  send(registrationId: string, message: PushMessage): Promise<void>;
}
