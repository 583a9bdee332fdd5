/*
 * Creates three tables and two indexes in up and removes them in down. Deleting a user takes that
 * user's counter row and grants along by cascade; a refund refers to its payment without one, so a
 * refunded payment cannot be deleted where foreign keys are enforced. The users and payments
 * tables must exist before this runs.
 */
import { sql, type Kysely } from 'kysely';

/*
 * Paying: the pay password's wrong-entry counter, the one-time grants of fingerprint payment
 * (only their sha256 is kept) and the refunds made against each payment.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // With user_id as the primary key a user has at most one row here, so a further failure must
  // update it, not insert another.
  await db.schema
    .createTable('pay_password_attempts')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('failures', 'integer', (c) => c.notNull().check(sql`failures >= 0`))
    .addColumn('locked_until', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('touch_grants')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('grant_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('used_at', 'integer')
    .execute();
  await db.schema
    .createIndex('touch_grants_user_id')
    .on('touch_grants')
    .columns(['user_id', 'used_at'])
    .execute();

  await db.schema
    .createTable('payment_refunds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('payment_refunds_payment_id')
    .on('payment_refunds')
    .column('payment_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropping a table drops its indexes too, so they need no step of their own.
  for (const name of ['payment_refunds', 'touch_grants', 'pay_password_attempts']) {
    await db.schema.dropTable(name).ifExists().execute();
  }
}
