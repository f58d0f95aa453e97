/*
 * Turns a station's events into stored rows and into the tables read for totals, refunds,
 * registers, bays and services. insertEventsWithTotals runs first and reports which sequences were
 * new; applyProjections must then be given just those events, because register amounts are added
 * up and would grow again on a repeat. The work runs on the tx that is passed in, so events and
 * projections commit or roll back with the caller's transaction. Batches travel to PostgreSQL as
 * one JSON array or as parallel column arrays, which keeps the number of statements small however
 * many events there are.
 */
import type { FleetEvent, FleetPayload } from '../../main/fleet/contract.js';
import type { CentralQueryable } from '../db/database.js';

/**
 * The owner's page reads these tables, kept in the transaction that stores the events and fed
 * only the events that were newly stored, so a batch received twice changes nothing. Sales and
 * refunds are sums and commute; bays and services carry the sequence that set them, so an older
 * event arriving after a gap does not undo a newer one.
 */
const DAY = "(e.at AT TIME ZONE 'Europe/Istanbul')::date";

/**
 * A union of kinds gives the union of the matching event types, which BayEvent relies on.
 */
type Of<K extends FleetEvent['kind']> = Extract<FleetEvent, { kind: K }>;
/**
 * Keeps the order of the input; serviceRows depends on that to find the last change of a service.
 */
const ofKind = <K extends FleetEvent['kind']>(events: readonly FleetEvent[], kind: K): Of<K>[] => events.filter((e): e is Of<K> => e.kind === kind);

/**
 * Inserts the events not yet held and, in the same statement, adds the sales and refunds among
 * them to the daily totals: one round trip for the bulk of every batch. Returns the sequences
 * that were new. A refund is booked on the day of the refund, under the sale's service and seller.
 */
export async function insertEventsWithTotals(tx: CentralQueryable, stationId: string, events: readonly FleetEvent[]): Promise<number[]> {
  // Builds the upsert for one totals table. Table, column and payload key names are spliced into
  // the SQL, so they must stay literals from this function; values go through parameters. The text
  // reads from the money step of the statement below and cannot run alone.
  const totals = (table: 'daily_service_totals' | 'daily_seller_totals') => {
    // The same fact has a column name in the table and a different key in the JSON payload.
    const [keyColumn, labelColumn, key, label] =
      table === 'daily_service_totals' ? ['service_id', 'service_title', 'serviceId', 'serviceTitle'] : ['seller_username', 'seller_name', 'sellerUsername', 'sellerName'];
    // Grouping comes before the insert because ON CONFLICT DO UPDATE may not touch one row twice
    // in a statement. Two sales of 7500 and 12000 by one seller on one day become a single row
    // with count 2 and sum 19500, which is then added to what the table holds. A sum over no rows
    // is null, hence the coalesce to 0. The label is taken from the highest sequence in the group.
    return `INSERT INTO ${table} AS t (station_id, day, ${keyColumn}, ${labelColumn}, sales_count, sales_kurus, refund_count, refund_kurus)
      SELECT $1, ${DAY}, e.payload->>'${key}', (array_agg(e.payload->>'${label}' ORDER BY e.seq DESC))[1],
             count(*) FILTER (WHERE NOT e.refund), coalesce(sum(e.kurus) FILTER (WHERE NOT e.refund), 0),
             count(*) FILTER (WHERE e.refund), coalesce(sum(e.kurus) FILTER (WHERE e.refund), 0)
        FROM money e GROUP BY ${DAY}, e.payload->>'${key}'
      ON CONFLICT (station_id, day, ${keyColumn}) DO UPDATE SET
        ${labelColumn} = EXCLUDED.${labelColumn},
        sales_count = t.sales_count + EXCLUDED.sales_count,
        sales_kurus = t.sales_kurus + EXCLUDED.sales_kurus,
        refund_count = t.refund_count + EXCLUDED.refund_count,
        refund_kurus = t.refund_kurus + EXCLUDED.refund_kurus`;
  };
  // ins returns just the rows it really inserted, and money joins on them, so an event already
  // held adds nothing to the totals. The join goes back to ev because one part of a statement
  // cannot see in fleet_events what another part has just inserted. The two totals steps run
  // although the final SELECT does not read them. Sequences must be distinct within a batch, as
  // the join is by sequence.
  const rows = await tx.query<{ seq: number }>(
    `WITH ev AS (
       SELECT (e->>'seq')::bigint AS seq, e->>'kind' AS kind, (e->>'at')::timestamptz AS at, (e->>'v')::int AS v, e->'payload' AS payload
         FROM jsonb_array_elements($2::jsonb) AS e
     ), ins AS (
       INSERT INTO fleet_events (station_id, seq, kind, occurred_at, schema_version, payload)
       SELECT $1, seq, kind, at, v, payload FROM ev
       ON CONFLICT DO NOTHING RETURNING seq
     ), money AS (
       SELECT ev.seq, ev.at, ev.kind = 'code.refunded' AS refund, (ev.payload->>'priceKurus')::bigint AS kurus, ev.payload
         FROM ev JOIN ins USING (seq) WHERE ev.kind IN ('sale.created', 'code.refunded')
     ), service_totals AS (${totals('daily_service_totals')}
     ), seller_totals AS (${totals('daily_seller_totals')}
     )
     SELECT seq FROM ins`,
    [stationId, JSON.stringify(events.map((e) => ({ seq: e.seq, kind: e.kind, at: e.at, v: e.v, payload: e.payload })))],
  );
  // Empty when the whole batch was already held.
  return rows.map((r) => r.seq);
}

/** Everything but the daily totals, for the events that were new. */
export async function applyProjections(tx: CentralQueryable, stationId: string, events: readonly FleetEvent[]): Promise<void> {
  if (events.length === 0) return;
  const refunds = ofKind(events, 'code.refunded');
  if (refunds.length) await refundRows(tx, stationId, refunds);
  await registerRows(tx, stationId, events);
  // Events go on in batch order, which must be ascending by sequence: bayRows skips an event that
  // is numbered below one it has already applied.
  await bayRows(tx, stationId, events);
  await serviceRows(tx, stationId, ofKind(events, 'service.changed'));
}

/**
 * unnest turns the arrays back into rows, so there are nine parameters for one refund or for
 * hundreds. The arrays are matched to the column list by position: a new column needs its array at
 * the same place in both.
 */
async function refundRows(tx: CentralQueryable, stationId: string, refunds: Of<'code.refunded'>[]): Promise<void> {
  await tx.query(
    `INSERT INTO refunds (station_id, seq, code, order_number, service_title, amount_kurus, refunded_at, refunded_by_name, seller_name)
     SELECT $1, * FROM unnest($2::bigint[], $3::text[], $4::int[], $5::text[], $6::bigint[], $7::timestamptz[], $8::text[], $9::text[])
     ON CONFLICT DO NOTHING`,
    [
      stationId,
      refunds.map((e) => e.seq),
      refunds.map((e) => e.payload.code),
      refunds.map((e) => e.payload.orderNumber),
      refunds.map((e) => e.payload.serviceTitle),
      refunds.map((e) => e.payload.priceKurus),
      refunds.map((e) => e.at),
      refunds.map((e) => e.payload.refundedByName),
      refunds.map((e) => e.payload.sellerName),
    ],
  );
}

/**
 * What one batch does to one register. Null means the batch held no event that sets the field.
 */
interface RegisterChange {
  id: number;
  openedAt: string | null;
  openedBy: string | null;
  closedAt: string | null;
  closedBy: string | null;
  /**
   * Signed sum of the batch, not the register's balance; the upsert adds it to running_kurus.
   */
  delta: number;
  expected: number | null;
  counted: number | null;
  difference: number | null;
}

/** Opening and closing set fields once; sales and refunds booked on a register add up. */
async function registerRows(tx: CentralQueryable, stationId: string, events: readonly FleetEvent[]): Promise<void> {
  // One entry per register, since the upsert below can write each row once per statement.
  const changes = new Map<number, RegisterChange>();
  const change = (id: number) => {
    let c = changes.get(id);
    if (!c) changes.set(id, (c = { id, openedAt: null, openedBy: null, closedAt: null, closedBy: null, delta: 0, expected: null, counted: null, difference: null }));
    return c;
  };
  // Sales of 7500, 12000 and 5000 and a refund of 12000 on one register leave a delta of 12500.
  // Sales and refunds without a register are passed over.
  for (const e of events) {
    if (e.kind === 'register.opened') Object.assign(change(e.payload.registerId), { openedAt: e.at, openedBy: e.payload.openedByName });
    else if (e.kind === 'register.closed') {
      const p: FleetPayload<'register.closed'> = e.payload;
      // The difference is taken from the event as the station reported it, not worked out here.
      Object.assign(change(p.registerId), { closedAt: e.at, closedBy: p.closedByName, expected: p.expectedKurus, counted: p.countedKurus, difference: p.differenceKurus });
    } else if (e.kind === 'sale.created' && e.payload.registerId !== null) change(e.payload.registerId).delta += e.payload.priceKurus;
    else if (e.kind === 'code.refunded' && e.payload.registerId !== null) change(e.payload.registerId).delta -= e.payload.priceKurus;
  }
  if (changes.size === 0) return;
  const rows = [...changes.values()];
  // Each call walks rows in the same order, so index n means the same register in every array.
  const col = <K extends keyof RegisterChange>(k: K) => rows.map((r) => r[k]);
  // Opening and closing may arrive in either order. If the closing is stored first, a later batch
  // with the opening has a null closed_at, so the coalesce and CASE branches keep the stored
  // closing time and amounts and the status stays closed. The three amounts are replaced together,
  // and just by a batch that holds a closing. A sale that comes before its opening creates the row
  // as open with no opening time.
  await tx.query(
    `INSERT INTO registers AS r (station_id, register_id, status, opened_at, opened_by_name, closed_at, closed_by_name,
                                 running_kurus, expected_kurus, counted_kurus, difference_kurus)
     SELECT $1, e.id, CASE WHEN e.closed_at IS NULL THEN 'open' ELSE 'closed' END, e.opened_at, e.opened_by, e.closed_at, e.closed_by,
            e.delta, e.expected, e.counted, e.difference
       FROM unnest($2::int[], $3::timestamptz[], $4::text[], $5::timestamptz[], $6::text[], $7::bigint[], $8::bigint[], $9::bigint[], $10::bigint[])
            AS e(id, opened_at, opened_by, closed_at, closed_by, delta, expected, counted, difference)
     ON CONFLICT (station_id, register_id) DO UPDATE SET
       opened_at = coalesce(EXCLUDED.opened_at, r.opened_at),
       opened_by_name = coalesce(EXCLUDED.opened_by_name, r.opened_by_name),
       closed_at = coalesce(EXCLUDED.closed_at, r.closed_at),
       closed_by_name = coalesce(EXCLUDED.closed_by_name, r.closed_by_name),
       expected_kurus = CASE WHEN EXCLUDED.closed_at IS NULL THEN r.expected_kurus ELSE EXCLUDED.expected_kurus END,
       counted_kurus = CASE WHEN EXCLUDED.closed_at IS NULL THEN r.counted_kurus ELSE EXCLUDED.counted_kurus END,
       difference_kurus = CASE WHEN EXCLUDED.closed_at IS NULL THEN r.difference_kurus ELSE EXCLUDED.difference_kurus END,
       status = CASE WHEN coalesce(EXCLUDED.closed_at, r.closed_at) IS NULL THEN 'open' ELSE 'closed' END,
       running_kurus = r.running_kurus + EXCLUDED.running_kurus`,
    [stationId, col('id'), col('openedAt'), col('openedBy'), col('closedAt'), col('closedBy'), col('delta'), col('expected'), col('counted'), col('difference')],
  );
}

/**
 * A bays row held in memory while the events of a batch are applied to it.
 */
interface BayState {
  name: string | null;
  online: boolean;
  changedAt: string;
  deletedAt: string | null;
  changedSeq: number;
}

/**
 * Must list the same kinds as BayEvent: the type guard in bayRows trusts this set, and the
 * compiler does not compare the two.
 */
const BAY_KINDS = new Set(['bay.defined', 'bay.renamed', 'bay.deleted', 'bay.offline', 'bay.online']);
type BayEvent = Of<'bay.defined' | 'bay.renamed' | 'bay.deleted' | 'bay.offline' | 'bay.online'>;

async function bayRows(tx: CentralQueryable, stationId: string, events: readonly FleetEvent[]): Promise<void> {
  const bayEvents = events.filter((e): e is BayEvent => BAY_KINDS.has(e.kind));
  if (bayEvents.length === 0) return;
  const ids = [...new Set(bayEvents.map((e) => e.payload.deviceId))];
  // FOR UPDATE holds the rows until the transaction ends, so no other transaction can change them
  // between this read and the write at the end.
  const current = await tx.query<{ device_id: string; name: string | null; online: boolean; changed_at: Date; deleted_at: Date | null; changed_seq: number }>(
    'SELECT device_id, name, online, changed_at, deleted_at, changed_seq FROM bays WHERE station_id = $1 AND device_id = ANY($2::text[]) FOR UPDATE',
    [stationId, ids],
  );
  // Dates become ISO strings here, the form in which event times arrive.
  const states = new Map<string, BayState>(
    current.map((r) => [r.device_id, { name: r.name, online: r.online, changedAt: r.changed_at.toISOString(), deletedAt: r.deleted_at?.toISOString() ?? null, changedSeq: r.changed_seq }]),
  );
  for (const e of bayEvents) {
    const id = e.payload.deviceId;
    // Offline periods are handled before the sequence check below, so a late event still enters
    // the history while the bay's current state stays as it is.
    if (e.kind === 'bay.offline') {
      await tx.query('INSERT INTO bay_offline_periods (station_id, device_id, started_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [stationId, id, e.at]);
    } else if (e.kind === 'bay.online') {
      // The bound on started_at protects later outages: an online event of 09:30 closes a period
      // begun at 09:00 but not one begun at 11:00. With no open period nothing changes.
      await tx.query(
        'UPDATE bay_offline_periods SET ended_at = $3 WHERE station_id = $1 AND device_id = $2 AND ended_at IS NULL AND started_at <= $3',
        [stationId, id, e.at],
      );
    }
    // A bay seen for the first time counts as offline until an online event says otherwise, and
    // sequence 0 lets its first event through.
    const state = states.get(id) ?? { name: null, online: false, changedAt: e.at, deletedAt: null, changedSeq: 0 };
    states.set(id, state);
    // With changedSeq at 10, event 8 is skipped and event 11 is applied.
    if (e.seq <= state.changedSeq) continue;
    state.changedSeq = e.seq;
    state.changedAt = e.at;
    // Defining a deleted bay again brings it back but leaves online alone. Deleting keeps the name
    // and forces the bay offline.
    if (e.kind === 'bay.defined') Object.assign(state, { name: e.payload.name, deletedAt: null });
    else if (e.kind === 'bay.renamed') state.name = e.payload.name;
    else if (e.kind === 'bay.deleted') Object.assign(state, { deletedAt: e.at, online: false });
    else state.online = e.kind === 'bay.online';
  }
  const rows = [...states.entries()];
  // No sequence condition is needed here, unlike in serviceRows: the comparison was made above on
  // locked rows, and a bay with nothing newer is written back as it was read.
  await tx.query(
    `INSERT INTO bays AS b (station_id, device_id, name, online, changed_at, deleted_at, changed_seq)
     SELECT $1, * FROM unnest($2::text[], $3::text[], $4::boolean[], $5::timestamptz[], $6::timestamptz[], $7::bigint[])
     ON CONFLICT (station_id, device_id) DO UPDATE SET
       name = EXCLUDED.name, online = EXCLUDED.online, changed_at = EXCLUDED.changed_at,
       deleted_at = EXCLUDED.deleted_at, changed_seq = EXCLUDED.changed_seq`,
    [
      stationId,
      rows.map(([id]) => id),
      rows.map(([, s]) => s.name),
      rows.map(([, s]) => s.online),
      rows.map(([, s]) => s.changedAt),
      rows.map(([, s]) => s.deletedAt),
      rows.map(([, s]) => s.changedSeq),
    ],
  );
}

/**
 * Each change carries the complete row, so nothing has to be read first. The Map keeps the last
 * entry for a key, which is the newest only if the changes come in ascending sequence.
 */
async function serviceRows(tx: CentralQueryable, stationId: string, changes: Of<'service.changed'>[]): Promise<void> {
  if (changes.length === 0) return;
  // The newest change of each service in the batch; one row may be written once per statement.
  const latest = new Map(changes.map((e) => [e.payload.serviceId, e]));
  const rows = [...latest.values()];
  // The WHERE makes a late change harmless: a row set by sequence 40 ignores sequence 12, without
  // an error.
  await tx.query(
    `INSERT INTO station_services AS s (station_id, service_id, title, price_kurus, active, deleted, changed_seq)
     SELECT $1, * FROM unnest($2::text[], $3::text[], $4::bigint[], $5::boolean[], $6::boolean[], $7::bigint[])
     ON CONFLICT (station_id, service_id) DO UPDATE SET
       title = EXCLUDED.title, price_kurus = EXCLUDED.price_kurus, active = EXCLUDED.active,
       deleted = EXCLUDED.deleted, changed_seq = EXCLUDED.changed_seq
     WHERE s.changed_seq < EXCLUDED.changed_seq`,
    [
      stationId,
      rows.map((e) => e.payload.serviceId),
      rows.map((e) => e.payload.title),
      rows.map((e) => e.payload.priceKurus),
      rows.map((e) => e.payload.active),
      rows.map((e) => e.payload.deleted),
      rows.map((e) => e.seq),
    ],
  );
}
