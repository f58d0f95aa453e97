import { startDailyBackups, stopDailyBackups } from './backups/backups.js';
import { clearRestoreNote, recordPendingRestore, RestoreError, restoreDatabase, type RestoreOutcome } from './backups/restore.js';
import { removeCurrentUser } from './accounts/session.js';
import { ConnectionPool } from './database/pool.js';
import { migrationRunner } from './database/migrations.js';
import { initializeDatabase } from './database/schema.js';
import { startMqttLink, stopMqttLink } from './mqtt/link.js';
import { databaseFile } from './paths.js';
import { startExpirySweep, stopExpirySweep } from './sales/expiry-sweep.js';
import { installation } from './settings/installation.js';

let running = false;

/** The database as start-up opens it: tables and seeds, pending migrations, and the restore in its own trail. */
async function openDatabase(actorId: number | null): Promise<void> {
  await initializeDatabase();
  const runner = migrationRunner();
  await runner.ensureMigrationTable();
  await runner.migrate();
  await recordPendingRestore(actorId);
  clearRestoreNote(databaseFile());
}

/**
 * "Geri Yükle": the same checked restore as `--restore`, with the station restarted around it:
 * the bay link, the sweep and the backup timer stop, every database connection closes, the backup
 * is put in place (the database that was there kept beside it), and all of it starts again on the
 * restored file. The session ends: the restored accounts may not hold the one signed in. When the
 * check refuses the file nothing has changed and the station starts again on its own database.
 */
export async function restoreAndRestartStation(file: string, actorId: number | null): Promise<RestoreOutcome> {
  if (running) throw new RestoreError('Bir geri yükleme zaten sürüyor');
  running = true;
  try {
    stopExpirySweep();
    stopDailyBackups();
    await stopMqttLink().catch((err: unknown) => console.error('Geri yükleme: MQTT bağlantısı durdurulamadı:', err));
    await ConnectionPool.getInstance().close(5000);
    ConnectionPool.resetInstance();
    let outcome: RestoreOutcome | null = null;
    let refused: unknown = null;
    try {
      outcome = await restoreDatabase(file, databaseFile(), installation().dbPassphrase);
      console.error(`Yedek geri yüklendi: ${outcome.restoredFrom}`);
      if (outcome.previousSavedAs) console.error(`Önceki veritabanı saklandı: ${outcome.previousSavedAs}`);
    } catch (err) {
      refused = err;
    }
    await openDatabase(actorId);
    if (outcome) removeCurrentUser();
    await startMqttLink();
    await startExpirySweep();
    startDailyBackups();
    if (refused) throw refused;
    return outcome!;
  } finally {
    running = false;
  }
}
