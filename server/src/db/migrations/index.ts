import type { Migration } from 'kysely';
import * as accounts from './001_accounts';
import * as market from './002_market';

/** Every migration, in order. Names sort in the order they run; append, never rename. */
export const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_market': market,
};
