/*
 * Signs users in, registers them, and changes their password, mobile number or pay password. The
 * handlers that take a code share one path: cheap comparisons and lookups first, then `checkCode`,
 * then a transaction in which `useCode` runs before the account is written. A failure inside that
 * transaction therefore leaves the code unspent along with the data unchanged. Changing a password
 * or number also revokes sessions, and changing the pay password revokes touch grants, so
 * credentials issued earlier do not outlive the change.
 */
import { z } from 'zod';
import {
  assertBindable,
  insertBinding,
  isUniqueViolation,
  kindName,
} from '../../accounts/bindings';

import { checkPassword, clearLoginFailures } from '../../accounts/login';
import { hashPassword } from '../../accounts/passwords';
import { clearPayPasswordFailures } from '../../accounts/pay-password';
import { checkCode, useCode } from '../../accounts/sms';
import { issueToken, revokeSessions } from '../../accounts/tokens';
import { findUserIdByMobile, insertUser, readUserRecord } from '../../accounts/users';
import { inTransaction } from '../../db/transaction';
import { UserError, answer, fail } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import * as field from '../../http/validation';
import { revokeTouchGrants } from '../../payments/touch';
import { requireGrant, type ThirdKind } from '../../accounts/grants';

const MISMATCH = '两次密码输入不一致';

export const login = defineRoute({
  path: 'api_users/user_accounts/login',
  access: 'public',
  body: z.object({ mobile: field.mobile, password: z.string().min(1).max(32) }),
  async handler({ body, db, now }) {
    // Yields the id of the user whose password matched; the token and the user record below are
    // both built from that id.
    const userId = await checkPassword(db, { ...body, now: now() });
    const token = await issueToken(db, userId, now());
    const user = await readUserRecord(db, userId);
    return answer({ token: { token }, user }, '登录成功');
  },
});

export const register = defineRoute({
  path: 'api_users/user_accounts/register',
  access: 'public',
  body: z.object({
    mobile: field.mobile,
    code: field.smsCode,
    password: field.password,
    password_confirm: z.string().min(1).max(32),
    qq_openid: field.openid.optional(),
    wechat_openid: field.openid.optional(),
    nick_name: field.text(30).optional(),
    avatar: field.pictureAddress.optional(),
    real_openid: field.openid.optional(),
  }),
  async handler({ body, db, services, now }) {
    // The confirmation's own schema is looser than the password's, because this equality carries
    // the password's rules over to it.
    if (body.password !== body.password_confirm) fail(MISMATCH);
    if (body.qq_openid && body.wechat_openid) fail('一次只能绑定一个第三方账号');
    // An early answer for the common case only; a number registered after this lookup is caught as
    // a unique violation further down.
    if ((await findUserIdByMobile(db, body.mobile)) !== undefined) fail('该手机号码已注册');

    // At most one openid is left at this point, so the order of the two tests decides nothing.
    // With neither sent, `third` is undefined and a plain account is created.
    const third: { kind: ThirdKind; openid: string } | undefined = body.qq_openid
      ? { kind: 'qq', openid: body.qq_openid }
      : body.wechat_openid
        ? { kind: 'wechat', openid: body.wechat_openid }
        : undefined;
    if (third) {
      await requireGrant(services.grants, third.kind, third.openid, now());
      // No `userId` is passed, unlike when binding to an existing user, since the account does not
      // exist yet.
      await assertBindable(db, third);
    }

    const codeId = await checkCode(db, { mobile: body.mobile, code: body.code, now: now() });
    // Hashed before the transaction opens, so that this deliberately slow work does not hold it
    // open.
    const passwordHash = await hashPassword(body.password);
    const wechat = third?.kind === 'wechat';
    try {
      await inTransaction(db, async (trx) => {
        await useCode(trx, codeId, now());
        const userId = await insertUser(
          trx,
          {
            mobile: body.mobile,
            passwordHash,
            nick_name: wechat ? body.nick_name : undefined,
            avatar: wechat ? body.avatar : undefined,
          },
          now(),
        );
        // The binding needs the id that `insertUser` returned, and shares its transaction so that
        // a refused binding leaves no half-registered user behind.
        if (third) {
          await insertBinding(trx, {
            userId,
            ...third,
            realOpenid: wechat ? body.real_openid : undefined,
            now: now(),
          });
        }
      });
    } catch (error) {
      // a request racing this one took the number or the account first
      if (isUniqueViolation(error)) {
        // Either the number or the openid may have collided and the error is not examined further,
        // so with a third-party account the text names both.
        throw new UserError(
          third ? `该手机号码或${kindName[third.kind]}账号已被注册` : '该手机号码已注册',
        );
      }
      throw error;
    }
    if (third) await services.grants.consume(third.kind, third.openid);
    // No token is returned: the client signs in separately after registering.
    return answer(null, '注册成功');
  },
});

export const resetPassword = defineRoute({
  path: 'api_users/user_accounts/reset_password',
  access: 'public',
  body: z.object({
    mobile: field.mobile,
    code: field.smsCode,
    password: field.password,
    password_confirm: z.string().min(1).max(32),
  }),
  // The route is public, so `user` may be absent. When the caller is signed in to the very account
  // being reset, its token hash goes to `revokeSessions` as the session to spare; a caller signed
  // in as someone else, or not at all, passes undefined.
  async handler({ body, user, db, now }) {
    if (body.password !== body.password_confirm) fail(MISMATCH);
    const userId = await findUserIdByMobile(db, body.mobile);
    if (userId === undefined) fail('该手机号码未注册');
    const codeId = await checkCode(db, { mobile: body.mobile, code: body.code, now: now() });
    const passwordHash = await hashPassword(body.password);
    await inTransaction(db, async (trx) => {
      await useCode(trx, codeId, now());
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: now() })
        .where('id', '=', userId)
        .execute();
      // whoever knew the old password is signed out everywhere
      await revokeSessions(trx, userId, user?.id === userId ? user.tokenHash : undefined);
    });
    // Runs once the new password is stored, so that failures counted against the old one no longer
    // stand in the way of signing in.
    await clearLoginFailures(db, body.mobile);
    return answer(null, '密码重置成功');
  },
});

export const changeMobile = defineRoute({
  path: 'api_users/user_accounts/change_mobile',
  access: 'user',
  body: z.object({
    old_mobile: field.mobile,
    new_mobile: z.string().min(1).regex(field.MOBILE_FORM, { error: '请输入正确的新手机号码' }),
    new_code: field.smsCode,
  }),
  async handler({ body, user, db, now }) {
    // Compared with the session's user, so no lookup is needed; the code is checked against the
    // new number, not this one.
    if (body.old_mobile !== user.mobile) fail('原手机号码不正确');
    if (body.new_mobile === body.old_mobile) fail('新手机号码不能与原手机号码相同');
    if ((await findUserIdByMobile(db, body.new_mobile)) !== undefined) fail('该手机号码已注册');
    const codeId = await checkCode(db, {
      mobile: body.new_mobile,
      code: body.new_code,
      now: now(),
    });
    try {
      await inTransaction(db, async (trx) => {
        // Spending the code, changing the number and revoking sessions form one unit: if the new
        // number turns out to be taken, the code is not used up and nobody is signed out.
        await useCode(trx, codeId, now());
        await trx
          .updateTable('users')
          .set({ mobile: body.new_mobile, updated_at: now() })
          .where('id', '=', user.id)
          .execute();
        // The current token's hash is handed over so that the session making the change is kept.
        await revokeSessions(trx, user.id, user.tokenHash);
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw new UserError('该手机号码已注册');
      throw error;
    }
    return answer(null, '手机号码修改成功');
  },
});

export const resetPayPassword = defineRoute({
  path: 'api_users/user_accounts/reset_pay_password',
  access: 'user',
  body: z.object({
    mobile: field.mobile,
    code: field.smsCode,
    pay_password: z.string().min(6).max(32),
    pay_password_confirm: z.string().min(1).max(32),
  }),
  async handler({ body, user, db, now }) {
    if (body.pay_password !== body.pay_password_confirm) fail(MISMATCH);
    // the code proves the number, so it must be this account's number
    if (body.mobile !== user.mobile) fail('手机号码与当前账号不一致');
    const codeId = await checkCode(db, { mobile: body.mobile, code: body.code, now: now() });
    const hash = await hashPassword(body.pay_password);
    await inTransaction(db, async (trx) => {
      await useCode(trx, codeId, now());
      await trx
        .updateTable('users')
        .set({ pay_password_hash: hash, updated_at: now() })
        .where('id', '=', user.id)
        .execute();
      // Inside the transaction, so the failure count is cleared only if the new pay password is
      // really stored.
      await clearPayPasswordFailures(trx, user.id);
      // Touch grants were obtained with the old pay password, so they end together with it.
      await revokeTouchGrants(trx, user.id, now());
    });
    return answer(null, '支付密码设置成功');
  },
});

export const userAccountRoutes = [login, register, resetPassword, changeMobile, resetPayPassword];
