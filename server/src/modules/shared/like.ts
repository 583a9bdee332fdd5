import { sql, type Expression, type RawBuilder } from 'kysely';

/**
 * A LIKE pattern that finds `text` anywhere, with "%", "_" and "\" standing for themselves;
 * the query must say `like ? escape '\'`.
 */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * `column` holds `text` anywhere, literally, ignoring the case of Latin letters. Both sides are
 * lowered: SQLite's LIKE ignores that case by itself, PostgreSQL's does not.
 */
export function containsText(column: Expression<unknown>, text: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${column}) like lower(${likePattern(text)}) escape '\\'`;
}
