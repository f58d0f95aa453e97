/*
 * Chooses the engine from the settings and hands back a database that is already migrated, or
 * throws with whatever it had opened closed again; for the embedded engine, the lock file is held
 * from before opening until after closing.
 */
import path from 'node:path';
import { embeddedDatabaseDir } from '../paths.js';
import type { CentralSettings } from '../settings.js';
import type { CentralDatabase } from './database.js';
import { takeEmbeddedLock } from './embedded-lock.js';
import { migrate } from './migrate.js';
import { openPgDatabase, type PgDatabaseOptions } from './pg-database.js';
import { openPgliteDatabase } from './pglite-database.js';

/**
 * Opens the store the settings name (DATABASE_URL, else the embedded database in the data
 * directory) and brings its schema up to date.
 */
export async function openCentralDatabase(settings: Pick<CentralSettings, 'databaseUrl' | 'dataDir'>, options: PgDatabaseOptions = {}): Promise<CentralDatabase> {
  let db: CentralDatabase;
  if (settings.databaseUrl) {
    db = openPgDatabase(settings.databaseUrl, options);
  } else {
    const dir = embeddedDatabaseDir(settings.dataDir);
    // Taken before PGlite touches the directory; it throws if another live process holds it.
    const lock = takeEmbeddedLock(path.join(settings.dataDir, 'pgdata.lock'));
    try {
      const embedded = await openPgliteDatabase(dir);
      // The lock goes only once PGlite has finished closing, and also when closing fails.
      db = { ...embedded, close: () => embedded.close().finally(() => lock.release()) };
    } catch (err) {
      lock.release();
      throw err;
    }
  }
  try {
    await migrate(db);
  } catch (err) {
    // A failure to close is dropped so that the caller sees the migration error.
    await db.close().catch(() => {});
    throw err;
  }
  return db;
}
