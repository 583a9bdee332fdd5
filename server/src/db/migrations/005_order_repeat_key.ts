import type { Kysely } from 'kysely';

/*
 * An order remembers its lines as one text, so that a save sent again moments later is
 * recognised by one indexed look-up instead of reading the lines of every recent order.
 * Orders saved before this have none; they are past the repeat window by now.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('content_key', 'text').execute();
  await db.schema
    .createIndex('orders_user_id_content_key_created_at')
    .on('orders')
    .columns(['user_id', 'content_key', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_user_id_content_key_created_at').execute();
  await db.schema.alterTable('orders').dropColumn('content_key').execute();
}
