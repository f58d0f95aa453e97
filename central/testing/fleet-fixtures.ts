/*
 * Turns bare test events into one batch: the sequence numbers run on from `firstSeq`, so two
 * events from 5 become 5 and 6, and an event without its own `at` takes the shared default time.
 */
import { FLEET_SCHEMA_VERSION, type FleetBatch, type FleetEvent } from '../../main/fleet/contract.js';
import type { NewEvent } from '../../e2e/harness/fleet-sim-station.js';

/** Numbers events from `firstSeq` into a batch of station `stationId`. */
export function batchOf(stationId: string, firstSeq: number, events: readonly NewEvent[], at = '2027-01-02T08:00:00.000Z'): FleetBatch {
  return {
    v: FLEET_SCHEMA_VERSION,
    stationId,
    events: events.map((e, i) => ({ seq: firstSeq + i, kind: e.kind, at: e.at ?? at, v: FLEET_SCHEMA_VERSION, payload: e.payload }) as FleetEvent),
  };
}
