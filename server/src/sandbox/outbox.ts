import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import type { Clock, SmsSender } from '../services';
import { nextNumber } from './state';

export interface OutboxEntry {
  mobile: string;
  code: string;
  type: number;
  /** unix seconds */
  sent_at: number;
}

const KEEP = 200;

/**
 * Text messages of the sandbox: kept in the database for the operator console (any server
 * process shows them) and printed to the log.
 */
export class SandboxSms implements SmsSender {
  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly clock: Clock,
  ) {}

  async send(message: { mobile: string; code: string; type: number }): Promise<void> {
    const entry = { ...message, sent_at: this.clock.now() };
    await this.db.transaction().execute(async (trx) => {
      const seq = await nextNumber(trx, 'sms');
      await trx
        .insertInto('sandbox_sms')
        .values({ seq, ...entry })
        .execute();
      await trx
        .deleteFrom('sandbox_sms')
        .where('seq', '<=', seq - KEEP)
        .execute();
    });
    // sandbox only: a real provider never has its codes in the log
    this.log.info({ mobile: entry.mobile, code: entry.code }, 'sandbox sms sent');
  }

  /** newest first */
  async list(): Promise<OutboxEntry[]> {
    return this.db
      .selectFrom('sandbox_sms')
      .select(['mobile', 'code', 'type', 'sent_at'])
      .orderBy('seq', 'desc')
      .execute();
  }

  async latest(mobile: string): Promise<OutboxEntry | undefined> {
    return this.db
      .selectFrom('sandbox_sms')
      .select(['mobile', 'code', 'type', 'sent_at'])
      .where('mobile', '=', mobile)
      .orderBy('seq', 'desc')
      .limit(1)
      .executeTakeFirst();
  }
}
