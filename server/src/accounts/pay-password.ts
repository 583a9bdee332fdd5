import type { Db } from '../db/database';
import { UserError } from '../http/envelope';
import { verifyPassword } from './passwords';

/**
 * For the balance payments and withdrawals: throws the user's message unless `secret` is the
 * user's pay password.
 */
export async function checkPayPassword(db: Db, userId: number, secret: string): Promise<void> {
  const row = await db
    .selectFrom('users')
    .select('pay_password_hash')
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row?.pay_password_hash) throw new UserError('请设置支付密码');
  if (!(await verifyPassword(secret, row.pay_password_hash))) throw new UserError('支付密码错误');
}
