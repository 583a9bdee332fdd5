import { configDefaults, defineConfig } from 'vitest/config';
import base from './vite.config.js';

/**
 * The server tests once more, on PostgreSQL (MARKET_TEST_DATABASE_URL names a server where
 * databases may be created; see server/test/helper.ts). The tests of the SQLite layer itself
 * (its driver, group commit, read cache, the seed in a file) stay on SQLite.
 */
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['server/**/*.test.ts'],
    exclude: [...configDefaults.exclude, 'server/src/db/**'],
    globalSetup: ['server/test/postgres-setup.ts'],
  },
});
