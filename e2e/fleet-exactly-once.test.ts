/*
 * Sells TOTAL numbered sales per station while one part of the chain is interrupted, waits until
 * all are acknowledged, and then has expectExactlyOnce inspect the rows and the sums derived from
 * them. The rig and the collectors array are shared by the tests, so the test that kills a
 * collector puts a new one in its slot. Each test adds stations of its own, and the checks filter
 * by station id, so earlier rows do not disturb them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCollectorProcess, startStationProcess, type ChildHandle } from './harness/central-processes.js';
import { saleEvent, type SimStation } from './harness/fleet-sim-station.js';
import { until } from './harness/waiting.js';
import { startCentralRig, type CentralRig } from '../central/testing/central-rig.js';

/**
 * Every event exactly once in PostgreSQL, in order per station, while parts fail: two
 * collectors on a shared subscription (child processes), two stations selling.
 */
let rig: CentralRig;
let dataDir: string;
const collectors: ChildHandle[] = [];

beforeAll(async () => {
  rig = await startCentralRig('mosquitto+postgres');
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-central-'));
  for (let i = 0; i < 2; i++) collectors.push(await startCollector());
});
afterAll(async () => {
  for (const c of collectors) await c.kill('SIGTERM');
  await rig?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The non-null assertions rely on the rig having been started as 'mosquitto+postgres'; dataDir
 * must be set as well.
 */
function startCollector(): Promise<ChildHandle> {
  return startCollectorProcess({ databaseUrl: rig.postgres!.url, mqttUrl: rig.mosquitto!.url, username: rig.collectorUsername, password: rig.collectorPassword, dataDir });
}

const TOTAL = 1500;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Sells `total` codes at about `perSecond`, one event each, numbered like the codes. */
async function storm(station: SimStation, total: number, perSecond = 1000): Promise<void> {
  // A tick lasts about 20 ms, so there are 50 a second: 1000 per second gives 20 sales per tick,
  // 500 gives 10. The minimum of 1 keeps a very low rate from looping forever.
  const perTick = Math.max(1, Math.round(perSecond / 50));
  while (station.lastSeq < total) {
    // The inner bound stops in mid-tick at exactly total. Taking the code number from lastSeq + 1
    // is what lets in_order compare the two later.
    for (let i = 0; i < perTick && station.lastSeq < total; i++) station.add(saleEvent(station.lastSeq + 1));
    await sleep(20);
  }
}

async function twoStations(label: string, options: Parameters<CentralRig['station']>[1] = {}) {
  const stations: SimStation[] = [];
  for (const name of [`${label} Bir`, `${label} İki`]) {
    // Options are spread last, so a caller can override the acknowledgement timeout.
    const station = rig.station(await rig.addStation(name), { ackTimeoutMs: 2000, ...options });
    await station.connect();
    stations.push(station);
  }
  return stations;
}

/** Exactly the sales 1..total, each once and under its own sequence, and projections that count each once. */
async function expectExactlyOnce(stationId: string, total: number): Promise<void> {
  // Together these leave no room for error: a duplicate raises n above distinct_seqs, a hole
  // lowers n below last, and a code stored under another sequence makes in_order false.
  const [events] = await rig.db.query(
    `SELECT count(*) AS n, count(DISTINCT seq) AS distinct_seqs, min(seq) AS first, max(seq) AS last,
            bool_and((payload->>'codeId')::bigint = seq) AS in_order
       FROM fleet_events WHERE station_id = $1`,
    [stationId],
  );
  expect(events).toEqual({ n: total, distinct_seqs: total, first: 1, last: total, in_order: true });
  const [totals] = await rig.db.query('SELECT sum(sales_count) AS sold, sum(sales_kurus) AS kurus FROM daily_service_totals WHERE station_id = $1', [stationId]);
  // The price follows the sequence modulo 3: sale 1 costs 7500, sale 2 12 000, sale 3 5000, or 24
  // 500 for each three. For 1500 sales that is 500 × 24 500 = 12 250 000 kuruş. An event counted
  // twice would show here even if its row were stored once.
  const expectedKurus = Array.from({ length: total }, (_, i) => [5000, 7500, 12_000][(i + 1) % 3]).reduce((a, b) => a + b, 0);
  expect(totals).toEqual({ sold: total, kurus: expectedKurus });
  const [register] = await rig.db.query('SELECT running_kurus FROM registers WHERE station_id = $1', [stationId]);
  expect(register).toEqual({ running_kurus: expectedKurus });
  expect(await rig.db.query('SELECT acked_seq FROM stations WHERE station_id = $1', [stationId])).toEqual([{ acked_seq: total }]);
}

describe('exactly once with two collectors', () => {
  it('when a collector is killed mid-batch', async () => {
    const stations = await twoStations('Kesinti');
    const selling = Promise.all(stations.map((s) => storm(s, TOTAL)));
    // The count covers all stations, so it marks the start of this storm only while no earlier
    // test has stored events.
    await until(async () => (await rig.db.query<{ n: number }>('SELECT count(*) AS n FROM fleet_events'))[0].n > 200, 'first events stored', 20_000, 5);
    await collectors[0].kill('SIGKILL');
    await selling;
    // The replacement starts only after this wait, so the surviving collector has to finish both
    // stations' events alone.
    await Promise.all(stations.map((s) => s.waitAcked(TOTAL, 60_000)));
    collectors[0] = await startCollector();
    for (const s of stations) await expectExactlyOnce(s.o.stationId, TOTAL);
  });

  it('when the broker stops for a while during sales and starts again', async () => {
    const stations = await twoStations('Broker');
    // At 500 per second the 1500 sales take at least 3 seconds, so an outage that begins after 800
    // ms falls in the middle of the selling.
    const selling = Promise.all(stations.map((s) => storm(s, TOTAL, 500)));
    await sleep(800);
    await rig.mosquitto!.stop();
    await sleep(2000);
    await rig.mosquitto!.start();
    await selling;
    await Promise.all(stations.map((s) => s.waitAcked(TOTAL, 60_000)));
    for (const s of stations) await expectExactlyOnce(s.o.stationId, TOTAL);
  });

  it('when PostgreSQL crashes and restarts', async () => {
    const stations = await twoStations('Veritabanı');
    const selling = Promise.all(stations.map((s) => storm(s, TOTAL, 500)));
    await sleep(800);
    // An immediate stop skips the shutdown checkpoint, so PostgreSQL has to recover from its
    // write-ahead log at the next start.
    await rig.postgres!.stop('immediate');
    await sleep(2000);
    await rig.postgres!.start();
    await selling;
    // A timeout alone would not show which side got stuck, so the collectors' output is added to
    // the error.
    await Promise.all(stations.map((s) => s.waitAcked(TOTAL, 40_000))).catch((err: Error) => {
      throw new Error(`${err.message}\ncollectors said:\n${collectors.map((c) => c.output()).join('\n')}`);
    });
    for (const s of stations) await expectExactlyOnce(s.o.stationId, TOTAL);
    // Both collectors came through it.
    for (const c of collectors) expect(c.process.exitCode).toBeNull();
  });

  it('when a station is killed mid-storm and started again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-station-'));
    try {
      const [one, two] = await Promise.all([rig.addStation('Çökme Bir'), rig.addStation('Çökme İki')]);
      await rig.reloadBroker();
      // The outbox file is named after the station, so the process started after the kill gets the
      // same file as the one before it, while the other station keeps its own.
      const options = (account: typeof one) => ({ url: rig.mosquitto!.url, ...account, outboxFile: path.join(dir, `${account.stationId}.jsonl`), total: TOTAL, perSecond: 1000 });
      const first = await startStationProcess(options(one));
      const steady = await startStationProcess(options(two));
      // Waiting for more than 100 of 1500 makes the kill land when some events are acknowledged
      // and others are still to come.
      await until(async () => (await rig.db.query<{ acked_seq: number }>('SELECT acked_seq FROM stations WHERE station_id = $1', [one.stationId]))[0].acked_seq > 100, 'first acknowledgement', 20_000, 5);
      await first.kill('SIGKILL');
      const again = await startStationProcess(options(one));
      await Promise.all([again.waitFor(`all ${TOTAL} acknowledged`, 60_000), steady.waitFor(`all ${TOTAL} acknowledged`, 60_000)]);
      await again.kill('SIGTERM');
      await steady.kill('SIGTERM');
      await expectExactlyOnce(one.stationId, TOTAL);
      await expectExactlyOnce(two.stationId, TOTAL);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
