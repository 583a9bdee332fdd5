import { randomBytes } from 'node:crypto';
import type {
  Clock,
  PaymentKind,
  PaymentProvider,
  PaymentRequest,
  SettledPayment,
} from '../services';

export interface SandboxPayment extends SettledPayment {
  status: 'pending' | 'paid' | 'cancelled';
  /** unix seconds */
  created_at: number;
  settled_at?: number;
}

const KEEP = 200;

/**
 * WeChat Pay and Alipay of the sandbox: a payment asked for waits on the provider's page
 * (/sandbox/pay/<id>) until the payer confirms or cancels it; a confirmed one is reported to
 * the listeners, once.
 */
export class SandboxPayments implements PaymentProvider {
  private readonly payments = new Map<string, SandboxPayment>();
  private readonly listeners: ((payment: SettledPayment) => Promise<void> | void)[] = [];

  constructor(private readonly clock: Clock) {}

  request(kind: PaymentKind, payment: PaymentRequest): { id: string } {
    const id = randomBytes(12).toString('hex');
    this.payments.set(id, {
      ...payment,
      id,
      kind,
      status: 'pending',
      created_at: this.clock.now(),
    });
    if (this.payments.size > KEEP) this.payments.delete(this.payments.keys().next().value!);
    return { id };
  }

  onPaid(listener: (payment: SettledPayment) => Promise<void> | void): void {
    this.listeners.push(listener);
  }

  get(id: string): SandboxPayment | undefined {
    return this.payments.get(id);
  }

  /** The payer's answer; only a pending payment takes one. */
  async settle(id: string, paid: boolean): Promise<SandboxPayment | undefined> {
    const payment = this.payments.get(id);
    if (!payment || payment.status !== 'pending') return undefined;
    payment.status = paid ? 'paid' : 'cancelled';
    payment.settled_at = this.clock.now();
    if (paid) {
      const { id: paymentId, kind, orderNo, amountFen, subject } = payment;
      for (const listener of this.listeners) {
        await listener({ id: paymentId, kind, orderNo, amountFen, subject });
      }
    }
    return payment;
  }

  /** newest first */
  list(): readonly SandboxPayment[] {
    return [...this.payments.values()].reverse();
  }
}
