/**
 * A LIKE pattern that finds `text` anywhere, with "%", "_" and "\" standing for themselves;
 * the query must say `like ? escape '\'`.
 */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
