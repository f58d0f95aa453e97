/*
 * Starts the back-end process and ties its life to signals and to standard input. The order in
 * main matters: the display check comes before anything is created, logging and the failure
 * handlers come before the restore, and a requested restore finishes before the Station is built.
 * After a successful restore the normal start simply continues; a failed one ends the run with
 * exit code 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { openSessionStore } from './accounts/session-store.js';
import { ConnectionPool } from './database/pool.js';
import { displayMissing, NO_DISPLAY_TEXT } from './host/display.js';
import { closePrintBrowser, printJob } from './host/print-browser.js';
import { listPrinters } from './host/printers.js';
import { logError, setLogDirectory } from './logging/error-log.js';
import { databaseFile, logDir, userDataDir } from './paths.js';
import { RESTORE_FLAG, RestoreError, restoreDatabase } from './backups/restore.js';
import { installation } from './settings/installation.js';
import { parseCommandLine } from './command-line.js';
import { Station } from './station.js';
import { endWithStdin } from './parent-pipe.js';

/** The back-end process: `node dist/main/index.js [--headless] [--bridge-info FILE]`. */

/** Neither handler ends the process: the station goes on running. */
function installFailureHandlers(): void {
  process.on('uncaughtException', (error) => {
    console.error('Uncaught Exception:', error);
    void logError(error, 'uncaughtException');
  });
  process.on('unhandledRejection', (reason, promise) => {
    console.error('Unhandled Rejection at:', promise, 'reason:', reason);
    // A promise can be rejected with any value, so one that is not an Error is logged as its text.
    void logError(reason instanceof Error ? reason : String(reason), 'unhandledRejection');
  });
}

async function main(): Promise<void> {
  const line = parseCommandLine(process.argv.slice(2));
  if (displayMissing(line.headless)) {
    // Before anything is created: there is nothing to clean up and nothing else worth saying.
    console.error(NO_DISPLAY_TEXT);
    process.exitCode = 1;
    return;
  }
  const dataDir = userDataDir();

  // Load phase, before the host is ready.
  ConnectionPool.getInstance();
  const logs = logDir(dataDir);
  setLogDirectory(logs);
  try {
    fs.mkdirSync(logs, { recursive: true });
  } catch (err) {
    // A missing log folder is reported but does not stop the start.
    console.error('Error creating log directory:', err);
  }
  openSessionStore(dataDir);
  installFailureHandlers();

  // Undefined means no restore was asked for, while an empty name means the flag came without a
  // file and is refused.
  if (line.restoreFile !== undefined) {
    try {
      if (!line.restoreFile) throw new RestoreError(`${RESTORE_FLAG} bir yedek dosyası bekliyor`);
      // `npm start` runs in the package folder; a relative name means the folder the operator typed it in.
      const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), line.restoreFile);
      const done = await restoreDatabase(file, databaseFile(dataDir), installation().dbPassphrase);
      console.error(`Yedek geri yüklendi: ${done.restoredFrom}`);
      if (done.previousSavedAs) console.error(`Önceki veritabanı saklandı: ${done.previousSavedAs}`);
    } catch (err) {
      console.error(err instanceof RestoreError ? err.message : `Yedek geri yüklenemedi: ${String(err)}`);
      process.exitCode = 1;
      return;
    }
  }

  const station = new Station({
    headless: line.headless,
    fullscreen: line.fullscreen,
    bridgeInfoFile: line.bridgeInfoFile,
    newDatabase: line.newDatabase,
    dataDir,
    printing: { listPrinters, printJob, close: closePrintBrowser },
    timing: process.env.SUDORA_STARTUP_TIMING === '1',
  });
  // Registered before ready() is awaited, so a stop request during a slow start still goes through
  // shutdown.
  process.on('SIGTERM', () => void station.shutdown(0));
  process.on('SIGINT', () => void station.shutdown(0));
  endWithStdin(process.env, process.stdin, () => void station.shutdown(0));

  try {
    await station.ready();
  } catch (err) {
    console.error('Uygulama başlatma hatası:', err);
    console.error(err instanceof Error ? err.message : String(err));
    // Shutdown gets code 1 here, against 0 for a requested stop, and start() is never reached.
    await station.shutdown(1);
    return;
  }
  await station.start();
}

// Nothing awaits this promise, so a rejection from station.start() ends up in the
// unhandledRejection handler installed above.
void main();
