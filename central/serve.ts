import { CentralEmbeddedBroker } from './broker/embedded-broker.js';
import { Collector, type CollectorOptions } from './collector/collector.js';
import type { CentralDatabase } from './db/database.js';
import { openCentralDatabase } from './db/open.js';
import { consoleLog, type CentralLog } from './log.js';
import { recordPriceResult } from './prices/price-lists.js';
import { loadCentralSettings, type CentralSettings } from './settings.js';
import { listenForChanges } from './web/change-notices.js';
import { LiveUpdates } from './web/live-updates.js';
import { stationAdmin } from './web/station-admin.js';
import { startWeb, type RunningWeb } from './web/start-web.js';

export interface RunningCentral {
  settings: CentralSettings;
  db: CentralDatabase;
  /** The embedded broker's port, or null with an external broker. */
  brokerPort: number | null;
  collector: Collector;
  /** The owner's page. */
  web: RunningWeb;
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
    const embeddedUrl = broker ? `mqtt://127.0.0.1:${broker.port}` : null;
    // The collector tells open pages what changed; a station's price answer is booked at once.
    const live = new LiveUpdates();
    const collector = await startCollector(settings, db, log, embeddedUrl, {
      onStored: (stationId) => live.stationChanged(stationId),
      onPriceResult: async (result) => {
        if (await recordPriceResult(db, result)) live.stationChanged(result.stationId);
      },
    });
    started.push(collector);

    // Collectors of other processes (npm run central -- collect) send their notices through the database.
    if (settings.databaseUrl) started.push(listenForChanges(settings.databaseUrl, live, log));
    const web = await startWeb({ settings, db, log, live, mqttUrl: embeddedUrl ?? settings.mqttUrl ?? '', stations: stationAdmin(db, settings) });
    started.push(web);

    log({ level: 'info', message: 'central service started', database: db.engine, broker: broker ? `embedded on port ${broker.port}` : 'external' });
    return { settings, db, brokerPort: broker?.port ?? null, collector, web, close: () => closeAll(started) };
  } catch (err) {
    await closeAll(started);
    throw err;
  }
}

/** A collector on the embedded broker (`embeddedUrl`) or on the external one, with shared subscriptions. */
export function startCollector(
  settings: CentralSettings,
  db: CentralDatabase,
  log: CentralLog,
  embeddedUrl: string | null,
  hooks: Pick<CollectorOptions, 'onStored' | 'onPriceResult'> = {},
): Promise<Collector> {
  const url = embeddedUrl ?? settings.mqttUrl;
  if (!url) throw new Error('CENTRAL_MQTT_URL is not set');
  return Collector.start({ db, mqttUrl: url, username: settings.collectorUsername, password: settings.collectorPassword, shared: embeddedUrl === null, log, ...hooks });
}

async function closeAll(parts: Closable[]): Promise<void> {
  for (const part of [...parts].reverse()) await part.close().catch(() => {});
  parts.length = 0;
}
