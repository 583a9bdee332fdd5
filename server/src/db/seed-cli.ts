/**
 * npm run seed: throws the configured database away, creates it anew and fills it with the
 * demo marketplace. Refuses while a server holds the file: deleting it under the server would
 * leave the server on the old data, and the new seed unseen.
 */
import { existsSync, rmSync } from 'node:fs';
import { ConfigError, loadConfig } from '../config';
import { startErrorText } from '../start-error';
import { openDatabase } from './database';
import { prepareDatabase } from './prepare';
import { INSERT_ORDER } from './seed/rows';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  if (config.dbFile === ':memory:') throw new ConfigError('MARKET_DB must name a file to seed');
  if (existsSync(config.dbFile)) await openDatabase(config.dbFile).destroy();
  for (const suffix of ['', '-wal', '-shm']) rmSync(config.dbFile + suffix, { force: true });

  const started = performance.now();
  const { db } = await prepareDatabase(config);
  const ms = Math.round(performance.now() - started);
  try {
    console.log(`seeded ${config.dbFile} in ${ms} ms`);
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
