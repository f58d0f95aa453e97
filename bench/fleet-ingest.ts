/**
 * Central ingest: events per second stored by one and by two collectors (child processes on a
 * shared subscription, Mosquitto, PostgreSQL 15), each beside the same rows written by one COPY
 * into the same database in the same run (the limit). Goal: two collectors ≥ 50 % of COPY.
 * The collectors also keep the projections; COPY writes the events only.
 *
 *   npx tsx bench/fleet-ingest.ts [stations] [events per station]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { startCollectorProcess, type ChildHandle } from '../e2e/harness/central-processes.js';
import { saleEvent, type SimStation } from '../e2e/harness/fleet-sim-station.js';
import { startCentralRig } from '../central/testing/central-rig.js';
import type { FleetEvent } from '../main/fleet/contract.js';

const stationCount = Number(process.argv[2] ?? 20);
const perStation = Number(process.argv[3] ?? 5000);
const total = stationCount * perStation;

/**
 * The non-null assertions on rig.postgres and rig.mosquitto below rely on this mode, which starts
 * both.
 */
const rig = await startCentralRig('mosquitto+postgres');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-bench-central-'));
const children: ChildHandle[] = [];

/**
 * Empties the events and everything derived from them but keeps the station rows, with their
 * acknowledged position back at 0. The checkpoint writes out the changed pages first, so one run's
 * leftover writes do not fall into the next run's time.
 */
async function clear(): Promise<void> {
  await rig.db.exec('TRUNCATE fleet_events, daily_service_totals, daily_seller_totals, registers, refunds, bays, bay_offline_periods, station_services');
  await rig.db.exec('UPDATE stations SET acked_seq = 0; CHECKPOINT');
}

/** Stations with their whole outbox ready, sending as fast as acknowledgements allow. */
async function collectorsRun(collectors: number): Promise<number> {
  await clear();
  const started: ChildHandle[] = [];
  for (let i = 0; i < collectors; i++) {
    started.push(await startCollectorProcess({ databaseUrl: rig.postgres!.url, mqttUrl: rig.mosquitto!.url, username: rig.collectorUsername, password: rig.collectorPassword, dataDir }));
  }
  children.push(...started);
  const stations: SimStation[] = [];
  for (let s = 0; s < stationCount; s++) {
    // Each run adds its own stations, and the collector count in the name tells them apart.
    // Stations of earlier runs stay in the table without sending.
    const account = await rig.addStation(`Ölçüm ${collectors}-${s}`);
    stations.push(rig.station(account, { window: 4, ackTimeoutMs: 30_000 }));
  }
  // All stations are connected before the clock starts, so connection time is not measured.
  await Promise.all(stations.map((s) => s.connect()));
  const t0 = performance.now();
  for (const station of stations) station.add(...Array.from({ length: perStation }, (_, i) => saleEvent(i + 1)));
  // The time ends when the slowest station has its last event acknowledged; a station still
  // waiting after 300 s fails the run.
  await Promise.all(stations.map((s) => s.waitAcked(perStation, 300_000)));
  const seconds = (performance.now() - t0) / 1000;
  for (const s of stations) await s.close();
  for (const c of started) await c.kill('SIGTERM');
  const [{ n }] = await rig.db.query<{ n: number }>('SELECT count(*) AS n FROM fleet_events');
  // A rate is valid only if each event was stored exactly once, so a missing or extra row stops
  // the benchmark.
  if (n !== total) throw new Error(`stored ${n} of ${total}`);
  return total / seconds;
}

/**
 * Escapes the characters that COPY's text format treats as special. Backslashes must go first, or
 * the ones added for tabs and line breaks would be doubled. A quote inside a JSON string, written
 * \", is sent as \\" and read back as \".
 */
const copyText = (text: string) => text.replace(/\\/g, '\\\\').replace(/\t/g, '\\t').replace(/\n/g, '\\n').replace(/\r/g, '\\r');

/** The same rows through one COPY on one connection. */
async function copyRun(): Promise<number> {
  await clear();
  // Takes its ids from stations that a collectors' run has added, so it has to come after one; on
  // an empty table there would be nothing to copy.
  const ids = (await rig.db.query<{ station_id: string }>('SELECT station_id FROM stations ORDER BY station_id LIMIT $1', [stationCount])).map((r) => r.station_id);
  const at = new Date().toISOString();
  // The lines are all built in memory before the clock starts, 100,000 at the defaults, so only
  // the transfer and the storing are timed.
  const lines: string[] = [];
  for (const id of ids) {
    for (let i = 1; i <= perStation; i++) {
      const e = { seq: i, kind: 'sale.created', at, v: 1, payload: saleEvent(i).payload } as FleetEvent;
      lines.push(`${id}\t${e.seq}\t${e.kind}\t${e.at}\t${e.v}\t${copyText(JSON.stringify(e.payload))}\n`);
    }
  }
  const client = new pg.Client({ connectionString: rig.postgres!.url });
  await client.connect();
  const t0 = performance.now();
  await pipeline(Readable.from(lines), client.query(copyFrom('COPY fleet_events (station_id, seq, kind, occurred_at, schema_version, payload) FROM STDIN')));
  const seconds = (performance.now() - t0) / 1000;
  await client.end();
  const [{ n }] = await rig.db.query<{ n: number }>('SELECT count(*) AS n FROM fleet_events');
  if (n !== ids.length * perStation) throw new Error(`COPY stored ${n}`);
  return (ids.length * perStation) / seconds;
}

try {
  console.log(`${stationCount} stations × ${perStation} sales = ${total} events per run; batches of 200, 4 batches ahead per station`);
  // Collector and COPY runs alternate and each clears the tables first, so a drift of the machine
  // touches both sides of the comparison.
  const one = await collectorsRun(1);
  const copyA = await copyRun();
  const two = await collectorsRun(2);
  const copyB = await copyRun();
  // The mean of both COPY runs is the yardstick: 100,000 and 80,000 events/s give 90,000, so two
  // collectors need 45,000.
  const copy = (copyA + copyB) / 2;
  const pct = (x: number) => `${((x / copy) * 100).toFixed(0)} %`;
  const f = (x: number) => `${Math.round(x).toLocaleString('en-US')} events/s`;
  console.log(`one COPY of the same rows (the limit): ${f(copy)} (runs ${f(copyA)}, ${f(copyB)})`);
  console.log(`one collector:  ${f(one)} (${pct(one)} of COPY)`);
  // The goal is tested on the unrounded rates, so 49.6 % prints as 50 % and still reads as not
  // met.
  console.log(`two collectors: ${f(two)} (${pct(two)} of COPY; goal ≥ 50 %: ${two >= copy / 2 ? 'met' : 'NOT met'})`);
} finally {
  // Collectors stop before the rig closes the broker and database they use. Those of finished runs
  // are in the list too and simply get the signal again.
  for (const c of children) await c.kill('SIGTERM');
  await rig.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
