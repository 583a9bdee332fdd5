import { CompiledQuery, type Compilable } from 'kysely';
import type { Db } from './database';

/**
 * A hot query whose SQL Kysely builds once; later calls only bind new parameters. Building and
 * compiling a query costs more than SQLite takes to run a one-row look-up. Every value of the
 * query must come from `params`, in order (write constants with `sql.lit`), so that the text
 * holds for any parameters; the first build checks it.
 */
export function compiledOnce<P extends readonly unknown[], Row>(
  build: (db: Db, ...params: P) => Compilable<Row>,
): (db: Db, ...params: P) => Promise<Row[]> {
  const texts = new WeakMap<Db, string>();
  return async (db, ...params) => {
    let text = texts.get(db);
    if (text === undefined) {
      const compiled = build(db, ...params).compile();
      const bound = compiled.parameters;
      if (bound.length !== params.length || bound.some((value, i) => value !== params[i])) {
        throw new Error(
          `compiledOnce: the query binds other values than its parameters: ${compiled.sql}`,
        );
      }
      text = compiled.sql;
      texts.set(db, text);
    }
    const result = await db.executeQuery<Row>(CompiledQuery.raw(text, [...params]));
    return result.rows;
  };
}
