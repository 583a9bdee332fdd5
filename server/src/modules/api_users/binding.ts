/*
 * Links QQ and WeChat accounts to users and unlinks them, through the routes gathered in
 * `bindingRoutes`. Both linking handlers keep one order: require a grant for the openid, check
 * that the account can be bound, insert the binding, and consume the grant once the insert has
 * succeeded. They differ in how the user is found: by a mobile number with a code, or from the
 * session. Unlinking needs neither grant nor code.
 */
import { z } from 'zod';
import {
  assertBindable,
  insertBinding,
  isUniqueViolation,
  kindName,
} from '../../accounts/bindings';
import { requireGrant } from '../../accounts/grants';
import { checkCode, useCode } from '../../accounts/sms';
import { findUserIdByMobile } from '../../accounts/users';
import { inTransaction } from '../../db/transaction';
import { UserError, answer, fail } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import * as field from '../../http/validation';

const ALREADY_TAKEN = (kind: 'qq' | 'wechat') => `该${kindName[kind]}账号已绑定其他用户`;

/** Ties a QQ or WeChat account to the user who owns `mobile` (proved by a code). */
export const saveInNoLogin = defineRoute({
  path: 'api_users/binding/save_in_no_login',
  access: 'public',
  body: z.object({
    mobile: field.mobile,
    code: field.smsCode,
    openid: field.openid,
    openid_type: field.thirdKind,
    nick_name: field.text(30).optional(),
    avatar: field.pictureAddress.optional(),
    real_openid: field.openid.optional(),
  }),
  async handler({ body, db, services, now }) {
    const kind = body.openid_type;
    const userId = await findUserIdByMobile(db, body.mobile);
    if (userId === undefined) fail('该手机号码未注册');
    await requireGrant(services.grants, kind, body.openid, now());
    await assertBindable(db, { userId, kind, openid: body.openid });
    // Checking yields the code's id; `useCode` spends it inside the transaction, so spending the
    // code and binding the account succeed or fail together.
    const codeId = await checkCode(db, { mobile: body.mobile, code: body.code, now: now() });
    const wechat = kind === 'wechat';
    try {
      await inTransaction(db, async (trx) => {
        await useCode(trx, codeId, now());
        await insertBinding(trx, {
          userId,
          kind,
          openid: body.openid,
          realOpenid: wechat ? body.real_openid : undefined,
          now: now(),
        });
        // the WeChat profile fills only what the user has left empty
        if (wechat && body.nick_name) {
          // The emptiness test is part of the update, so a name already stored matches no row and
          // stays as it is, without a separate read.
          await trx
            .updateTable('users')
            .set({ nick_name: body.nick_name })
            .where('id', '=', userId)
            .where('nick_name', '=', '')
            .execute();
        }
        if (wechat && body.avatar) {
          await trx
            .updateTable('users')
            .set({ avatar: body.avatar })
            .where('id', '=', userId)
            .where('avatar', '=', '')
            .execute();
        }
      });
    } catch (error) {
      // Another request can bind between `assertBindable` and the insert; the unique violation
      // that follows becomes a readable refusal.
      if (isUniqueViolation(error)) throw new UserError(ALREADY_TAKEN(kind));
      throw error;
    }
    // Reached only after the transaction has succeeded; a failed binding leaves by the throw above
    // with the grant not consumed here.
    await services.grants.consume(kind, body.openid);
    return answer(null, '绑定成功');
  },
});

export const saveInLogin = defineRoute({
  path: 'api_users/binding/save_in_login',
  access: 'user',
  body: z.object({ openid_type: field.thirdKind, openid: field.openid }),
  async handler({ body, user, db, services, now }) {
    const kind = body.openid_type;
    await requireGrant(services.grants, kind, body.openid, now());
    await assertBindable(db, { userId: user.id, kind, openid: body.openid });
    try {
      // One insert is the only table write here, so it needs no explicit transaction.
      await insertBinding(db, { userId: user.id, kind, openid: body.openid, now: now() });
    } catch (error) {
      if (isUniqueViolation(error)) throw new UserError(ALREADY_TAKEN(kind));
      throw error;
    }
    await services.grants.consume(kind, body.openid);
    return answer(null, '绑定成功');
  },
});

export const remove = defineRoute({
  path: 'api_users/binding/delete',
  access: 'user',
  body: z.object({ openid_type: field.thirdKind }),
  async handler({ body, user, db }) {
    const result = await db
      .deleteFrom('third_bindings')
      .where('user_id', '=', user.id)
      .where('kind', '=', body.openid_type)
      .executeTakeFirst();
    // `numDeletedRows` is a bigint and `0n === 0` is false, hence the conversion before comparing.
    if (Number(result.numDeletedRows) === 0) fail(`未绑定${kindName[body.openid_type]}账号`);
    return answer(null, '解绑成功');
  },
});

export const bindingRoutes = [saveInNoLogin, saveInLogin, remove];
