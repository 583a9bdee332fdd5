import type { Config } from '../config';
import type { Db } from '../db/database';
import { demoQqAccount, demoWechatAccount } from '../sandbox/accounts';
import { insertBinding } from './bindings';
import { hashPassword } from './passwords';
import { createUser, findUserIdByMobile } from './users';

/**
 * The demo customer of the settings (MARKET_DEMO_MOBILE / MARKET_DEMO_PASSWORD), with the
 * sandbox's first QQ and WeChat accounts bound. Idempotent: returns the existing id when the
 * number is registered already.
 */
export async function ensureDemoCustomer(
  db: Db,
  config: Pick<Config, 'demoMobile' | 'demoPassword'>,
  now = Math.floor(Date.now() / 1000),
): Promise<number> {
  const existing = await findUserIdByMobile(db, config.demoMobile);
  if (existing !== undefined) return existing;
  const id = await createUser(
    db,
    { mobile: config.demoMobile, password: config.demoPassword, nick_name: '演示用户' },
    now,
  );
  await insertBinding(db, { userId: id, kind: 'qq', openid: demoQqAccount.openId, now });
  await insertBinding(db, {
    userId: id,
    kind: 'wechat',
    openid: demoWechatAccount.unionid,
    realOpenid: demoWechatAccount.openid,
    now,
  });
  return id;
}

/** Gives the demo customer the configured pay password, unless it has one (it may have changed it). */
export async function ensureDemoPayPassword(
  db: Db,
  config: Pick<Config, 'demoMobile' | 'demoPayPassword'>,
  now = Math.floor(Date.now() / 1000),
): Promise<void> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'pay_password_hash'])
    .where('mobile', '=', config.demoMobile)
    .executeTakeFirst();
  if (!user || user.pay_password_hash) return;
  const hash = await hashPassword(config.demoPayPassword);
  await db
    .updateTable('users')
    .set({ pay_password_hash: hash, updated_at: now })
    .where('id', '=', user.id)
    .where('pay_password_hash', 'is', null)
    .execute();
}
