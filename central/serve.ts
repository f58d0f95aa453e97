import { CentralEmbeddedBroker } from './broker/embedded-broker.js';
import { Collector } from './collector/collector.js';
import type { CentralDatabase } from './db/database.js';
import { openCentralDatabase } from './db/open.js';
import { consoleLog, type CentralLog } from './log.js';
import { loadCentralSettings, type CentralSettings } from './settings.js';

export interface RunningCentral {
  settings: CentralSettings;
  db: CentralDatabase;
  /** The embedded broker's port, or null with an external broker. */
  brokerPort: number | null;
  collector: Collector;
  /** Stops every part in the reverse order of starting. */
  close(): Promise<void>;
}

interface Closable {
  close(): Promise<void>;
}

/**
 * Starts the central service: settings, database and migrations, broker (embedded unless
 * CENTRAL_MQTT_URL is set), collector, then the owner's web page.
 */
export async function serveCentral(env: NodeJS.ProcessEnv = process.env, log: CentralLog = consoleLog): Promise<RunningCentral> {
  const settings = loadCentralSettings(env);
  const started: Closable[] = [];
  try {
    const db = await openCentralDatabase(settings);
    started.push(db);
    let broker: CentralEmbeddedBroker | null = null;
    if (!settings.mqttUrl) {
      broker = await CentralEmbeddedBroker.start({
        port: settings.brokerPort,
        host: settings.brokerHost,
        db,
        collectorUsername: settings.collectorUsername,
        collectorPassword: settings.collectorPassword,
        log,
      });
      started.push(broker);
    }
    const collector = await startCollector(settings, db, log, broker ? `mqtt://127.0.0.1:${broker.port}` : null);
    started.push(collector);

    // The owner's web page (central/web/) starts here, after the collector, on
    // settings.httpHost:settings.httpPort, with the same settings, database and log:
    //   started.push(await startWeb({ settings, db, log }));

    log({ level: 'info', message: 'central service started', database: db.engine, broker: broker ? `embedded on port ${broker.port}` : 'external' });
    return { settings, db, brokerPort: broker?.port ?? null, collector, close: () => closeAll(started) };
  } catch (err) {
    await closeAll(started);
    throw err;
  }
}

/** A collector on the embedded broker (`embeddedUrl`) or on the external one, with shared subscriptions. */
export function startCollector(settings: CentralSettings, db: CentralDatabase, log: CentralLog, embeddedUrl: string | null): Promise<Collector> {
  const url = embeddedUrl ?? settings.mqttUrl;
  if (!url) throw new Error('CENTRAL_MQTT_URL is not set');
  return Collector.start({ db, mqttUrl: url, username: settings.collectorUsername, password: settings.collectorPassword, shared: embeddedUrl === null, log });
}

async function closeAll(parts: Closable[]): Promise<void> {
  for (const part of [...parts].reverse()) await part.close().catch(() => {});
  parts.length = 0;
}
