/**
 * npm run seed: throws the configured database away, creates it anew and fills it with the
 * demo marketplace. Refuses while a server holds the file: deleting it under the server would
 * leave the server on the old data, and the new seed unseen. With MARKET_DATABASE_URL it fills
 * an empty PostgreSQL database, and refuses one that holds a marketplace.
 */
import { existsSync, rmSync } from 'node:fs';
import { ConfigError, loadConfig } from '../config';
import { startErrorText } from '../start-error';
import { openDatabase, postgresAddress } from './database';
import { prepareDatabase } from './prepare';
import { INSERT_ORDER } from './seed/rows';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const where = config.databaseUrl ? postgresAddress(config.databaseUrl) : config.dbFile;
  if (!config.databaseUrl) {
    if (config.dbFile === ':memory:') throw new ConfigError('MARKET_DB must name a file to seed');
    if (existsSync(config.dbFile)) await openDatabase(config.dbFile).destroy();
    for (const suffix of ['', '-wal', '-shm']) rmSync(config.dbFile + suffix, { force: true });
  }

  const started = performance.now();
  const { db, seeded } = await prepareDatabase(config);
  const ms = Math.round(performance.now() - started);
  try {
    // a PostgreSQL database is never thrown away from here: it may be someone's real one
    if (!seeded) {
      throw new ConfigError(`${where} holds a marketplace already; seed an empty database`);
    }
    console.log(`seeded ${where} in ${ms} ms`);
    for (const table of ['users', ...INSERT_ORDER] as const) {
      const { count } = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow();
      if (count > 0) console.log(`  ${table.padEnd(20)} ${count}`);
    }
  } finally {
    await db.destroy();
  }
  console.log(`  demo account: ${config.demoMobile} / ${config.demoPassword}`);
  console.log(`  demo pay password: ${config.demoPayPassword}`);
}

main().catch((error: unknown) => {
  console.error(startErrorText(error));
  process.exit(1);
});
