import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { sql } from 'kysely';
import { ensureDemoPayPassword } from '../accounts/demo';
import type { Config } from '../config';
import { openDatabase, type Db } from './database';
import { migrateToLatest } from './migrate';
import { seedDemo } from './seed/index';

/** user_version 1: the demo data went in completely */
const SEEDED = 1;

/**
 * Opens the configured database, migrates it and, the first time, seeds the demo marketplace.
 * A seed that failed half-way is retried at the next start.
 */
export async function prepareDatabase(config: Config): Promise<{ db: Db; seeded: boolean }> {
  if (config.dbFile !== ':memory:') mkdirSync(dirname(config.dbFile), { recursive: true });
  const db = openDatabase(config.dbFile, {
    readCache: config.readCache,
    groupCommit: config.groupCommit,
  });
  try {
    await migrateToLatest(db);
    const { rows } = await sql<{ user_version: number }>`pragma user_version`.execute(db);
    const seeded = (rows[0]?.user_version ?? 0) < SEEDED;
    if (seeded) {
      await seedDemo(db, config);
      await sql.raw(`pragma user_version = ${SEEDED}`).execute(db);
    }
    await ensureDemoPayPassword(db, config);
    return { db, seeded };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
