import { z } from 'zod';
import type { Db } from '../db/database';
import type { SandboxPushTable } from '../db/tables/sandbox';
import type { Clock, PushMessage, PushSender } from '../services';
import { nextNumber } from './state';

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

/** a device's fetch is written down at most this often: polls every 2 s stay reads */
const SEEN_EVERY_SECONDS = 30;

function entryOf(row: SandboxPushTable): PushEntry {
  return {
    seq: Number(row.seq),
    registration_id: row.registration_id,
    title: row.title,
    content: row.content,
    ...(row.extras === null ? {} : { extras: JSON.parse(row.extras) as Record<string, string> }),
    sent_at: Number(row.sent_at),
  };
}

/**
 * The push channel of the sandbox: messages kept in the database for the devices to fetch
 * from whichever server process answers them, and the devices that came fetching.
 */
export class SandboxPush implements PushSender {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /**
   * This channel's name. A device that sees another one (a new database) asks again from the
   * start instead of waiting for the old number.
   */
  async epoch(): Promise<string> {
    const row = await this.db
      .selectFrom('sandbox_state')
      .select('value')
      .where('name', '=', 'push')
      .executeTakeFirstOrThrow();
    return row.value;
  }

  async send(registrationId: string, message: PushMessage): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const seq = await nextNumber(trx, 'push');
      await trx
        .insertInto('sandbox_push')
        .values({
          seq,
          registration_id: registrationId,
          title: message.title,
          content: message.content,
          extras: message.extras ? JSON.stringify(message.extras) : null,
          sent_at: this.clock.now(),
        })
        .execute();
      await trx
        .deleteFrom('sandbox_push')
        .where('seq', '<=', seq - KEEP)
        .execute();
    });
  }

  /** a device's messages after `afterSeq`, oldest first */
  async for(registrationId: string, afterSeq = 0): Promise<PushEntry[]> {
    const rows = await this.db
      .selectFrom('sandbox_push')
      .selectAll()
      .where('registration_id', '=', registrationId)
      .where('seq', '>', afterSeq)
      .orderBy('seq')
      .execute();
    return rows.map(entryOf);
  }

  /** a device fetching its messages: remembered as seen, for the console's target list */
  async fetch(registrationId: string, afterSeq = 0): Promise<PushEntry[]> {
    const now = this.clock.now();
    const seen = await this.db
      .selectFrom('sandbox_push_devices')
      .select('last_seen')
      .where('registration_id', '=', registrationId)
      .executeTakeFirst();
    if (!seen || now - Number(seen.last_seen) >= SEEN_EVERY_SECONDS) {
      await this.db
        .insertInto('sandbox_push_devices')
        .values({ registration_id: registrationId, last_seen: now })
        .onConflict((oc) => oc.column('registration_id').doUpdateSet({ last_seen: now }))
        .execute();
      if (!seen) {
        // a new device: the oldest beyond the kept number go
        const keep = this.db
          .selectFrom('sandbox_push_devices')
          .select('registration_id')
          .orderBy('last_seen', 'desc')
          .orderBy('registration_id')
          .limit(KEEP_DEVICES);
        await this.db
          .deleteFrom('sandbox_push_devices')
          .where('registration_id', 'not in', keep)
          .execute();
      }
    }
    return this.for(registrationId, afterSeq);
  }

  /** the devices that fetched, latest first */
  async devices(): Promise<PushDevice[]> {
    const rows = await this.db
      .selectFrom('sandbox_push_devices')
      .select(['registration_id', 'last_seen'])
      .orderBy('last_seen', 'desc')
      .orderBy('registration_id')
      .limit(KEEP_DEVICES)
      .execute();
    return rows.map((r) => ({
      registration_id: r.registration_id,
      last_seen: Number(r.last_seen),
    }));
  }

  /** newest first */
  async list(): Promise<PushEntry[]> {
    const rows = await this.db
      .selectFrom('sandbox_push')
      .selectAll()
      .orderBy('seq', 'desc')
      .execute();
    return rows.map(entryOf);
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
  const ids = new Set((await push.devices()).map((d) => d.registration_id));
  for (const user of await pushUsers(db, 1000)) ids.add(user.push_device_id);
  if (ids.size === 0) return { ok: false, error: '还没有可推送的设备' };
  return { ok: true, ids: [...ids] };
}
