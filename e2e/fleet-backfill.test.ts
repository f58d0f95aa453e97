/*
 * Sells and refunds on a local station database, links it to a central rig afterwards, and lets
 * the whole backlog travel through broker and collector. Once the central side has acknowledged
 * the last sequence and the outbox is empty, the totals per seller are compared with the station's
 * own report. The station code runs inside the test process, with SUDORA_DATA_DIR pointing at the
 * test database's directory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionUser } from '../main/accounts/session-user.js';
import { queryAll } from '../main/database/pool.js';
import type { TestDatabase } from '../main/database/test-support.js';
import { startFleetLink, stopFleetLink } from '../main/fleet/fleet-link.js';
import { storeLinkCode } from '../main/fleet/link-settings.js';
import { cancelQrCode } from '../main/sales/code-moves.js';
import { userSalesReport } from '../main/sales/reports.js';
import { saveQrCode } from '../main/sales/sale.js';
import { addUser, saleRequest, salesClock, salesTestDatabase } from '../main/sales/test-fixtures.js';
import { memoryLog } from '../central/log.js';
import { startCentralRig, type CentralRig } from '../central/testing/central-rig.js';
import { until } from './harness/waiting.js';

/**
 * A station with 10 000 sales (and some refunds) made before it was ever linked: once linked, its
 * history reaches the central database, and the central totals equal the station's own report.
 */
const SALES = 10_000;
/**
 * A refund adds an event of its own, so at least 10 000 + 250 = 10 250 sequences are expected.
 */
const REFUNDS = 250;

let rig: CentralRig;
let tdb: TestDatabase;
const sellers: SessionUser[] = [];

beforeAll(async () => {
  rig = await startCentralRig('mosquitto+postgres');
  await rig.startCollector(memoryLog());
  tdb = await salesTestDatabase();
  process.env.SUDORA_DATA_DIR = tdb.dir;
  sellers.push(await addUser('Ayşe Kasa', 'ayse'), await addUser('Mehmet Kasa', 'mehmet'));
}, 180_000);
afterAll(async () => {
  // The link goes first because it still uses the station database and the rig's broker, which are
  // closed after it.
  await stopFleetLink();
  delete process.env.SUDORA_DATA_DIR;
  await tdb?.close();
  await rig?.close();
});

describe('backfill of a station with 10 000 sales', () => {
  it('brings the whole history to the central database, totals equal to the station’s report', async () => {
    const services = [
      { serviceId: 'wash', serviceTitle: 'Yıkama', price: 50 },
      { serviceId: 'foam', serviceTitle: 'Köpük', price: 35 },
      { serviceId: 'wax', serviceTitle: 'Cila', price: 120 },
    ];
    const sold: { id: number; seller: SessionUser }[] = [];
    // Sells in batches of 100 at a time, so that 10 000 open promises do not pile up.
    for (let i = 0; i < SALES; i += 100) {
      const chunk = await Promise.all(
        Array.from({ length: 100 }, (_, j) => {
          // Sellers alternate and services rotate: sale 101 goes to the second seller (101 % 2 =
          // 1) and is a wax (101 % 3 = 2). The seller is kept with the id because the refund below
          // is made in that seller's name.
          const seller = sellers[(i + j) % 2];
          return saveQrCode(saleRequest(seller.id, services[(i + j) % 3]), {}, salesClock).then((code) => ({ id: code.id, seller }));
        }),
      );
      sold.push(...chunk);
    }
    for (const { id, seller } of sold.slice(0, REFUNDS)) expect(await cancelQrCode(id, seller.id, seller.name)).toEqual({ success: true });

    const station = await rig.addStation('Geçmişli Şube');
    storeLinkCode(station.linkCode, tdb.dir);
    await startFleetLink({ timings: { ackTimeoutMs: 3000, pollMs: 20, reconnectPeriodMs: 200 } });
    // next_seq is the number the next event will get, so the last one given out is one less.
    const lastSeq = async () => (await queryAll<{ n: number }>('SELECT next_seq - 1 AS n FROM fleet_state'))[0].n;
    await until(
      async () => {
        const [state] = await rig.db.query<{ acked_seq: number }>('SELECT acked_seq FROM stations WHERE station_id = $1', [station.stationId]);
        const [{ waiting }] = await queryAll<{ waiting: number }>('SELECT count(*) AS waiting FROM fleet_outbox');
        // All three are needed: the minimum keeps an early match such as 0 = 0 from passing, the
        // equality covers the last event numbered, and the empty outbox shows that the station has
        // taken in the acknowledgements.
        return state.acked_seq >= SALES + REFUNDS && state.acked_seq === (await lastSeq()) && waiting === 0;
      },
      'the history acknowledged',
      120_000,
      200,
    );

    const report = await userSalesReport('2000-01-01T00:00', '2100-01-01T00:00');
    const central = await rig.db.query<{ seller_name: string; sales: number; refunds: number; count: number }>(
      `SELECT seller_name, sum(sales_kurus) AS sales, sum(refund_kurus) AS refunds, sum(sales_count) AS count
         FROM daily_seller_totals WHERE station_id = $1 GROUP BY seller_name ORDER BY seller_name`,
      [station.stationId],
    );
    // Central amounts are in kuruş and the report's in lira, so 5000 becomes 50. Arrays are
    // compared by position, which is why the query's order by seller name matters.
    expect(central.map((r) => ({ user_name: r.seller_name, total_sales_amount: r.sales / 100, total_cancelled_amount: r.refunds / 100, total_amount: (r.sales - r.refunds) / 100 }))).toEqual(
      report.userSales.map(({ user_name, total_sales_amount, total_cancelled_amount, total_amount }) => ({ user_name, total_sales_amount, total_cancelled_amount, total_amount })),
    );
    // A refund has its own amount and does not lower the sales count, so the sum stays at 10 000.
    expect(central.reduce((n, r) => n + r.count, 0)).toBe(SALES);
    const [{ refunds }] = await rig.db.query<{ refunds: number }>('SELECT count(*) AS refunds FROM refunds WHERE station_id = $1', [station.stationId]);
    expect(refunds).toBe(REFUNDS);
    // Each code once, as the station numbered it.
    const [events] = await rig.db.query('SELECT count(*) AS n, max(seq) AS last FROM fleet_events WHERE station_id = $1', [station.stationId]);
    // Count and highest sequence must both equal the last number given out; a skipped event would
    // leave the count below the maximum.
    expect(events).toEqual({ n: await lastSeq(), last: await lastSeq() });
  }, 240_000);
});
