import { execAll, execGet, execRun, type DbHandle } from '../database/sqlite.js';
import { FLEET_SCHEMA_VERSION, type FleetEvent, type FleetEventKind, type FleetPayload } from './contract.js';

/**
 * The outbox: one row per business event, written on the caller's connection inside the
 * transaction of the change it records, so the event commits and rolls back with it.
 *
 * Recording starts when the station is first linked to a central service (the history before
 * that is turned into events by the backfill, see backfill.ts) and never stops after that: an
 * event waits here until the central side acknowledges it, whether or not a link is configured.
 */
export const OUTBOX_TABLE = `CREATE TABLE IF NOT EXISTS fleet_outbox (
  seq INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  at TEXT NOT NULL,
  v INTEGER NOT NULL,
  payload TEXT NOT NULL,
  -- When the row was written (what the "waiting for an hour" warning measures; a backfilled event happened long before).
  stored_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
)`;

/** One row: whether events are recorded, the next sequence number, the link's station and the backfill's progress. */
export const FLEET_STATE_TABLE = `CREATE TABLE IF NOT EXISTS fleet_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  recording INTEGER NOT NULL DEFAULT 0,
  next_seq INTEGER NOT NULL DEFAULT 1,
  station_id TEXT,
  linked_at TEXT,
  backfill TEXT,
  acked_seq INTEGER NOT NULL DEFAULT 0,
  last_ack_at TEXT
)`;

/**
 * The counter moves in the statement that inserts the event (a trigger), so a sequence number is
 * taken under the transaction's write lock: gapless in commit order, also after acknowledged
 * rows are deleted. MAX keeps it past numbers the backfill fills in below it.
 */
export const OUTBOX_SEQ_TRIGGER = `CREATE TRIGGER IF NOT EXISTS fleet_outbox_next_seq AFTER INSERT ON fleet_outbox
BEGIN
  UPDATE fleet_state SET next_seq = MAX(next_seq, NEW.seq + 1) WHERE id = 1;
END`;

/** Longer texts are cut: the contract bounds them, and an event the central side refuses would hold up every later one. */
export const MAX_EVENT_TEXT = 200;

export function clip(text: string): string;
export function clip(text: string | null): string | null;
export function clip(text: string | null): string | null {
  return text === null || text.length <= MAX_EVENT_TEXT ? text : text.slice(0, MAX_EVENT_TEXT);
}

const isoOf = (at: Date | string): string => (typeof at === 'string' ? at : at.toISOString());

/**
 * Appends one event on `tx` (a connection inside an open write transaction). Records nothing
 * while the station has never been linked. One statement: the check, the sequence number and the row.
 */
export async function appendFleetEvent<K extends FleetEventKind>(tx: DbHandle, kind: K, payload: FleetPayload<K>, at: Date | string): Promise<void> {
  await execRun(
    tx,
    `INSERT INTO fleet_outbox (seq, kind, at, v, payload)
     SELECT next_seq, ?, ?, ?, ? FROM fleet_state WHERE id = 1 AND recording = 1`,
    [kind, isoOf(at), FLEET_SCHEMA_VERSION, JSON.stringify(payload)],
  );
}

let knownRecording = false;

/**
 * Whether events are recorded, read on the transaction's connection. Once on it stays on, so a
 * true answer is remembered; hooks that must read facts first ask this to spare the reads.
 */
export async function isFleetRecording(tx: DbHandle): Promise<boolean> {
  if (knownRecording) return true;
  const row = await execGet<{ recording: number }>(tx, 'SELECT recording FROM fleet_state WHERE id = 1');
  knownRecording = row?.recording === 1;
  return knownRecording;
}

/** Tests: forget the remembered answer (a new database in the same process). */
export function forgetFleetRecording(): void {
  knownRecording = false;
}

export interface OutboxRow {
  seq: number;
  kind: FleetEventKind;
  at: string;
  v: number;
  payload: string;
}

export function toFleetEvent(row: OutboxRow): FleetEvent {
  return { seq: row.seq, kind: row.kind, at: row.at, v: row.v, payload: JSON.parse(row.payload) } as FleetEvent;
}

/** Up to `limit` events after `afterSeq`, in sequence order (a read on the primary key). */
export function selectOutboxAfter(db: DbHandle, afterSeq: number, limit: number): Promise<OutboxRow[]> {
  return execAll<OutboxRow>(db, 'SELECT seq, kind, at, v, payload FROM fleet_outbox WHERE seq > ? ORDER BY seq LIMIT ?', [afterSeq, limit]);
}

/** Forgets what the central side stored: every event up to `upTo`, and remembers when. */
export async function deleteAcknowledged(tx: DbHandle, upTo: number, at: Date): Promise<number> {
  const { changes } = await execRun(tx, 'DELETE FROM fleet_outbox WHERE seq <= ?', [upTo]);
  await execRun(tx, 'UPDATE fleet_state SET acked_seq = MAX(acked_seq, ?), last_ack_at = ? WHERE id = 1', [upTo, at.toISOString()]);
  return changes;
}

export interface FleetStateRow {
  recording: number;
  next_seq: number;
  station_id: string | null;
  linked_at: string | null;
  backfill: string | null;
  acked_seq: number;
  last_ack_at: string | null;
}

export async function readFleetState(db: DbHandle): Promise<FleetStateRow> {
  const row = await execGet<FleetStateRow>(db, 'SELECT recording, next_seq, station_id, linked_at, backfill, acked_seq, last_ack_at FROM fleet_state WHERE id = 1');
  if (!row) throw new Error('fleet_state row missing');
  return row;
}

export interface OutboxStats {
  waiting: number;
  /** When the oldest waiting event was written (ISO UTC), or null. */
  oldestStoredAt: string | null;
}

/** How many events wait and since when; the oldest is the lowest sequence number. */
export async function outboxStats(db: DbHandle): Promise<OutboxStats> {
  const row = await execGet<{ waiting: number; oldestStoredAt: string | null }>(
    db,
    'SELECT COUNT(*) AS waiting, (SELECT stored_at FROM fleet_outbox ORDER BY seq LIMIT 1) AS oldestStoredAt FROM fleet_outbox',
  );
  return { waiting: row?.waiting ?? 0, oldestStoredAt: row?.oldestStoredAt ?? null };
}
