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

/** the answers kept for one database, dropped as a whole when its write count moves */
function storeOf<V>(stores: WeakMap<WriteCounter, Store<V>>, writes: WriteCounter): Store<V> {
  let store = stores.get(writes);
  if (!store || store.version !== writes.count) {
    store = { version: writes.count, answers: new Map() };
    stores.set(writes, store);
  }
  return store;
}

function remember<V>(
  answers: Map<string, Promise<V>>,
  key: string,
  answer: Promise<V>,
  maxAnswers: number,
): Promise<V> {
  if (!answers.has(key) && answers.size >= maxAnswers) {
    answers.delete(answers.keys().next().value!);
  }
  answers.set(key, answer);
  // a failed read is not kept: the next call tries again
  answer.catch(() => {
    if (answers.get(key) === answer) answers.delete(key);
  });
  return answer;
}

/**
 * A hot read answered from memory until the database is written to.
 *
 * The server holds its database file exclusively and every write goes through its one
 * connection, which counts writing statements. An answer is reused only while that count is
 * the one it was read at, so any write, whatever the table, makes the next call read again:
 * coarse, but never stale. A call made while another identical one is still reading shares its
 * answer. Answers are frozen, since every request that asks gets the same object. Inside a
 * transaction, and on a database opened without the cache, the read goes to the database.
 *
 * `keyOf` must tell apart every set of arguments that can answer differently. A read whose
 * answer also changes with the clock belongs in `cachedTimedRead`.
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
    const { answers } = storeOf(stores, writes);
    const key = keyOf(...args);
    return (
      answers.get(key) ?? remember(answers, key, load(db, ...args).then(keepAnswer), maxAnswers)
    );
  };
}

/** What a clock-dependent read found, and until when it holds. */
export interface TimedAnswer<V> {
  value: V;
  /**
   * The first second (unix) at which the answer may differ without any write: the next start
   * or end among the rows it looked at. Infinity when none of them starts or ends later.
   */
  until: number;
}

interface Timed<V> {
  /** the clock's second the answer was read at */
  readAt: number;
  value: V;
  until: number;
}

/**
 * A read whose answer depends on the clock as well as on the database: running adverts,
 * offers and activities. Its answer is kept as `cachedRead` keeps one, and besides only from
 * the second it was read at until its `until`, so a row that starts or ends is seen at that
 * very second. A clock set back reads again.
 */
export function cachedTimedRead<A extends readonly unknown[], V>(
  keyOf: (...args: A) => string,
  load: (db: Db, now: number, ...args: A) => Promise<TimedAnswer<V>>,
  maxAnswers = 1000,
): (db: Db, now: number, ...args: A) => Promise<V> {
  const stores = new WeakMap<WriteCounter, Store<Timed<V>>>();
  const read = (db: Db, now: number, args: A): Promise<Timed<V>> =>
    load(db, now, ...args).then(({ value, until }) => ({
      readAt: now,
      value: keepAnswer(value),
      until,
    }));
  const holds = (timed: Timed<V>, now: number) => timed.readAt <= now && now < timed.until;

  return async (db, now, ...args) => {
    const writes = writesOf(db);
    if (!writes) return (await load(db, now, ...args)).value;
    const key = keyOf(...args);
    const found = storeOf(stores, writes).answers.get(key);
    if (found) {
      const timed = await found;
      if (holds(timed, now)) return timed.value;
    }
    // none, or it ran out. Look again: while the one found was awaited, a write may have
    // come, or another call may have read anew already.
    const { answers } = storeOf(stores, writes);
    const current = answers.get(key);
    if (current && current !== found) {
      const timed = await current;
      if (holds(timed, now)) return timed.value;
    }
    return (await remember(answers, key, read(db, now, args), maxAnswers)).value;
  };
}
