/*
 * Creates the account tables, from users and their tokens to SMS codes, login failures and
 * third-party bindings, and drops them again. Tokens and bindings reference a user and go with it,
 * while codes and failures carry a plain mobile number, so they can exist for a number that has no
 * account.
 */
import { sql, type Kysely } from 'kysely';

// Migrations take Kysely<unknown>: they must not depend on today's table types.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique mobile allows one account per number. pay_password_hash may be null, so a user can
  // exist without one.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('pay_password_hash', 'text')
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`gender in (0, 1, 2)`),
    )
    .addColumn('push_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('push_device_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();

  // The hash is the primary key, so a token is found by hashing what the client sent, and the same
  // hash cannot be stored twice.
  await db.schema
    .createTable('user_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('user_tokens_user').on('user_tokens').column('user_id').execute();

  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('sent_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'integer')
    .execute();
  // Finds the codes of one number in order of sending, without sorting.
  await db.schema
    .createIndex('sms_codes_mobile_sent')
    .on('sms_codes')
    .columns(['mobile', 'sent_at'])
    .execute();

  // With mobile as the key there is one row per number, so a further failure has to update that
  // row.
  await db.schema
    .createTable('login_attempts')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();

  // The first unique constraint keeps one outside account from being bound to two users.
  await db.schema
    .createTable('third_bindings')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('qq', 'wechat')`))
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('real_openid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('third_bindings_kind_openid', ['kind', 'openid'])
    // one account of each kind per user: the settings show one row per kind
    .addUniqueConstraint('third_bindings_user_kind', ['user_id', 'kind'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before users, which they reference. ifExists lets this run on a schema that is
  // partly gone.
  for (const table of ['third_bindings', 'login_attempts', 'sms_codes', 'user_tokens', 'users']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
