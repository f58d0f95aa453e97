import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { CentralDatabase } from '../db/database.js';
import type { CentralLog } from '../log.js';
import { connectPricePublisher } from '../prices/price-publisher.js';
import { REPUBLISH_AFTER_MS, republishPending } from '../prices/price-lists.js';
import { signingPrivateKey, type CentralSettings } from '../settings.js';
import { LINK_LIVE_WINDOW_MS } from '../../main/fleet/contract.js';
import type { LiveUpdates } from './live-updates.js';
import type { StationAdmin } from './routes.js';
import { startWebServer, type WebServer } from './server.js';

export const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../../dist/central-ui', import.meta.url));

export interface StartWebOptions {
  settings: CentralSettings;
  db: CentralDatabase;
  log: CentralLog;
  live: LiveUpdates;
  /** The station registry the Stations screen works on. */
  stations: StationAdmin;
  /** The broker the price lists go out through (the embedded one or CENTRAL_MQTT_URL). */
  mqttUrl: string;
  staticDir?: string;
  now?: () => Date;
}

export type RunningWeb = WebServer;

/**
 * The owner's page on settings.httpHost:httpPort, with its price-list publisher: a station's
 * pending lists go out again whenever it is heard from (a batch, or its heartbeat seen by the sweep).
 */
export async function startWeb(o: StartWebOptions): Promise<RunningWeb> {
  const now = o.now ?? (() => new Date());
  const staticDir = o.staticDir ?? DEFAULT_STATIC_DIR;
  if (!fs.existsSync(`${staticDir}/index.html`)) o.log({ level: 'warn', message: 'owner page not built; run npm run build', staticDir });
  const publisher = connectPricePublisher(o.mqttUrl, o.settings.collectorUsername, o.settings.collectorPassword);
  const prices = { privateKey: signingPrivateKey(o.settings), publish: publisher.publish };

  const republish = (stationId: string) =>
    republishPending(o.db, publisher.publish, stationId, now()).catch((error: unknown) =>
      o.log({ level: 'error', message: 'pending price lists not sent again', stationId, error: error instanceof Error ? error.message : String(error) }),
    );
  const unsubscribe = o.live.onStation((stationId) => void republish(stationId));
  // Heartbeats store no events, so the collector says nothing of them; the sweep catches a station
  // that came back without new events.
  const sweep = setInterval(() => {
    o.db
      .query<{ station_id: string }>(
        `SELECT DISTINCT p.station_id FROM price_lists p JOIN stations s ON s.station_id = p.station_id
          WHERE p.state = 'pending' AND s.disabled_at IS NULL AND s.last_seen_at > $1`,
        [new Date(now().getTime() - LINK_LIVE_WINDOW_MS)],
      )
      .then((rows) => rows.forEach((row) => void republish(row.station_id)))
      .catch(() => {});
  }, REPUBLISH_AFTER_MS);

  let server: WebServer;
  try {
    server = await startWebServer({
      deps: { sql: o.db, now, stations: o.stations, prices },
      live: o.live,
      staticDir,
      host: o.settings.httpHost,
      port: o.settings.httpPort,
      secureCookies: process.env.CENTRAL_SECURE_COOKIES === '1',
    });
  } catch (error) {
    clearInterval(sweep);
    unsubscribe();
    await publisher.close();
    throw error;
  }
  o.log({ level: 'info', message: 'owner page started', url: server.url });
  return {
    url: server.url,
    close: async () => {
      clearInterval(sweep);
      unsubscribe();
      await server.close();
      await publisher.close();
    },
  };
}
