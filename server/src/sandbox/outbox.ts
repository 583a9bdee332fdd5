import type { FastifyBaseLogger } from 'fastify';
import type { Clock, SmsSender } from '../services';

export interface OutboxEntry {
  mobile: string;
  code: string;
  type: number;
  /** unix seconds */
  sent_at: number;
}

const KEEP = 200;

/** Text messages of the sandbox: kept for the operator console and printed to the log. */
export class SandboxSms implements SmsSender {
  private readonly entries: OutboxEntry[] = [];

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly clock: Clock,
  ) {}

  async send(message: { mobile: string; code: string; type: number }): Promise<void> {
    const entry = { ...message, sent_at: this.clock.now() };
    this.entries.push(entry);
    if (this.entries.length > KEEP) this.entries.shift();
    // sandbox only: a real provider never has its codes in the log
    this.log.info({ mobile: entry.mobile, code: entry.code }, 'sandbox sms sent');
  }

  /** newest first */
  list(): readonly OutboxEntry[] {
    return [...this.entries].reverse();
  }

  latest(mobile: string): OutboxEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i -= 1) {
      if (this.entries[i].mobile === mobile) return this.entries[i];
    }
    return undefined;
  }
}
