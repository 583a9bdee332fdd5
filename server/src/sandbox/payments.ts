import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import type { SandboxPaymentsTable } from '../db/tables/sandbox';
import type {
  Clock,
  PaymentKind,
  PaymentProvider,
  PaymentRequest,
  SettledPayment,
} from '../services';
import { nextNumber } from './state';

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

function fromRow(row: SandboxPaymentsTable): SandboxPayment {
  return {
    id: row.id,
    kind: row.kind,
    orderNo: row.order_no,
    amountFen: Number(row.amount_fen),
    subject: row.subject,
    status: row.status,
    created_at: Number(row.created_at),
    ...(row.settled_at === null ? {} : { settled_at: Number(row.settled_at) }),
  };
}

/**
 * WeChat Pay and Alipay of the sandbox: a payment asked for waits on the provider's page
 * (/sandbox/pay/<id>) until the payer confirms or cancels it; a confirmed one is reported to
 * the listeners, once. The ledger is in the database: the process that takes the payer's
 * answer reports it to the listeners registered in that process.
 */
export class SandboxPayments implements PaymentProvider {
  private readonly listeners: ((payment: SettledPayment) => Promise<void> | void)[] = [];

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async request(kind: PaymentKind, payment: PaymentRequest): Promise<{ id: string }> {
    const id = randomBytes(12).toString('hex');
    await this.db.transaction().execute(async (trx) => {
      const seq = await nextNumber(trx, 'payment');
      await trx
        .insertInto('sandbox_payments')
        .values({
          id,
          seq,
          kind,
          order_no: payment.orderNo,
          amount_fen: payment.amountFen,
          subject: payment.subject,
          status: 'pending',
          created_at: this.clock.now(),
          settled_at: null,
        })
        .execute();
      await trx
        .deleteFrom('sandbox_payments')
        .where('seq', '<=', seq - KEEP)
        .execute();
    });
    return { id };
  }

  onPaid(listener: (payment: SettledPayment) => Promise<void> | void): void {
    this.listeners.push(listener);
  }

  async get(id: string): Promise<SandboxPayment | undefined> {
    const row = await this.db
      .selectFrom('sandbox_payments')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row && fromRow(row);
  }

  /** The payer's answer; only a pending payment takes one, whichever process asks first. */
  async settle(id: string, paid: boolean): Promise<SandboxPayment | undefined> {
    const taken = await this.db
      .updateTable('sandbox_payments')
      .set({ status: paid ? 'paid' : 'cancelled', settled_at: this.clock.now() })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return undefined;
    const payment = await this.get(id);
    if (!payment) return undefined;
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

  async paidPayment(orderNo: string): Promise<SettledPayment | undefined> {
    const row = await this.db
      .selectFrom('sandbox_payments')
      .selectAll()
      .where('order_no', '=', orderNo)
      .where('status', '=', 'paid')
      .orderBy('seq')
      .limit(1)
      .executeTakeFirst();
    return row && settled(fromRow(row));
  }

  /** newest first */
  async list(): Promise<SandboxPayment[]> {
    const rows = await this.db
      .selectFrom('sandbox_payments')
      .selectAll()
      .orderBy('seq', 'desc')
      .execute();
    return rows.map(fromRow);
  }
}
