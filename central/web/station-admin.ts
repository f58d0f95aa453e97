/*
 * Adapts the station registry to what the web routes expect: dates become ISO text, a missing date
 * becomes null, and the registry's own refusals become RouteErrors the page can show. It keeps no
 * state; every call goes to the database.
 */
import { LINK_LIVE_WINDOW_MS } from '../../main/fleet/contract.js';
import type { CentralDatabase } from '../db/database.js';
import { addStation, disableStation, listStations, StationError, type LinkSettings } from '../stations/station-accounts.js';
import { RouteError } from './route-error.js';
import type { StationAdmin } from './routes.js';

/** The Stations screen on the station registry the command line uses too. */
export function stationAdmin(db: CentralDatabase, settings: LinkSettings & { mqttUrl: string | null }, now: () => Date = () => new Date()): StationAdmin {
  // Only a StationError's text reaches the user, as a 400; other errors pass through and end as a
  // general 500.
  const refusal = (error: unknown): never => {
    if (error instanceof StationError) throw new RouteError(400, error.message);
    throw error;
  };
  return {
    // A station is live only if it is enabled and was heard from within the window, its limit
    // included; one never seen is not live.
    list: async () =>
      (await listStations(db)).map((s) => ({
        stationId: s.stationId,
        name: s.name,
        createdAt: s.createdAt.toISOString(),
        disabledAt: s.disabledAt?.toISOString() ?? null,
        lastSeenAt: s.lastSeenAt?.toISOString() ?? null,
        linkLive: s.disabledAt === null && s.lastSeenAt !== null && now().getTime() - s.lastSeenAt.getTime() <= LINK_LIVE_WINDOW_MS,
      })),
    add: async (name) => {
      try {
        const added = await addStation(db, settings, { name });
        return { stationId: added.station.stationId, name: added.station.name, linkCode: added.linkCode, brokerFilesToWrite: settings.mqttUrl !== null };
      } catch (error) {
        return refusal(error);
      }
    },
    rename: async (stationId, name) => {
      const rows = await db.query('UPDATE stations SET name = $2 WHERE station_id = $1 RETURNING station_id', [stationId, name]);
      // RETURNING yields no row for an unknown id, so no separate lookup is needed.
      if (rows.length === 0) throw new RouteError(404, 'Şube bulunamadı');
    },
    disable: async (stationId) => {
      try {
        await disableStation(db, stationId);
      } catch (error) {
        refusal(error);
      }
    },
  };
}
