import type { FleetBatch, FleetEvent } from '../../main/fleet/contract.js';
import type { CentralDatabase } from '../db/database.js';
import { applyProjections, insertEventsWithTotals } from './projections.js';

export type StoreOutcome =
  | { stored: true; ackedSeq: number; inserted: FleetEvent[] }
  | { stored: false; reason: 'unknown station' | 'station disabled' };

/** Channel on which a commit that stored new events is announced (payload: the station id). */
export const STORED_NOTIFY_CHANNEL = 'fleet_stored';

/**
 * Stores one validated batch in one transaction: events not yet held (by station and sequence),
 * the projections for exactly those, the station's heartbeat, and the highest sequence now held
 * without a gap. The station's row is locked first, so batches of one station are stored one
 * after the other whichever collector received them, and each sees what the previous committed.
 */
export async function storeBatch(db: CentralDatabase, batch: FleetBatch): Promise<StoreOutcome> {
  return db.transaction(async (tx): Promise<StoreOutcome> => {
    const [station] = await tx.query<{ disabled_at: Date | null }>('SELECT disabled_at FROM stations WHERE station_id = $1 FOR UPDATE', [batch.stationId]);
    if (!station) return { stored: false, reason: 'unknown station' };
    if (station.disabled_at) return { stored: false, reason: 'station disabled' };

    let inserted: FleetEvent[] = [];
    if (batch.events.length > 0) {
      const freshSeqs = new Set(await insertEventsWithTotals(tx, batch.stationId, batch.events));
      inserted = batch.events.filter((e) => freshSeqs.has(e.seq));
      await applyProjections(tx, batch.stationId, inserted);
    }

    if (inserted.length === 0) {
      const [row] = await tx.query<{ acked_seq: number }>('UPDATE stations SET last_seen_at = now() WHERE station_id = $1 RETURNING acked_seq', [batch.stationId]);
      return { stored: true, ackedSeq: row.acked_seq, inserted };
    }
    // Events held beyond the last acknowledgement, numbered in order: the run that starts right
    // after it (seq − position = acked) ends at the first gap.
    const latestAt = inserted.reduce((max, e) => (e.at > max ? e.at : max), inserted[0].at);
    const [row] = await tx.query<{ acked_seq: number }>(
      `UPDATE stations s SET
         last_seen_at = now(),
         last_event_at = greatest(s.last_event_at, $2::timestamptz),
         acked_seq = coalesce((
           SELECT max(run.seq) FROM (
             SELECT e.seq, e.seq - row_number() OVER (ORDER BY e.seq) AS base
               FROM fleet_events e WHERE e.station_id = s.station_id AND e.seq > s.acked_seq
           ) run WHERE run.base = s.acked_seq
         ), s.acked_seq)
       WHERE s.station_id = $1 RETURNING s.acked_seq, pg_notify($3, s.station_id)`,
      [batch.stationId, latestAt, STORED_NOTIFY_CHANNEL],
    );
    return { stored: true, ackedSeq: row.acked_seq, inserted };
  });
}
