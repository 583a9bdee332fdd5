import { randomBytes } from 'node:crypto';
import { adminQuery, dropDatabase } from '../../scripts/postgres-admin';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** the word every PostgreSQL database of this run is named with */
    testRun: string;
  }
}

const run = randomBytes(4).toString('hex');

/** The PostgreSQL pass: the server must answer before any test starts. */
export async function setup(project: TestProject): Promise<void> {
  const url = process.env.MARKET_TEST_DATABASE_URL;
  if (!url) throw new Error('the PostgreSQL pass needs MARKET_TEST_DATABASE_URL');
  const where = new URL(url);
  await adminQuery(url, 'select 1').catch((error: unknown) => {
    throw new Error(
      `cannot reach PostgreSQL at ${where.hostname}:${where.port || 5432}${where.pathname}: ${String(error)}`,
    );
  });
  project.provide('testRun', run);
}

/** Drops what this run created, whatever a test file left behind. */
export async function teardown(): Promise<void> {
  const url = process.env.MARKET_TEST_DATABASE_URL ?? '';
  const rows = await adminQuery<{ datname: string }>(
    url,
    'select datname from pg_database where starts_with(datname, $1)',
    [`market_t_${run}_`],
  );
  // names of our own making: letters, digits and _
  for (const { datname } of rows) await dropDatabase(url, datname);
}
