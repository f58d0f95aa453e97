/*
 * Runs storeBatch against real databases and checks the projections, the acknowledged sequence and
 * the refusals. The same three tests run on an embedded engine and on a PostgreSQL server, each on
 * a newly migrated database that the test closes itself. A last test lets two connection pools
 * store the same batches at once. The server is started once for the whole run and shared by the
 * tests that need it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saleEvent, type NewEvent } from '../../e2e/harness/fleet-sim-station.js';
import { startPostgres, type PostgresServer } from '../../e2e/harness/postgres.js';
import type { CentralDatabase } from '../db/database.js';
import { migrate } from '../db/migrate.js';
import { openPgDatabase } from '../db/pg-database.js';
import { openPgliteDatabase } from '../db/pglite-database.js';
import { batchOf } from '../testing/fleet-fixtures.js';
import { storeBatch } from './store-batch.js';

/**
 * Set in beforeAll, so it can be used inside tests and hooks but not while the tests are being
 * declared.
 */
let server: PostgresServer;
beforeAll(async () => {
  server = await startPostgres();
});
// The optional call keeps a failed start from causing a second error here.
afterAll(() => server?.close());

/**
 * Gives each test on the server its own database name: store_1, store_2 and so on.
 */
let dbCount = 0;
/**
 * The entries are functions because this table is read while tests are declared, before the server
 * exists.
 */
const engines: [string, () => Promise<CentralDatabase>][] = [
  ['embedded (PGlite)', () => openPgliteDatabase(null)],
  ['PostgreSQL 15 server', async () => openPgDatabase(await server.createDatabase(`store_${++dbCount}`))],
];

/**
 * The stations must be registered before a batch is stored, as storeBatch refuses an unknown one.
 * The second station serves to show separate sequences and the disabled case.
 */
async function freshDb(open: () => Promise<CentralDatabase>): Promise<CentralDatabase> {
  const db = await open();
  await migrate(db);
  await db.query("INSERT INTO stations (station_id, name, username, password_hash) VALUES ('kadikoy', 'Kadıköy', 'station-kadikoy', 'x'), ('moda', 'Moda', 'station-moda', 'x')");
  return db;
}

/**
 * sales(21, 10) gives the sales numbered 21 to 30, so the calls below can use the same start for
 * the sales and for the batch's first sequence.
 */
const sales = (from: number, n: number) => Array.from({ length: n }, (_, i) => saleEvent(from + i));

/** One working day at a site: the register, sales, a refund after midnight, bays and a price change. */
const DAY: NewEvent[] = [
  { kind: 'register.opened', at: '2027-01-02T05:00:00.000Z', payload: { registerId: 7, openedById: 2, openedByName: 'Ayşe Kasiyer' } },
  { ...saleEvent(1, { registerId: 7 }), at: '2027-01-02T06:00:00.000Z' },
  { ...saleEvent(2, { registerId: 7 }), at: '2027-01-02T07:00:00.000Z' },
  // 22:30 UTC is already 3 January in Istanbul.
  { ...saleEvent(3, { registerId: 7, sellerUsername: 'mehmet', sellerName: 'Mehmet' }), at: '2027-01-02T22:30:00.000Z' },
  {
    kind: 'code.refunded',
    at: '2027-01-02T22:40:00.000Z',
    payload: {
      codeId: 2, code: 'C000000002', orderNumber: 2, serviceId: 'svc-2', serviceTitle: 'Cila', priceKurus: 12_000,
      sellerUsername: 'ayse', sellerName: 'Ayşe Kasiyer', refundedById: 1, refundedByName: 'Yönetici', registerId: 7, soldAt: '2027-01-02T07:00:00.000Z',
    },
  },
  {
    kind: 'register.closed',
    at: '2027-01-02T23:00:00.000Z',
    payload: { registerId: 7, closedById: 2, closedByName: 'Ayşe Kasiyer', expectedKurus: 12_500, countedKurus: 12_000, differenceKurus: -500 },
  },
  { kind: 'bay.defined', at: '2027-01-02T05:01:00.000Z', payload: { deviceId: 'bay-1', name: 'Peron 1' } },
  { kind: 'bay.offline', at: '2027-01-02T09:00:00.000Z', payload: { deviceId: 'bay-1' } },
  { kind: 'bay.online', at: '2027-01-02T09:30:00.000Z', payload: { deviceId: 'bay-1' } },
  { kind: 'bay.renamed', at: '2027-01-02T10:00:00.000Z', payload: { deviceId: 'bay-1', name: 'Peron A', previousName: 'Peron 1' } },
  { kind: 'bay.offline', at: '2027-01-02T11:00:00.000Z', payload: { deviceId: 'bay-1' } },
  { kind: 'service.changed', at: '2027-01-02T12:00:00.000Z', payload: { serviceId: 'svc-0', title: 'Köpük', priceKurus: 5500, active: true, deleted: false } },
];

/**
 * Takes all seven projection tables at once, so that a before and after comparison notices a
 * change in any of them. Queries that return several rows here are ordered to make that comparison
 * stable.
 */
async function projections(db: CentralDatabase) {
  return {
    totals: await db.query('SELECT station_id, day, service_id, service_title, sales_count, sales_kurus, refund_count, refund_kurus FROM daily_service_totals ORDER BY day, service_id'),
    sellers: await db.query('SELECT day, seller_username, seller_name, sales_count, sales_kurus, refund_count, refund_kurus FROM daily_seller_totals ORDER BY day, seller_username'),
    registers: await db.query('SELECT register_id, status, opened_at, opened_by_name, closed_at, closed_by_name, running_kurus, expected_kurus, counted_kurus, difference_kurus FROM registers'),
    refunds: await db.query('SELECT seq, code, order_number, service_title, amount_kurus, refunded_at, refunded_by_name, seller_name FROM refunds'),
    bays: await db.query('SELECT device_id, name, online, changed_at, deleted_at FROM bays'),
    periods: await db.query('SELECT device_id, started_at, ended_at FROM bay_offline_periods ORDER BY started_at'),
    catalog: await db.query('SELECT service_id, title, price_kurus, active, deleted FROM station_services'),
  };
}

describe.each(engines)('storing batches on %s', (_name, open) => {
  it('keeps the projections of a day, and a batch received again changes nothing', async () => {
    const db = await freshDb(open);
    try {
      // The twelve events get sequences 1 to 12 in the order of the array, not of their times: the
      // register closes at sequence 6, before the bay is defined at 7.
      const batch = batchOf('kadikoy', 1, DAY);
      expect(await storeBatch(db, batch)).toMatchObject({ stored: true, ackedSeq: DAY.length });
      const once = await projections(db);
      // The sale at 22:30 UTC falls at 01:30 on 3 January in Istanbul and so opens a second day.
      // The later price change to 5500 does not touch the 5000 already booked for svc-0.
      expect(once.totals).toEqual([
        { station_id: 'kadikoy', day: '2027-01-02', service_id: 'svc-1', service_title: 'Yıkama', sales_count: 1, sales_kurus: 7500, refund_count: 0, refund_kurus: 0 },
        { station_id: 'kadikoy', day: '2027-01-02', service_id: 'svc-2', service_title: 'Cila', sales_count: 1, sales_kurus: 12_000, refund_count: 0, refund_kurus: 0 },
        { station_id: 'kadikoy', day: '2027-01-03', service_id: 'svc-0', service_title: 'Köpük', sales_count: 1, sales_kurus: 5000, refund_count: 0, refund_kurus: 0 },
        // The refund is booked on its own day, under the sale's service.
        { station_id: 'kadikoy', day: '2027-01-03', service_id: 'svc-2', service_title: 'Cila', sales_count: 0, sales_kurus: 0, refund_count: 1, refund_kurus: 12_000 },
      ]);
      // The refund was made by Yönetici but counts under ayse, who made the sale. Her 19500 on 2
      // January is 7500 plus 12000 and is not reduced afterwards.
      expect(once.sellers).toEqual([
        { day: '2027-01-02', seller_username: 'ayse', seller_name: 'Ayşe Kasiyer', sales_count: 2, sales_kurus: 19_500, refund_count: 0, refund_kurus: 0 },
        { day: '2027-01-03', seller_username: 'ayse', seller_name: 'Ayşe Kasiyer', sales_count: 0, sales_kurus: 0, refund_count: 1, refund_kurus: 12_000 },
        { day: '2027-01-03', seller_username: 'mehmet', seller_name: 'Mehmet', sales_count: 1, sales_kurus: 5000, refund_count: 0, refund_kurus: 0 },
      ]);
      // 7500 + 12000 + 5000 - 12000 gives the running 12500, here equal to the expected amount.
      // The counted 12000 is 500 short.
      expect(once.registers).toEqual([
        {
          register_id: 7, status: 'closed', opened_at: new Date('2027-01-02T05:00:00Z'), opened_by_name: 'Ayşe Kasiyer',
          closed_at: new Date('2027-01-02T23:00:00Z'), closed_by_name: 'Ayşe Kasiyer', running_kurus: 12_500, expected_kurus: 12_500, counted_kurus: 12_000, difference_kurus: -500,
        },
      ]);
      // Sequence 5 is the refund's place in the day's array.
      expect(once.refunds).toEqual([
        { seq: 5, code: 'C000000002', order_number: 2, service_title: 'Cila', amount_kurus: 12_000, refunded_at: new Date('2027-01-02T22:40:00Z'), refunded_by_name: 'Yönetici', seller_name: 'Ayşe Kasiyer' },
      ]);
      // The name comes from the rename at 10:00, while changed_at follows the last event of the
      // bay, the offline at 11:00.
      expect(once.bays).toEqual([{ device_id: 'bay-1', name: 'Peron A', online: false, changed_at: new Date('2027-01-02T11:00:00Z'), deleted_at: null }]);
      // The online event at 09:30 ends the first outage; the second has no online event after it
      // and stays open.
      expect(once.periods).toEqual([
        { device_id: 'bay-1', started_at: new Date('2027-01-02T09:00:00Z'), ended_at: new Date('2027-01-02T09:30:00Z') },
        { device_id: 'bay-1', started_at: new Date('2027-01-02T11:00:00Z'), ended_at: null },
      ]);
      expect(once.catalog).toEqual([{ service_id: 'svc-0', title: 'Köpük', price_kurus: 5500, active: true, deleted: false }]);

      // The acknowledgement is repeated in full even though nothing is inserted, so a station
      // whose ack was lost can still move on.
      expect(await storeBatch(db, batch)).toMatchObject({ stored: true, ackedSeq: DAY.length, inserted: [] });
      // Half of it again inside a larger batch: only the new half counts.
      const expired: NewEvent = { kind: 'code.expired', payload: { codeId: 1, code: 'C000000001', orderNumber: 1 } };
      // slice(6) leaves the last six events, which keep their sequences 7 to 12; the expired code
      // becomes 13 and is the one event inserted.
      expect(await storeBatch(db, batchOf('kadikoy', 7, [...DAY.slice(6), expired]))).toMatchObject({ ackedSeq: DAY.length + 1, inserted: [{ seq: DAY.length + 1 }] });
      // An expired code feeds none of these tables, so the snapshot must be identical to the first
      // one.
      expect(await projections(db)).toEqual(once);
      // Twelve events of the day plus the expired code make 13, although 31 were sent in the three
      // batches.
      expect(await db.query('SELECT count(*) AS n FROM fleet_events')).toEqual([{ n: DAY.length + 1 }]);
    } finally {
      await db.close();
    }
  });

  it('stores a batch that comes after a gap and acknowledges only up to the gap until it is filled', async () => {
    const db = await freshDb(open);
    try {
      expect(await storeBatch(db, batchOf('kadikoy', 1, sales(1, 10)))).toMatchObject({ ackedSeq: 10 });
      // Events 21 to 30 are stored, but 11 to 20 are missing, so the acknowledgement stays at 10.
      expect(await storeBatch(db, batchOf('kadikoy', 21, sales(21, 10)))).toMatchObject({ ackedSeq: 10 });
      expect(await storeBatch(db, batchOf('kadikoy', 41, sales(41, 5)))).toMatchObject({ ackedSeq: 10 });
      // Filling 11 to 20 joins them to the stored 21 to 30 and the acknowledgement jumps to 30. It
      // stops there because 31 to 40 have not come, although 41 to 45 are held.
      expect(await storeBatch(db, batchOf('kadikoy', 11, sales(11, 10)))).toMatchObject({ ackedSeq: 30 });
      // A heartbeat changes nothing but the last sighting.
      expect(await storeBatch(db, batchOf('kadikoy', 1, []))).toMatchObject({ stored: true, ackedSeq: 30, inserted: [] });
      // The last gap closes, and 41 to 45 are acknowledged without being sent again.
      expect(await storeBatch(db, batchOf('kadikoy', 31, sales(31, 10)))).toMatchObject({ ackedSeq: 45 });
      // Each station has its own sequence.
      expect(await storeBatch(db, batchOf('moda', 1, sales(1, 3)))).toMatchObject({ ackedSeq: 3 });
      // last_event_at is compared exactly because it comes from the events' own times.
      // last_seen_at comes from a running clock, so it is just required to be less than a minute
      // old.
      const [row] = await db.query<{ acked_seq: number; last_seen_at: Date; last_event_at: Date }>("SELECT acked_seq, last_seen_at, last_event_at FROM stations WHERE station_id = 'kadikoy'");
      expect(row.acked_seq).toBe(45);
      expect(row.last_event_at).toEqual(new Date('2027-01-02T08:00:00Z'));
      expect(Date.now() - row.last_seen_at.getTime()).toBeLessThan(60_000);
    } finally {
      await db.close();
    }
  });

  it('stores nothing for a station that is unknown or disabled', async () => {
    const db = await freshDb(open);
    try {
      // A refusal is a returned outcome, not an exception. The collector depends on the
      // difference: it drops a refused batch at once but tries again after an error.
      expect(await storeBatch(db, batchOf('nowhere', 1, sales(1, 2)))).toEqual({ stored: false, reason: 'unknown station' });
      await db.query("UPDATE stations SET disabled_at = now() WHERE station_id = 'moda'");
      expect(await storeBatch(db, batchOf('moda', 1, sales(1, 2)))).toEqual({ stored: false, reason: 'station disabled' });
      // Covers both refusals above: neither left an event behind.
      expect(await db.query('SELECT count(*) AS n FROM fleet_events')).toEqual([{ n: 0 }]);
      // A refused batch does not count as a sighting of the station either.
      expect(await db.query("SELECT last_seen_at FROM stations WHERE station_id = 'moda'")).toEqual([{ last_seen_at: null }]);
    } finally {
      await db.close();
    }
  });
});

// Runs on the server alone, with one pool for each collector, so that transactions really overlap
// on separate connections.
describe('two collectors storing the same station at once (PostgreSQL server)', () => {
  it('never lose acknowledgement progress: the station row orders them', async () => {
    const url = await server.createDatabase('store_race');
    const a = openPgDatabase(url);
    const b = openPgDatabase(url);
    try {
      await migrate(a);
      await a.query("INSERT INTO stations (station_id, name, username, password_hash) VALUES ('kadikoy', 'Kadıköy', 'station-kadikoy', 'x')");
      // The batches start at 1, 51, 101 and so on up to 951, and together cover sequences 1 to
      // 1000 without a gap.
      const batches = Array.from({ length: 20 }, (_, i) => batchOf('kadikoy', i * 50 + 1, sales(i * 50 + 1, 50)));
      // Both pools store every batch, in opposite orders.
      await Promise.all([Promise.all(batches.map((batch) => storeBatch(a, batch))), Promise.all([...batches].reverse().map((batch) => storeBatch(b, batch)))]);
      // Many batches arrive ahead of a gap here. Whichever transaction fills the last one must see
      // all that the others stored, or the value would stop below 1000.
      expect(await a.query("SELECT acked_seq FROM stations WHERE station_id = 'kadikoy'")).toEqual([{ acked_seq: 1000 }]);
      expect(await a.query('SELECT count(*) AS n FROM fleet_events')).toEqual([{ n: 1000 }]);
      // Each sale was offered twice, once by each pool. Counting repeats would give 2000.
      expect(await a.query('SELECT sum(sales_count) AS sold FROM daily_service_totals')).toEqual([{ sold: 1000 }]);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
