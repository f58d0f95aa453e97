import { configDefaults, defineConfig } from 'vitest/config';

// The database driver runs every statement in libuv's worker pool (4 threads by default). With ten
// pooled connections, statements waiting on SQLite's write lock can occupy every thread while the
// lock holder's next statement waits for one, until the 1 s busy timeout fails them. The test
// workers inherit this; it only takes effect when set before the process starts.
process.env.UV_THREADPOOL_SIZE ??= '16';

// The package test installs Debian packages and starts and stops the system message bus; a browser
// of another test aborts when that bus goes away, so the package test runs alone after the rest
// (scripts/test.sh sets SUDORA_PACKAGE_TEST_RUN=1 for that run).
const packageRun = process.env.SUDORA_PACKAGE_TEST_RUN === '1';
const PACKAGE_TEST = 'e2e/packaging.test.ts';

export default defineConfig({
  test: {
    exclude: packageRun ? configDefaults.exclude : [...configDefaults.exclude, PACKAGE_TEST],
    include: packageRun ? [PACKAGE_TEST] : ['main/**/*.test.ts', 'eslint/**/*.test.js', 'bridge/**/*.test.ts', 'tools/**/*.test.ts', 'shared/**/*.test.ts', 'ui/**/*.test.{ts,tsx}', 'e2e/**/*.test.ts', 'central/**/*.test.{ts,tsx}'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    setupFiles: ['ui/test-support/setup.ts'],
  },
});
