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

function settled(payment: SandboxPayment): SettledPayment {
  const { id, kind, orderNo, amountFen, subject } = payment;
  return { id, kind, orderNo, amountFen, subject };
}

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
      for (const listener of this.listeners) {
        // the payer has paid whatever a listener does; the server asks again (paidPayment)
        try {
          await listener(settled(payment));
        } catch {
          /* the listener reports its own failures */
        }
      }
    }
    return payment;
  }

  paidPayment(orderNo: string): SettledPayment | undefined {
    for (const payment of this.payments.values()) {
      if (payment.orderNo === orderNo && payment.status === 'paid') return settled(payment);
    }
    return undefined;
  }

  /** newest first */
  list(): readonly SandboxPayment[] {
    return [...this.payments.values()].reverse();
  }
}
