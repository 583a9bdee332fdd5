import { writesOf, type Db } from './database';
import type { WriteCounter } from './sqlite-driver';

interface Store<V> {
  /** the write count the answers were read at */
  version: number;
  answers: Map<string, Promise<V>>;
}

function deepFreeze<V>(value: V): V {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

const answers = new WeakSet<object>();

function keepAnswer<V>(value: V): V {
  deepFreeze(value);
  if (value && typeof value === 'object') answers.add(value);
  return value;
}

/** Whether a value is an answer of a read cache, which therefore never changes. */
export function isCachedAnswer(value: unknown): value is object {
  return typeof value === 'object' && value !== null && answers.has(value);
}

/**
 * A hot read answered from memory until the database is written to.
 *
 * The server holds its database file exclusively and every write goes through its one
 * connection, which counts writing statements. An answer is reused only while that count is
 * the one it was read at, so any write, whatever the table, makes the next call read again:
 * coarse, but never stale. A call made while another identical one is still reading shares its
 * answer. Answers are frozen, since every request that asks gets the same object. Inside a
 * transaction the read goes to the database.
 *
 * `keyOf` must tell apart every set of arguments that can answer differently.
 */
export function cachedRead<A extends readonly unknown[], V>(
  keyOf: (...args: A) => string,
  load: (db: Db, ...args: A) => Promise<V>,
  maxAnswers = 1000,
): (db: Db, ...args: A) => Promise<V> {
  const stores = new WeakMap<WriteCounter, Store<V>>();
  return (db, ...args) => {
    const writes = writesOf(db);
    if (!writes) return load(db, ...args);
    let store = stores.get(writes);
    if (!store || store.version !== writes.count) {
      store = { version: writes.count, answers: new Map() };
      stores.set(writes, store);
    }
    const key = keyOf(...args);
    const known = store.answers.get(key);
    if (known) return known;

    const { answers } = store;
    const answer = load(db, ...args).then(keepAnswer);
    if (answers.size >= maxAnswers) answers.delete(answers.keys().next().value!);
    answers.set(key, answer);
    // a failed read is not kept: the next call tries again
    answer.catch(() => {
      if (answers.get(key) === answer) answers.delete(key);
    });
    return answer;
  };
}
