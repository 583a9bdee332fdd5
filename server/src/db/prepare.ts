import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { sql } from 'kysely';
import { ensureDemoPayPassword } from '../accounts/demo';
import type { Config } from '../config';
import { checkReachable, openDatabaseFromConfig, type Db } from './database';
import { isPostgres } from './dialect';
import { migrateToLatest } from './migrate';
import { seedDemo } from './seed/index';

/** user_version 1: the demo data went in completely */
const SEEDED = 1;

/** the advisory lock processes starting on one PostgreSQL database take turns with */
const PREPARE_LOCK = 7_240_617;

/**
 * Whether the demo marketplace is to be seeded. On SQLite a mark in the file says it went in;
 * on PostgreSQL the seed is one transaction, so its trade areas being there say it.
 */
async function needsSeed(db: Db): Promise<boolean> {
  if (isPostgres(db)) {
    return !(await db.selectFrom('trade_areas').select('id').limit(1).executeTakeFirst());
  }
  const { rows } = await sql<{ user_version: number }>`pragma user_version`.execute(db);
  return (rows[0]?.user_version ?? 0) < SEEDED;
}

async function markSeeded(db: Db): Promise<void> {
  if (!isPostgres(db)) await sql.raw(`pragma user_version = ${SEEDED}`).execute(db);
  // a freshly filled PostgreSQL has no planner statistics until autovacuum comes by, and plans
  // the goods list about four times dearer meanwhile
  else await sql`analyze`.execute(db);
}

/**
 * Runs `work` while no other process prepares the same database: on PostgreSQL several
 * processes may start at once, and only one of them may seed. SQLite's file is held by one.
 */
async function oneAtATime<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work();
  // the lock belongs to one connection's session; the work runs on the others of the pool
  return db.connection().execute(async (held) => {
    await sql`select pg_advisory_lock(${PREPARE_LOCK})`.execute(held);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${PREPARE_LOCK})`.execute(held);
    }
  });
}

/**
 * Opens the configured database (PostgreSQL when MARKET_DATABASE_URL is set, else the SQLite
 * file), migrates it and, the first time, seeds the demo marketplace. A seed that failed
 * half-way is retried at the next start. A PostgreSQL that cannot be reached stops here with
 * a DatabaseUnreachableError.
 */
export async function prepareDatabase(config: Config): Promise<{ db: Db; seeded: boolean }> {
  if (!config.databaseUrl && config.dbFile !== ':memory:') {
    mkdirSync(dirname(config.dbFile), { recursive: true });
  }
  const db = openDatabaseFromConfig(config);
  try {
    if (config.databaseUrl) await checkReachable(db, config.databaseUrl);
    const seeded = await oneAtATime(db, async () => {
      await migrateToLatest(db);
      if (!(await needsSeed(db))) return false;
      await seedDemo(db, config);
      await markSeeded(db);
      return true;
    });
    await ensureDemoPayPassword(db, config);
    return { db, seeded };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
