import { defineConfig } from 'vitest/config';

/** Real-browser tests: the built app against a real server with a fresh database, in Chromium. */
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    // a page waits on the real server and lazily loaded screens: a busy machine needs more than 1 s
    expect: { poll: { timeout: 5_000 } },
  },
});
