import { pool, queryAll, withTransaction } from '../database/pool.js';
import { execGet, execRun, type DbHandle } from '../database/sqlite.js';
import { logError } from '../logging/error-log.js';
import { appendFleetEvents } from './event-hooks.js';
import { countHistoryEvents, readStreams, readWatermarks, snapshotEvents, STREAM_READ, type Cursors, type HistoryEvent, type StreamItem, type StreamName, type Watermarks } from './backfill-queries.js';
import { readFleetState } from './outbox.js';

/**
 * The first link turns the station's history into events before any later event.
 *
 * Choice: events are recorded only once the station has been linked (a station that is never
 * linked keeps no outbox). The link's own short transaction switches recording on, writes the
 * services and defined bays as they are, notes the highest ids of sales, moved codes and
 * registers, and reserves one sequence number per history event below the first live one. The
 * backfill then fills that range in bounded batches, oldest first, each batch a short
 * transaction of its own, so bays are answered between batches. Nothing is counted twice: a
 * change after the link is a live event, and the history stops at the noted ids (a code moved
 * after the link gets a new moved row above them; a register open at the link is noted as open).
 * Audit rows and bay connections from before the link are not history the owner's page needs.
 */
export interface BackfillPlan {
  watermarks: Watermarks;
  cursors: Cursors;
  /** The next reserved number to fill, and the last one. */
  nextSeq: number;
  endSeq: number;
  done: boolean;
}

export const BACKFILL_BATCH = 500;

export class LinkStationMismatchError extends Error {
  constructor(readonly linkedStationId: string) {
    super(`Bu istasyon daha önce "${linkedStationId}" kimliğiyle bağlandı; başka bir istasyon kimliğinin bağlantı kodu kullanılamaz.`);
    this.name = 'LinkStationMismatchError';
  }
}

function parsePlan(text: string | null): BackfillPlan | null {
  return text ? (JSON.parse(text) as BackfillPlan) : null;
}

/**
 * Switches recording on at the first link (once; later links of the same station change
 * nothing). Refuses a link to another station id: its central side would wait forever for the
 * numbers this station already sent elsewhere.
 */
export function beginRecording(stationId: string, at: Date = new Date()): Promise<{ firstLink: boolean }> {
  return withTransaction(async (db) => {
    const state = await readFleetState(db);
    if (state.recording === 1) {
      if (state.station_id && state.station_id !== stationId) throw new LinkStationMismatchError(state.station_id);
      return { firstLink: false };
    }
    const iso = at.toISOString();
    const snapshot = await snapshotEvents(db, iso);
    await appendFleetEvents(db, snapshot, state.next_seq);
    const watermarks = await readWatermarks(db);
    const history = await countHistoryEvents(db, watermarks);
    const nextSeq = state.next_seq + snapshot.length;
    const plan: BackfillPlan = {
      watermarks,
      cursors: { registerOpened: 0, sale: 0, move: 0, registerClosed: 0 },
      nextSeq,
      endSeq: nextSeq + history - 1,
      done: history === 0,
    };
    await execRun(db, 'UPDATE fleet_state SET recording = 1, next_seq = ?, station_id = ?, linked_at = ?, backfill = ? WHERE id = 1', [
      nextSeq + history,
      stationId,
      iso,
      JSON.stringify(plan),
    ]);
    return { firstLink: true };
  });
}

/** Ties go to the register's opening, then sales, then moves, then closes: an opening comes before what was sold in it. */
const STREAM_ORDER: readonly StreamName[] = ['registerOpened', 'sale', 'move', 'registerClosed'];

/**
 * Merges the streams' next rows by time and takes at most `limit`: a correct prefix of the whole
 * merge. A stream that gave as many rows as were asked may hold more, all at or after its last
 * row's time, so nothing later than the earliest such time is taken yet.
 */
export function mergeBatch(streams: Record<StreamName, StreamItem[]>, limit: number): { events: HistoryEvent[]; cursors: Partial<Cursors> } {
  let horizon: string | null = null;
  for (const name of STREAM_ORDER) {
    const items = streams[name];
    if (items.length > 0 && items.length >= STREAM_READ[name](limit)) {
      const last = items[items.length - 1].event.at;
      if (horizon === null || last < horizon) horizon = last;
    }
  }
  const all = STREAM_ORDER.flatMap((name, rank) => streams[name].map((item, i) => ({ name, rank, i, item })));
  all.sort((a, b) => (a.item.event.at < b.item.event.at ? -1 : a.item.event.at > b.item.event.at ? 1 : a.rank - b.rank || a.i - b.i));
  const taken = all.filter((t) => horizon === null || t.item.event.at <= horizon).slice(0, limit);
  const cursors: Partial<Cursors> = {};
  for (const t of taken) cursors[t.name] = Math.max(cursors[t.name] ?? 0, t.item.id);
  return { events: taken.map((t) => t.item.event), cursors };
}

export async function readPlan(): Promise<BackfillPlan | null> {
  const [row] = await queryAll<{ backfill: string | null }>('SELECT backfill FROM fleet_state WHERE id = 1');
  return parsePlan(row?.backfill ?? null);
}

/**
 * One batch: the rows are read outside the write lock (the history below the noted ids does not
 * change), then written with the plan's new position in one short transaction. Returns whether
 * more is left.
 */
export async function backfillBatch(limit = BACKFILL_BATCH): Promise<boolean> {
  const plan = await readPlan();
  if (!plan || plan.done) return false;
  const room = Math.min(limit, plan.endSeq - plan.nextSeq + 1);
  const streams = await withReader((db) => readStreams(db, plan.watermarks, plan.cursors, room));
  const { events, cursors } = mergeBatch(streams, room);
  const next: BackfillPlan = { ...plan, cursors: { ...plan.cursors, ...cursors }, nextSeq: plan.nextSeq + events.length };
  if (events.length === 0 || next.nextSeq > next.endSeq) {
    if (next.nextSeq <= next.endSeq) {
      // Rows below the noted ids went missing: the reserved numbers are filled so later events are not held up.
      void logError(new Error(`Geçmiş aktarımı ${next.endSeq - next.nextSeq + 1} olay eksik tamamlandı`), 'fleet-backfill');
      events.push(...gapFillers(next.nextSeq, next.endSeq));
      next.nextSeq = next.endSeq + 1;
    }
    next.done = true;
  }
  await withTransaction(async (db) => {
    const current = parsePlan((await execGet<{ backfill: string | null }>(db, 'SELECT backfill FROM fleet_state WHERE id = 1'))?.backfill ?? null);
    if (!current || current.nextSeq !== plan.nextSeq) throw new Error('Geçmiş aktarımı başka bir yerde ilerledi');
    await appendFleetEvents(db, events, plan.nextSeq);
    await execRun(db, 'UPDATE fleet_state SET backfill = ? WHERE id = 1', [JSON.stringify(next)]);
  });
  return !next.done;
}

function gapFillers(from: number, to: number): HistoryEvent[] {
  const at = new Date().toISOString();
  return Array.from({ length: to - from + 1 }, () => ({
    kind: 'audit.recorded' as const,
    at,
    payload: { auditId: 0, action: 'fleet.backfill_gap', userId: null, userName: null, details: null },
  }));
}

/** The backfill's reads run on a connection of their own, outside any transaction. */
async function withReader<T>(work: (db: DbHandle) => Promise<T>): Promise<T> {
  const p = pool();
  const db = await p.getConnection();
  try {
    return await work(db);
  } finally {
    p.releaseConnection(db);
  }
}

/** Fills the reserved range batch by batch, yielding to the event loop between batches; `stop` ends it early. */
export async function runBackfill(stop: () => boolean = () => false, limit = BACKFILL_BATCH): Promise<void> {
  while (!stop() && (await backfillBatch(limit))) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
