/**
 * The station's side of the central link.
 * 1. Sale rate with the link on (events recorded, a publisher draining them to a real Mosquitto
 *    and a collector acknowledging from its own process) beside off (nothing recorded, no
 *    publisher), in alternating rounds on one file; the ratio of the rounds' median rates, which a
 *    shared machine's bursts of load skew least. Goal: on ≥ 95 % of off.
 * 2. Backfill of 100 000 sales (with their refunds, redemptions, expiries and registers) at the
 *    first link. Goal: ≤ 60 s. Beside it: sales made while it runs, against idle sales (bays and
 *    tills are answered between its batches).
 *
 *   npx tsx bench/fleet-station.ts [sales per round] [rounds] [history sales]
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startMosquitto } from '../e2e/harness/mosquitto.js';
import { queryAll, runStatement, withTransaction } from '../main/database/pool.js';
import { execRun } from '../main/database/sqlite.js';
import { createTestDatabase } from '../main/database/test-support.js';
import { beginRecording, readPlan, runBackfill } from '../main/fleet/backfill.js';
import { forgetFleetRecording } from '../main/fleet/outbox.js';
import { FleetPublisher } from '../main/fleet/publisher.js';
import { fleetBrokerFiles, testLink } from '../main/fleet/testing/fake-collector.js';
import { saveQrCode } from '../main/sales/sale.js';
import { ms, summarise, timed } from './sales-timing.js';

/**
 * Measures what the central link costs a station, in two runs one after the other, each on a test
 * database of its own. saleRate sells through saveQrCode beside a broker and a forked collector,
 * switches recording between rounds and lets the outbox empty outside the timed part. backfill
 * writes a past with plain SQL, times idle sales, then begins recording and keeps selling until
 * the backfill ends. Both only print their verdicts: a missed goal does not change the exit code.
 */
const perRound = Number(process.argv[2] ?? 250);
const rounds = Number(process.argv[3] ?? 12);
const historySales = Number(process.argv[4] ?? 100_000);

/**
 * The broker's files, the publisher's link and the collector process all take their credentials
 * from these constants, so the sides agree.
 */
const STATION = 'bench-1';
const PASSWORD = 'bench-station-password';
const COLLECTOR = 'bench-collector-password';

let seq = 0;
/**
 * The counter keeps codes distinct even when two are made in the same millisecond; in base 36, 35
 * becomes z and 36 becomes 10.
 */
const nextCode = () => `wash_${Date.now()}_${(seq++).toString(36)}.`;

async function addSeller(): Promise<number> {
  const { lastID } = await runStatement("INSERT INTO users (name, username, email, password, role) VALUES ('Bench', 'bench', 'b@bench.test', 'x', 'staff')");
  return lastID!;
}

/** The collector in its own process, as the central side runs on another machine. */
async function startCollector(url: string): Promise<{ child: ChildProcess; count(): Promise<number> }> {
  const here = path.dirname(fileURLToPath(import.meta.url));
  // The child is a TypeScript file, so it needs tsx loaded through --import.
  const child = fork(path.join(here, 'fleet-collector-process.ts'), [url, COLLECTOR], { execArgv: ['--import', 'tsx'] });
  // The child's first message means it is up. It has to be consumed here, or the first count()
  // would take it for its answer.
  await new Promise<void>((resolve) => child.once('message', () => resolve()));
  return {
    child,
    count: () =>
      new Promise((resolve) => {
        // This takes whatever message comes next, so only one count may be outstanding at a time.
        child.once('message', (m) => resolve((m as { count: number }).count));
        child.send('count');
      }),
  };
}

async function saleRate(): Promise<void> {
  const tdb = await createTestDatabase();
  const broker = await startMosquitto(fleetBrokerFiles(STATION, PASSWORD, COLLECTOR));
  const collector = await startCollector(broker.url);
  try {
    const sellerId = await addSeller();
    const sale = () => saveQrCode({ code: nextCode(), serviceId: 'wash', serviceTitle: 'Yıkama', price: 50, userId: sellerId });
    // Warm-up sales, not timed. They are made before recording begins, so they belong to the
    // history that the backfill handles before the first round.
    for (let i = 0; i < 200; i++) await sale();
    await beginRecording(STATION);
    await runBackfill();
    const samples = { on: [] as number[], off: [] as number[] };
    const time = { on: 0, off: 0 };
    const roundRates = { on: [] as number[], off: [] as number[] };
    // Even rounds run with the link off and odd rounds with it on, so 12 rounds make 24 passes,
    // and slow drift of the machine touches both sides alike.
    for (let r = 0; r < rounds * 2; r++) {
      const on = r % 2 === 1;
      // The flag is written straight to the table, so forgetFleetRecording has to come after the
      // UPDATE and before the round's first sale.
      await runStatement('UPDATE fleet_state SET recording = ? WHERE id = 1', [on ? 1 : 0]);
      forgetFleetRecording();
      // With FLEET_BENCH_NO_PUBLISHER set, events are still recorded but nothing drains them,
      // which shows the cost of recording alone.
      const publisher = on && !process.env.FLEET_BENCH_NO_PUBLISHER ? new FleetPublisher(testLink(broker.url, STATION, PASSWORD)) : null;
      await publisher?.start();
      // Connecting is kept out of the timed part: the clock starts only once the publisher reports
      // a connection.
      while (publisher && !publisher.status().connected) await new Promise((r) => setTimeout(r, 10));
      const started = performance.now();
      for (let i = 0; i < perRound; i++) samples[on ? 'on' : 'off'].push(await timed(sale));
      const took = performance.now() - started;
      time[on ? 'on' : 'off'] += took;
      // Sales per second for this round: 250 sales in 500 ms give 500/s.
      roundRates[on ? 'on' : 'off'].push((perRound / took) * 1000);
      if (publisher) {
        // Not timed: the queue drains before the next round.
        const until = Date.now() + 30_000;
        // Waits at most 30 s. After that the round ends anyway, and whatever is left stays in the
        // outbox.
        while ((await queryAll<{ n: number }>('SELECT COUNT(*) AS n FROM fleet_outbox'))[0].n > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
        await publisher.stop();
      }
    }
    const rate = (k: 'on' | 'off') => summarise(roundRates[k]).median;
    // Weighs every sale equally, total sales over total time, so one slow round pulls it down
    // where the median of the rounds hardly moves.
    const overall = (k: 'on' | 'off') => (samples[k].length / time[k]) * 1000;
    const on = summarise(samples.on);
    const off = summarise(samples.off);
    const ratio = rate('on') / rate('off');
    console.log(`sale rate, link on: median round ${rate('on').toFixed(0)}/s, overall ${overall('on').toFixed(0)}/s (p50 ${ms(on.median)}, p99 ${ms(on.p99)})`);
    console.log(`sale rate, link off: median round ${rate('off').toFixed(0)}/s, overall ${overall('off').toFixed(0)}/s (p50 ${ms(off.median)}, p99 ${ms(off.p99)})`);
    console.log(
      `on / off: ${(ratio * 100).toFixed(1)} % of the median rates (goal ≥ 95 %) ${ratio >= 0.95 ? 'met' : 'NOT MET'}; ` +
        `overall ${((overall('on') / overall('off')) * 100).toFixed(1)} %; events stored by the collector: ${await collector.count()}`,
    );
  } finally {
    collector.child.send('stop');
    // The listener is attached in the same turn as the stop message is sent, so the exit cannot
    // slip by. The broker closes only after the collector has gone.
    await new Promise((r) => collector.child.once('exit', r));
    await broker.close();
    await tdb.close();
  }
}

/** A station's history written directly: registers of 1 000 sales, a fifth redeemed, one in twenty refunded, a tenth expired. */
async function seedHistory(n: number, sellerId: number): Promise<void> {
  // One transaction for all the steps, so a failure leaves no half-written history.
  await withTransaction(async (db) => {
    // Rounded up, so a last, partly filled day still gets its register: 1500 sales need 2.
    const registers = Math.ceil(n / 1000);
    await execRun(
      db,
      `WITH RECURSIVE r(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM r WHERE i < ?)
       INSERT INTO cash_register (id, status, opening_datetime, closing_datetime, opening_user_id, closing_user_id)
       SELECT i, 'closed', datetime('2026-01-01', '+' || (i - 1) || ' days', '+8 hours'), datetime('2026-01-01', '+' || (i - 1) || ' days', '+20 hours'), ?, ? FROM r`,
      [registers, sellerId, sellerId],
    );
    // Sale i falls on day (i - 1) / 1000, in integer division, 40 s after the one before. The
    // day's last sale is 999 × 40 s after 08:00, at 19:06, before its register closes at 20:00;
    // sale 1001 opens the next day.
    await execRun(
      db,
      `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ?)
       INSERT INTO qr_codes (id, code, service_id, service_title, price, created_by, created_by_name, created_by_username, order_number, created_at, expires_at, status)
       SELECT i, 'wash_' || i || '.', 'wash', 'Yıkama', 50, ?, 'Bench', 'bench', i,
              datetime('2026-01-01', '+' || ((i - 1) / 1000) || ' days', '+8 hours', '+' || ((i - 1) % 1000 * 40) || ' seconds'),
              datetime('2026-01-01', '+' || ((i - 1) / 1000 + 1) || ' days', '+8 hours'), 'active' FROM s`,
      [n, sellerId],
    );
    // Must run while qr_codes still holds every sale, since the rows are read from there. The
    // register comes from the same division as the date: ids 1 to 1000 go to register 1.
    await execRun(
      db,
      `INSERT INTO daily_sales (cash_register_id, qr_code_id, code, service_id, service_title, price, status, created_by, created_by_name, created_by_username, created_at)
       SELECT (id - 1) / 1000 + 1, id, code, service_id, service_title, price, CASE WHEN id % 20 = 0 THEN 'cancelled' ELSE 'sold' END, created_by, created_by_name, created_by_username, created_at
       FROM qr_codes ORDER BY id`,
    );
    // The three conditions never overlap: multiples of 20 are refunds, ids ending in 1 expire, ids
    // ending in 2 or 7 are redeemed. Of every 20 codes 7 are copied here and 13 stay active.
    await execRun(
      db,
      `INSERT INTO used_qr_codes (original_id, code, service_id, service_title, price, created_at, expires_at, created_by, created_by_name, created_by_username,
                                  order_number, used_at, device_id, device_name, status, cancelled_by, cancelled_by_name, cancelled_at)
       SELECT id, code, service_id, service_title, price, created_at, expires_at, created_by, created_by_name, created_by_username, order_number,
              CASE WHEN id % 20 = 0 THEN strftime('%Y-%m-%dT%H:%M:%fZ', created_at, '+10 minutes') WHEN id % 10 = 1 THEN strftime('%Y-%m-%dT%H:%M:%fZ', expires_at) ELSE datetime(created_at, '+5 minutes') END,
              CASE WHEN id % 5 = 2 THEN 'bay-1' END, CASE WHEN id % 5 = 2 THEN 'Peron 1' END,
              CASE WHEN id % 20 = 0 THEN 'cancelled' WHEN id % 10 = 1 THEN 'expired' ELSE 'success' END,
              CASE WHEN id % 20 = 0 THEN created_by END, CASE WHEN id % 20 = 0 THEN 'Bench' END,
              CASE WHEN id % 20 = 0 THEN strftime('%Y-%m-%dT%H:%M:%fZ', created_at, '+10 minutes') END
       FROM qr_codes WHERE id % 20 = 0 OR id % 10 = 1 OR id % 5 = 2 ORDER BY id`,
    );
    // The same condition as the copy above, and it must come after it: a code is either in
    // qr_codes or in used_qr_codes, not in both.
    await execRun(db, 'DELETE FROM qr_codes WHERE id % 20 = 0 OR id % 10 = 1 OR id % 5 = 2');
    // Order numbers 1 to n were written by hand, so the counter is moved up to n for the sales
    // that follow.
    await execRun(db, "UPDATE serial_numbers SET last_number = ? WHERE type = 'qr_order_number'", [n]);
  });
}

async function backfill(): Promise<void> {
  const tdb = await createTestDatabase();
  try {
    const sellerId = await addSeller();
    const seedStart = performance.now();
    await seedHistory(historySales, sellerId);
    console.log(`history written: ${historySales} sales in ${((performance.now() - seedStart) / 1000).toFixed(1)} s (not timed)`);
    const sale = () => saveQrCode({ code: nextCode(), serviceId: 'wash', serviceTitle: 'Yıkama', price: 50, userId: sellerId });
    const idle: number[] = [];
    // Timed before recording begins, on the same database already filled with history, so the
    // later comparison differs by the link and not by table size.
    for (let i = 0; i < 200; i++) idle.push(await timed(sale));

    const started = performance.now();
    await beginRecording(STATION);
    const linkMs = performance.now() - started;
    let done = false;
    // The flag is set in finally, so it turns true whether the backfill succeeds or fails.
    const running = runBackfill().finally(() => (done = true));
    const during: number[] = [];
    // The flag cannot be set before the first check, so at least one sale is timed. The 5 ms pause
    // keeps the sales from running back to back.
    while (!done) {
      during.push(await timed(sale));
      await new Promise((r) => setTimeout(r, 5));
    }
    await running;
    // Counted from before beginRecording, so it includes the link's own transaction and the load
    // of the sales made meanwhile.
    const totalMs = performance.now() - started;
    const plan = await readPlan();
    const [{ n }] = await queryAll<{ n: number }>('SELECT COUNT(*) AS n FROM fleet_outbox');
    // Zero when the sequence numbers are contiguous: seq 1 to 10 with one missing gives 10 - 1 + 1
    // - 9 = 1.
    const [{ gaps }] = await queryAll<{ gaps: number }>('SELECT MAX(seq) - MIN(seq) + 1 - COUNT(*) AS gaps FROM fleet_outbox');
    const i = summarise(idle);
    const d = summarise(during);
    console.log(
      `backfill of ${historySales} sales: ${(totalMs / 1000).toFixed(1)} s (limit 60 s) ${totalMs <= 60_000 ? 'met' : 'NOT MET'}; ` +
        `${plan ? plan.endSeq : 0} history events, ${n} events in the outbox, ${gaps} gaps; the link's own transaction ${ms(linkMs)}`,
    );
    console.log(
      `sales during the backfill: ${during.length}, p50 ${ms(d.median)}, p99 ${ms(d.p99)}, worst ${ms(Math.max(...during))} ` +
        `beside idle p50 ${ms(i.median)}, p99 ${ms(i.p99)}`,
    );
  } finally {
    await tdb.close();
  }
}

await saleRate();
if (!process.env.FLEET_BENCH_SALES_ONLY) await backfill();
