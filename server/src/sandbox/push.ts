import type { Clock, PushMessage, PushSender } from '../services';

export interface PushEntry extends PushMessage {
  /** the entry's number, growing: a device asks for what came after the last it saw */
  seq: number;
  registration_id: string;
  /** unix seconds */
  sent_at: number;
}

const KEEP = 500;

/** The push channel of the sandbox: messages kept for the devices to fetch and the console. */
export class SandboxPush implements PushSender {
  private readonly entries: PushEntry[] = [];
  private seq = 0;

  constructor(private readonly clock: Clock) {}

  async send(registrationId: string, message: PushMessage): Promise<void> {
    this.seq += 1;
    this.entries.push({
      ...message,
      seq: this.seq,
      registration_id: registrationId,
      sent_at: this.clock.now(),
    });
    if (this.entries.length > KEEP) this.entries.shift();
  }

  /** a device's messages after `afterSeq`, oldest first */
  for(registrationId: string, afterSeq = 0): PushEntry[] {
    return this.entries.filter((e) => e.registration_id === registrationId && e.seq > afterSeq);
  }

  /** newest first */
  list(): readonly PushEntry[] {
    return [...this.entries].reverse();
  }
}
