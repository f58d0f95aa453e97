import pg from 'pg';
import type { CentralQueryable } from '../db/database.js';
import type { CentralLog } from '../log.js';
import type { FleetNotifier } from './live-updates.js';

/**
 * Collectors in other processes tell the web server what they stored through PostgreSQL's
 * LISTEN/NOTIFY; the collector inside the service calls the notifier directly.
 */
export const CHANGE_CHANNEL = 'sudora_fleet_changes';

/** What a collector of another process calls after a commit that stored new events. */
export function notifyOverDatabase(db: CentralQueryable, log: CentralLog): (stationId: string) => void {
  return (stationId) => {
    db.query('SELECT pg_notify($1, $2)', [CHANGE_CHANNEL, stationId]).catch((error: unknown) =>
      log({ level: 'warn', message: 'change notice not sent', stationId, error: error instanceof Error ? error.message : String(error) }),
    );
  };
}

const RECONNECT_MS = 2000;

/** Passes every notice on the channel to `notifier`, reconnecting after a lost connection until closed. */
export function listenForChanges(databaseUrl: string, notifier: FleetNotifier, log: CentralLog): { close(): Promise<void> } {
  let client: pg.Client | null = null;
  let closed = false;
  let timer: NodeJS.Timeout | null = null;
  const connect = () => {
    const next = new pg.Client({ connectionString: databaseUrl });
    client = next;
    const retry = (error: unknown) => {
      if (closed || client !== next) return;
      client = null;
      next.end().catch(() => {});
      log({ level: 'warn', message: 'change notices interrupted; reconnecting', error: error instanceof Error ? error.message : String(error) });
      timer = setTimeout(connect, RECONNECT_MS);
    };
    next.on('error', retry);
    next.on('end', () => retry(new Error('connection ended')));
    next.on('notification', (message) => {
      if (message.channel === CHANGE_CHANNEL && message.payload) notifier.stationChanged(message.payload);
    });
    next
      .connect()
      .then(() => next.query(`LISTEN ${CHANGE_CHANNEL}`))
      .catch(retry);
  };
  connect();
  return {
    close: async () => {
      closed = true;
      if (timer) clearTimeout(timer);
      await client?.end().catch(() => {});
    },
  };
}
