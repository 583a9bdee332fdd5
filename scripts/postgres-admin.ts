/**
 * Databases of a run's own, made and removed on a PostgreSQL server by a role allowed to
 * CREATE DATABASE (the tests, the journeys and the benchmark share these).
 */
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';

/** One statement on a connection of its own, as the role of `adminUrl`. */
export async function adminQuery<R extends pg.QueryResultRow = pg.QueryResultRow>(
  adminUrl: string,
  statement: string,
  values: unknown[] = [],
): Promise<R[]> {
  const admin = new pg.Client({ connectionString: adminUrl, connectionTimeoutMillis: 5_000 });
  try {
    await admin.connect();
    return (await admin.query<R>(statement, values)).rows;
  } finally {
    await admin.end().catch(() => {});
  }
}

/** The address of database `name` on the server of `adminUrl`. */
export function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}

/** `name` is of the caller's own making (letters, digits and _): it goes into the statement. */
export async function createDatabase(adminUrl: string, name: string): Promise<string> {
  await adminQuery(adminUrl, `create database ${name}`);
  return databaseUrl(adminUrl, name);
}

const codeOf = (error: unknown) =>
  error instanceof Error && 'code' in error ? String(error.code) : '';

/**
 * Drops database `name`, ending the sessions still on it. An autovacuum worker counts as one,
 * and FORCE may not end it without pg_signal_backend; a plain DROP stops autovacuum itself, so
 * that is the fallback, tried again while a closing session lingers.
 */
export async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  try {
    await adminQuery(adminUrl, `drop database if exists ${name} with (force)`);
    return;
  } catch (error) {
    if (codeOf(error) !== '42501') throw error;
  }
  for (let attempt = 1; ; attempt++) {
    try {
      await adminQuery(adminUrl, `drop database if exists ${name}`);
      return;
    } catch (error) {
      // 55006: still in use by another session
      if (codeOf(error) !== '55006' || attempt === 20) throw error;
      await sleep(250);
    }
  }
}
