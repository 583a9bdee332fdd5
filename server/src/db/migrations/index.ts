import type { Migration } from 'kysely';
import * as accounts from './001_accounts';
import * as market from './002_market';
import * as payments from './003_payments';
import * as sandbox from './004_sandbox';
import * as repeatKey from './005_order_repeat_key';

/** Every migration, in order. Names sort in the order they run; append, never rename. */
export const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_market': market,
  '003_payments': payments,
  '004_sandbox': sandbox,
  '005_order_repeat_key': repeatKey,
};
