import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  PostgresQueryCompiler,
  sql,
  type Expression,
  type Kysely,
  type RawBuilder,
} from 'kysely';
import type { Db } from './database';

/*
 * Everything the code needs to know about which database it runs on: SQLite (the embedded
 * default) or PostgreSQL. Kysely's builders (onConflict, returning, joins, limits) already
 * compile for both; what they do not cover lives here and nowhere else.
 */

const postgres = new WeakMap<object, boolean>();

/** Whether `db` (a database or one of its transactions) speaks PostgreSQL. */
export function isPostgres<DB>(db: Kysely<DB>): boolean {
  let known = postgres.get(db);
  if (known === undefined) {
    // the placeholder style is the dialect's own: `?` on SQLite, `$1` on PostgreSQL
    known = sql`${0}`.compile(db).sql === '$1';
    postgres.set(db, known);
  }
  return known;
}

/** The larger of the values (SQLite's scalar `max`, PostgreSQL's `greatest`). */
export function greatest<DB, T>(db: Kysely<DB>, ...values: Expression<T>[]): RawBuilder<T> {
  const name = isPostgres(db) ? sql.raw('greatest') : sql.raw('max');
  return sql<T>`${name}(${sql.join(values)})`;
}

/** The smaller of the values (SQLite's scalar `min`, PostgreSQL's `least`). */
export function least<DB, T>(db: Kysely<DB>, ...values: Expression<T>[]): RawBuilder<T> {
  const name = isPostgres(db) ? sql.raw('least') : sql.raw('min');
  return sql<T>`${name}(${sql.join(values)})`;
}

/** The database's clock in unix seconds (times are stored as whole seconds). */
export function nowSeconds<DB>(db: Kysely<DB>): RawBuilder<number> {
  return isPostgres(db)
    ? sql<number>`cast(extract(epoch from now()) as bigint)`
    : sql<number>`cast(strftime('%s', 'now') as integer)`;
}

/**
 * A check that `column` matches a pattern: SQLite's GLOB, or the same as an anchored regular
 * expression on PostgreSQL. `column` is a name written in a migration, never input.
 */
export function globCheck(
  db: Kysely<unknown>,
  column: string,
  glob: string,
  regex: string,
): RawBuilder<unknown> {
  return isPostgres(db)
    ? sql`${sql.raw(column)} ~ ${sql.lit(regex)}`
    : sql`${sql.raw(column)} glob ${sql.lit(glob)}`;
}

/**
 * The schema of the migrations, written once in SQLite's terms, as PostgreSQL needs it:
 * - `integer` is 64-bit in SQLite: `bigint` here, so that sums of money and millisecond
 *   times fit (the driver reads it back as a JS number);
 * - `real` is a double in SQLite: `double precision` here (PostgreSQL's `real` is 4 bytes);
 * - an `integer primary key` (SQLite's row id, filled in when left out) becomes an identity
 *   column that still takes the ids the seed gives (see resetIdentities).
 * The SQLite schema is untouched: this compiler runs for PostgreSQL only. Raw SQL that casts
 * to a whole number writes `bigint`, which SQLite reads as its integer too.
 */
export class PortablePostgresCompiler extends PostgresQueryCompiler {
  protected override visitColumnDefinition(node: ColumnDefinitionNode): void {
    const integer = DataTypeNode.is(node.dataType) && node.dataType.dataType === 'integer';
    const rowId =
      integer && node.primaryKey && (node.autoIncrement || node.column.column.name === 'id');
    if (!rowId && !node.autoIncrement) return super.visitColumnDefinition(node);
    super.visitColumnDefinition(
      ColumnDefinitionNode.cloneWith(node, {
        autoIncrement: false,
        generated: GeneratedNode.create({ byDefault: true, identity: true }),
      }),
    );
  }

  protected override visitDataType(node: DataTypeNode): void {
    if (node.dataType === 'integer') return this.append('bigint');
    if (node.dataType === 'real') return this.append('double precision');
    super.visitDataType(node);
  }
}

/**
 * After rows went in with ids of their own (the seed), moves every identity sequence past the
 * largest id, so that the next row without one does not collide. Nothing to do on SQLite.
 */
export async function resetIdentities(db: Db): Promise<void> {
  if (!isPostgres(db)) return;
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(db);
  for (const { table_name: table, column_name: column } of rows) {
    await sql`select setval(pg_get_serial_sequence(${table}, ${column}),
        coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)`.execute(
      db,
    );
  }
}
