import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { Db } from '../db/database';
import type { Clock, PushMessage, PushSender } from '../services';

export interface PushEntry extends PushMessage {
  /** the entry's number, growing: a device asks for what came after the last it saw */
  seq: number;
  registration_id: string;
  /** unix seconds */
  sent_at: number;
}

export interface PushDevice {
  registration_id: string;
  /** unix seconds of its latest fetch */
  last_seen: number;
}

const KEEP = 500;
const KEEP_DEVICES = 200;

const BAD_ID = '设备标识不正确';

/** a registration id as the push endpoint of the API accepts it */
export const registrationIdSchema = z
  .string({ error: BAD_ID })
  .min(1, BAD_ID)
  .max(128, BAD_ID)
  .regex(/^[A-Za-z0-9_.:-]+$/, BAD_ID);

/**
 * The push channel of the sandbox: messages kept for the devices to fetch and the console, and
 * the devices that came fetching.
 */
export class SandboxPush implements PushSender {
  /**
   * This run of the channel. Numbers start again when the server restarts; a device that
   * sees another epoch asks again from the start instead of waiting for the old number.
   */
  readonly epoch = randomBytes(6).toString('hex');
  private readonly entries: PushEntry[] = [];
  private readonly seen = new Map<string, number>();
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

  /** a device fetching its messages: remembered as seen, for the console's target list */
  fetch(registrationId: string, afterSeq = 0): PushEntry[] {
    // re-inserted so the map stays in order of the latest fetch; the oldest go first
    this.seen.delete(registrationId);
    this.seen.set(registrationId, this.clock.now());
    if (this.seen.size > KEEP_DEVICES) {
      const oldest = this.seen.keys().next().value;
      if (oldest !== undefined) this.seen.delete(oldest);
    }
    return this.for(registrationId, afterSeq);
  }

  /** the devices that fetched, latest first */
  devices(): PushDevice[] {
    return [...this.seen]
      .map(([registration_id, last_seen]) => ({ registration_id, last_seen }))
      .reverse();
  }

  /** newest first */
  list(): readonly PushEntry[] {
    return [...this.entries].reverse();
  }
}

const text = {
  title: z
    .string({ error: '请填写推送标题' })
    .trim()
    .min(1, '请填写推送标题')
    .max(50, '推送标题不能超过50个字'),
  content: z
    .string({ error: '请填写推送内容' })
    .trim()
    .min(1, '请填写推送内容')
    .max(200, '推送内容不能超过200个字'),
};

/** What the console (or a test) sends: to one device, to a user's reported device, or to all. */
export const pushSendSchema = z.discriminatedUnion(
  'to',
  [
    z.object({
      to: z.literal('device'),
      registration_id: registrationIdSchema,
      ...text,
    }),
    z.object({
      to: z.literal('user'),
      user_id: z.coerce.number({ error: '用户编号不正确' }).int().positive('用户编号不正确'),
      ...text,
    }),
    z.object({ to: z.literal('all'), ...text }),
  ],
  { error: '推送对象不正确' },
);

export type PushSend = z.infer<typeof pushSendSchema>;

export interface PushUser {
  id: number;
  mobile: string;
  push_type: string;
  push_device_id: string;
}

/** users who reported a push device (users/jpush), latest first */
export async function pushUsers(db: Db, limit = 100): Promise<PushUser[]> {
  return db
    .selectFrom('users')
    .select(['id', 'mobile', 'push_type', 'push_device_id'])
    .where('push_device_id', '!=', '')
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** The registration ids a send reaches, or why it reaches none. */
export async function pushTargets(
  db: Db,
  push: SandboxPush,
  target: PushSend,
): Promise<{ ok: true; ids: string[] } | { ok: false; error: string }> {
  if (target.to === 'device') return { ok: true, ids: [target.registration_id] };
  if (target.to === 'user') {
    const user = await db
      .selectFrom('users')
      .select('push_device_id')
      .where('id', '=', target.user_id)
      .executeTakeFirst();
    if (!user) return { ok: false, error: '用户不存在' };
    if (!user.push_device_id) return { ok: false, error: '该用户还没有上报推送设备' };
    return { ok: true, ids: [user.push_device_id] };
  }
  const ids = new Set(push.devices().map((d) => d.registration_id));
  for (const user of await pushUsers(db, 1000)) ids.add(user.push_device_id);
  if (ids.size === 0) return { ok: false, error: '还没有可推送的设备' };
  return { ok: true, ids: [...ids] };
}
