import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';

/*
 * The sandbox's state and the sign-in grants, formerly kept in one process's memory. Every
 * id is either random text or a number taken from a counter row of sandbox_state: the row
 * is locked until the taking transaction commits, so numbers become visible in their order,
 * which a device polling "after N" relies on (a sequence would not promise that).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sandbox_state')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // the push channel's epoch: a device that sees another one asks again from the start
  const epoch = randomBytes(6).toString('hex');
  await sql`insert into sandbox_state (name, count, value) values
    ('sms', 0, ''), ('payment', 0, ''), ('push', 0, ${epoch})`.execute(db);

  await db.schema
    .createTable('sandbox_sms')
    .addColumn('seq', 'integer', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('sent_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sandbox_sms_mobile')
    .on('sandbox_sms')
    .columns(['mobile', 'seq'])
    .execute();

  await db.schema
    .createTable('sandbox_payments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'integer', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('settled_at', 'integer')
    .execute();
  await db.schema
    .createIndex('sandbox_payments_order_no')
    .on('sandbox_payments')
    .column('order_no')
    .execute();

  await db.schema
    .createTable('sandbox_push')
    .addColumn('seq', 'integer', (c) => c.primaryKey())
    .addColumn('registration_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('extras', 'text')
    .addColumn('sent_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sandbox_push_device')
    .on('sandbox_push')
    .columns(['registration_id', 'seq'])
    .execute();

  await db.schema
    .createTable('sandbox_push_devices')
    .addColumn('registration_id', 'text', (c) => c.primaryKey())
    .addColumn('last_seen', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sign_in_grants')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_grants_pk', ['kind', 'openid'])
    .execute();

  for (const [table, key] of [
    ['sandbox_wechat_codes', 'code'],
    ['sandbox_wechat_tokens', 'token'],
  ] as const) {
    await db.schema
      .createTable(table)
      .addColumn(key, 'text', (c) => c.primaryKey())
      .addColumn('unionid', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of [
    'sandbox_wechat_tokens',
    'sandbox_wechat_codes',
    'sign_in_grants',
    'sandbox_push_devices',
    'sandbox_push',
    'sandbox_payments',
    'sandbox_sms',
    'sandbox_state',
  ]) {
    await db.schema.dropTable(name).ifExists().execute();
  }
}
