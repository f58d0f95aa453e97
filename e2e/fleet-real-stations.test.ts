/*
 * Starts station and collector processes, interrupts one part after another while sales go on, and
 * compares each station's printed result with the central rows. The collector and station helpers
 * record each process in children for the teardown, and stored measures progress so that some
 * interruptions wait for real traffic. A finished station prints one line of JSON after 'all
 * acknowledged '; resultOf reads it, so it may be called only after waitFor has seen that line.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RealStationResult } from './harness/fleet-real-station-process.js';
import { startCollectorProcess, startRealStationProcess, type ChildHandle, type RealStationOptions } from './harness/central-processes.js';
import { until } from './harness/waiting.js';
import { startCentralRig, type CentralRig } from '../central/testing/central-rig.js';

/**
 * Two real stations (their own database, sales, redemptions and central link, each in its own
 * process) and two collectors on Mosquitto and PostgreSQL 15: during the sales a collector is
 * killed, the broker stops and starts, one station is killed and started again, and PostgreSQL
 * crashes and restarts. Every event reaches the central database exactly once, in order, and
 * the central totals equal each station's own report.
 */
const TOTAL = 1200;
let rig: CentralRig;
let dir: string;
const children: ChildHandle[] = [];

beforeAll(async () => {
  rig = await startCentralRig('mosquitto+postgres');
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-fleet-'));
}, 120_000);
afterAll(async () => {
  // Processes go before the rig they are connected to. The list also holds those the test has
  // already killed.
  for (const c of children) await c.kill('SIGKILL');
  await rig?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const collector = async () => {
  const c = await startCollectorProcess({ databaseUrl: rig.postgres!.url, mqttUrl: rig.mosquitto!.url, username: rig.collectorUsername, password: rig.collectorPassword, dataDir: dir });
  children.push(c);
  return c;
};
const station = async (o: RealStationOptions) => {
  const c = await startRealStationProcess(o);
  children.push(c);
  return c;
};
/**
 * A failed query counts as 0 events, so a poll with until goes on instead of failing the test.
 */
const stored = async (stationId: string) =>
  (await rig.db.query<{ n: number }>('SELECT count(*) AS n FROM fleet_events WHERE station_id = $1', [stationId]).catch(() => [{ n: 0 }]))[0].n;

/**
 * Finds the first result line and parses what follows the prefix. Without such a line the
 * assertion on line fails at run time.
 */
function resultOf(child: ChildHandle): RealStationResult {
  const line = child.output().split('\n').find((l) => l.startsWith('all acknowledged '));
  return JSON.parse(line!.slice('all acknowledged '.length)) as RealStationResult;
}

describe('two real stations, two collectors', () => {
  it('every event exactly once through a killed collector, a stopped broker, a killed station and a crashed database', async () => {
    const accounts = [await rig.addStation('Gerçek Bir'), await rig.addStation('Gerçek İki')];
    // At 150 per second 1200 sales take about 8 seconds, which leaves room for the interruptions.
    // Each station has its own directory, and starting again with the same options returns to it.
    const options = accounts.map((a): RealStationOptions => ({ dir: path.join(dir, a.stationId), linkCode: a.linkCode, total: TOTAL, perSecond: 150, redeemEvery: 4 }));
    const collectors = [await collector(), await collector()];
    const [first, two] = await Promise.all(options.map(station));
    // Reassigned after the kill, so that the final result is read from the process that finished
    // the work.
    let one = first;

    await until(async () => (await stored(accounts[0].stationId)) > 150, 'first events stored', 30_000, 20);
    await collectors[0].kill('SIGKILL');
    await sleep(1000);
    // The new collector takes the killed one's slot; the check at the end then looks at the two
    // that should still be running.
    collectors[0] = await collector();

    await rig.mosquitto!.stop();
    await sleep(1500);
    await rig.mosquitto!.start();

    // A higher mark than before shows that events are stored again after the broker's return,
    // before the next part is killed.
    await until(async () => (await stored(accounts[0].stationId)) > 500, 'more events stored', 30_000, 20);
    await one.kill('SIGKILL');
    one = await station(options[0]);

    await rig.postgres!.stop('immediate');
    await sleep(1500);
    await rig.postgres!.start();

    await Promise.all([one.waitFor('all acknowledged', 90_000), two.waitFor('all acknowledged', 90_000)]);
    for (const [i, child] of [one, two].entries()) {
      const result = resultOf(child);
      const stationId = accounts[i].stationId;
      // For the restarted station this total includes the sales made before the kill.
      expect(result.sold).toBe(TOTAL);
      const [events] = await rig.db.query(
        `SELECT count(*) AS n, count(DISTINCT seq) AS distinct_seqs, max(seq) AS last,
                count(*) FILTER (WHERE kind = 'sale.created') AS sales, count(*) FILTER (WHERE kind = 'code.redeemed') AS redemptions
           FROM fleet_events WHERE station_id = $1`,
        [stationId],
      );
      // Sales and redemptions share one sequence, so n, distinct_seqs and last must all equal the
      // station's last number. The redemption count is taken from the station's result rather than
      // worked out from redeemEvery.
      expect(events).toEqual({ n: result.lastSeq, distinct_seqs: result.lastSeq, last: result.lastSeq, sales: TOTAL, redemptions: result.redeemed });
      // In order: the station numbered its sales as it made them.
      const [ordered] = await rig.db.query(
        `SELECT bool_and(next_order > order_number) AS increasing FROM (
           SELECT (payload->>'orderNumber')::int AS order_number, lead((payload->>'orderNumber')::int) OVER (ORDER BY seq) AS next_order
             FROM fleet_events WHERE station_id = $1 AND kind = 'sale.created') t WHERE next_order IS NOT NULL`,
        [stationId],
      );
      expect(ordered).toEqual({ increasing: true });
      const central = await rig.db.query<{ seller_name: string; sales: number; refunds: number }>(
        'SELECT seller_name, sum(sales_kurus) AS sales, sum(refund_kurus) AS refunds FROM daily_seller_totals WHERE station_id = $1 GROUP BY seller_name ORDER BY seller_name',
        [stationId],
      );
      // Kuruş are turned into lira as in the report, and rows are compared by position, so both
      // sides must list the sellers in the same order.
      expect(central.map((r) => ({ user_name: r.seller_name, total_sales_amount: r.sales / 100, total_amount: (r.sales - r.refunds) / 100 }))).toEqual(
        result.report.userSales.map(({ user_name, total_sales_amount, total_amount }) => ({ user_name, total_sales_amount, total_amount })),
      );
    }
    // The second argument is the failure message, so a collector that has exited shows its output.
    for (const c of collectors) expect(c.process.exitCode, c.output()).toBeNull();
  }, 240_000);
});
