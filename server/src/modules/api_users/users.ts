/*
 * Reads and edits the signed-in user's own profile and stores the device used for push messages.
 * Each handler takes the row's id from the session, never from the body, so a caller reaches only
 * their own record.
 */
import { z } from 'zod';
import { readUserRecord } from '../../accounts/users';
import { answer, fail } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import * as field from '../../http/validation';

export const read = defineRoute({
  path: 'api_users/users/read',
  access: 'user',
  body: z.object({}),
  async handler({ user, db }) {
    return answer(await readUserRecord(db, user.id), '获取成功');
  },
});

export const update = defineRoute({
  path: 'api_users/users/update',
  access: 'user',
  body: z.object({
    avatar: field.pictureAddress.optional(),
    nick_name: field.text(30, 1).optional(),
    gender: field.integer(0, 2).optional(),
  }),
  async handler({ body, user, db, now }) {
    // Filters on undefined rather than on truthiness, so `gender: 0` is kept as a real change. A
    // body of `{}` leaves no keys and is refused below, before `updated_at` would be touched.
    const changes = Object.fromEntries(
      Object.entries(body).filter(([, value]) => value !== undefined),
    ) as Partial<typeof body>;
    if (Object.keys(changes).length === 0) fail('请选择要修改的资料');
    await db
      .updateTable('users')
      .set({ ...changes, updated_at: now() })
      .where('id', '=', user.id)
      .execute();
    // Read again after the write, so the reply shows the stored record.
    return answer(await readUserRecord(db, user.id), '修改成功');
  },
});

export const jpush = defineRoute({
  path: 'api_users/users/jpush',
  access: 'user',
  body: z.object({
    type: z.enum(['android', 'ios']),
    device_id: z
      .string()
      .min(1)
      .max(128)
      .regex(/^[A-Za-z0-9_.:-]+$/),
  }),
  async handler({ body, user, db, now }) {
    // Type and id are replaced together on the user's row: one device per user, the latest call
    // winning.
    await db
      .updateTable('users')
      .set({ push_type: body.type, push_device_id: body.device_id, updated_at: now() })
      .where('id', '=', user.id)
      .execute();
    return answer(null, '操作成功');
  },
});

export const userRoutes = [read, update, jpush];
