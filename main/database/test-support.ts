import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setLogDirectory } from '../logging/error-log.js';
import { loadInstallationSettings, setInstallationSettings, type InstallationSettings } from '../settings/installation.js';
import { MigrationRunner } from './migrations.js';
import { ConnectionPool } from './pool.js';
import { initializeDatabase } from './schema.js';

/**
 * Tests: a fresh encrypted database in its own temp directory, initialised and migrated
 * through the real start-up path. Each test file runs in its own process, so the pool and
 * installation settings set here are that file's alone.
 *
 *   const tdb = await createTestDatabase();
 *   afterAll(() => tdb.close());
 */
export interface TestDatabase {
  /** Temp directory used as the user data directory (database, installation.json, logs). */
  dir: string;
  file: string;
  logDir: string;
  settings: InstallationSettings;
  /** Closes the pool and opens the same file again as a new start would (initialise + migrate). */
  restart(options?: { migrate?: boolean }): Promise<void>;
  /** Closes the pool and forgets it, keeping the files. */
  closePool(): Promise<void>;
  /** Closes the pool and removes the temp directory. */
  close(): Promise<void>;
}

export interface TestDatabaseOptions {
  /** Run the migrations after initialisation (default true). */
  migrate?: boolean;
  /** Only configure the pool and the settings; create nothing (default false). */
  empty?: boolean;
  /** Overrides of the generated installation settings (passphrase, admin password, e-mail …). */
  settings?: Partial<InstallationSettings>;
  /** Use this directory instead of a new temp directory. */
  dir?: string;
  /** The pool's wait for another connection's lock (default: the station's). */
  busyTimeoutMs?: number;
}

async function closeCurrentPool(): Promise<void> {
  await ConnectionPool.getInstance().close();
  ConnectionPool.resetInstance();
}

/** What a fresh database says while it is migrated; every other line is passed on. */
const MIGRATION_NOTICE = /^(✅|ℹ️) +qr_order_number serial counter /;

/**
 * Runs `work` with console.error filtered: the migration notices of a new database are expected
 * output of every test that makes one, and migrations.test.ts asserts on them (with its own spy,
 * which is then left alone).
 */
async function withoutMigrationNotices(work: () => Promise<void>): Promise<void> {
  const original = console.error;
  if ('mock' in original) return work();
  console.error = (...args: unknown[]) => {
    if (!(typeof args[0] === 'string' && MIGRATION_NOTICE.test(args[0]))) original(...args);
  };
  try {
    await work();
  } finally {
    console.error = original;
  }
}

async function openPool(file: string, settings: InstallationSettings, migrate: boolean, empty: boolean, busyTimeoutMs?: number): Promise<void> {
  setInstallationSettings(settings);
  ConnectionPool.getInstance().configure({ file, passphrase: settings.dbPassphrase, busyTimeoutMs });
  if (empty) return;
  await withoutMigrationNotices(async () => {
    await initializeDatabase();
    if (migrate) await new MigrationRunner().migrate();
  });
}

export async function createTestDatabase(options: TestDatabaseOptions = {}): Promise<TestDatabase> {
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-db-'));
  const logDir = path.join(dir, 'logs');
  fs.mkdirSync(logDir, { recursive: true });
  setLogDirectory(logDir);
  const settings = { ...loadInstallationSettings(dir, {}), ...options.settings };
  const file = path.join(dir, 'sudora.db');
  // A pool left open by an earlier test of the same file would keep the old database.
  await closeCurrentPool();
  await openPool(file, settings, options.migrate ?? true, options.empty ?? false, options.busyTimeoutMs);

  return {
    dir,
    file,
    logDir,
    settings,
    async restart(restartOptions = {}) {
      await closeCurrentPool();
      await openPool(file, settings, restartOptions.migrate ?? true, false, options.busyTimeoutMs);
    },
    closePool: closeCurrentPool,
    async close() {
      await closeCurrentPool();
      setInstallationSettings(null);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
