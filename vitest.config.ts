import { defineConfig } from 'vitest/config';

// The database driver runs every statement in libuv's worker pool (4 threads by default). With ten
// pooled connections, statements waiting on SQLite's write lock can occupy every thread while the
// lock holder's next statement waits for one, until the 1 s busy timeout fails them. The test
// workers inherit this; it only takes effect when set before the process starts.
process.env.UV_THREADPOOL_SIZE ??= '16';

export default defineConfig({
  test: {
    include: ['main/**/*.test.ts', 'eslint/**/*.test.js', 'bridge/**/*.test.ts', 'tools/**/*.test.ts', 'shared/**/*.test.ts', 'ui/**/*.test.{ts,tsx}', 'e2e/**/*.test.ts', 'central/**/*.test.{ts,tsx}'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    setupFiles: ['ui/test-support/setup.ts'],
  },
});
