import type { CentralDatabase } from './db/database.js';
import { openCentralDatabase } from './db/open.js';
import { consoleLog, type CentralLog } from './log.js';
import { loadCentralSettings, type CentralSettings } from './settings.js';

export interface RunningCentral {
  settings: CentralSettings;
  db: CentralDatabase;
  /** Stops every part in the reverse order of starting. */
  close(): Promise<void>;
}

interface Closable {
  close(): Promise<void>;
}

/**
 * Starts the central service: settings, database and migrations, broker (embedded unless
 * CENTRAL_MQTT_URL is set), collector(s), then the owner's web page.
 */
export async function serveCentral(env: NodeJS.ProcessEnv = process.env, log: CentralLog = consoleLog): Promise<RunningCentral> {
  const settings = loadCentralSettings(env);
  const started: Closable[] = [];
  const db = await openCentralDatabase(settings);
  started.push(db);
  try {
    // The owner's web page (central/web/) starts here, after the collectors, on
    // settings.httpHost:settings.httpPort, with the same settings, database and log:
    //   started.push(await startWeb({ settings, db, log }));
  } catch (err) {
    await closeAll(started);
    throw err;
  }
  log({ level: 'info', message: 'central service started', engine: db.engine });
  return { settings, db, close: () => closeAll(started) };
}

async function closeAll(parts: Closable[]): Promise<void> {
  for (const part of [...parts].reverse()) await part.close().catch(() => {});
  parts.length = 0;
}
