/**
 * Sale committed at a station → its row committed in PostgreSQL, with 50 simulated stations
 * selling 2 events/s each, two collectors (child processes) on Mosquitto's shared subscription.
 * Measured to the acknowledgement's arrival at the station, which the collector publishes only
 * after the commit: an upper bound of the time to the row. Goal: p99 ≤ 1 s. Beside it, in the
 * same run: the embedded path (PGlite, embedded broker, one collector) at the same rate.
 *
 *   npx tsx bench/fleet-latency.ts [stations] [seconds]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startCollectorProcess, type ChildHandle } from '../e2e/harness/central-processes.js';
import { saleEvent, type SimStation } from '../e2e/harness/fleet-sim-station.js';
import { startCentralRig, type CentralRig } from '../central/testing/central-rig.js';

const stationCount = Number(process.argv[2] ?? 50);
const seconds = Number(process.argv[3] ?? 20);
const PER_SECOND = 2;

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** Each station sells 2 events/s at its own phase; every ack records the sales it covers. */
async function measure(rig: CentralRig): Promise<number[]> {
  const stations: SimStation[] = [];
  for (let s = 0; s < stationCount; s++) stations.push(rig.station(await rig.addStation(`Gecikme ${s}`), { ackTimeoutMs: 5000 }));
  await Promise.all(stations.map((s) => s.connect()));
  const latencies: number[] = [];
  for (const station of stations) {
    let measured = 0;
    station.ackListeners.add((upTo) => {
      const now = performance.now();
      for (let seq = measured + 1; seq <= upTo; seq++) latencies.push(now - station.committedAt.get(seq)!);
      measured = Math.max(measured, upTo);
    });
  }
  const timers = stations.map((station, i) => {
    const start = setTimeout(() => {
      station.add(saleEvent(station.lastSeq + 1));
      timers[i] = setInterval(() => station.add(saleEvent(station.lastSeq + 1)), 1000 / PER_SECOND);
    }, Math.random() * (1000 / PER_SECOND));
    return start;
  });
  await new Promise((r) => setTimeout(r, seconds * 1000));
  for (const t of timers) clearInterval(t);
  await Promise.all(stations.map((s) => s.waitAcked(s.lastSeq, 30_000)));
  for (const s of stations) await s.close();
  return latencies.sort((a, b) => a - b);
}

const line = (label: string, l: number[]) =>
  `${label}: ${l.length} sales, p50 ${percentile(l, 50).toFixed(1)} ms, p99 ${percentile(l, 99).toFixed(1)} ms, worst ${l[l.length - 1].toFixed(1)} ms`;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-bench-central-'));
const children: ChildHandle[] = [];
const server = await startCentralRig('mosquitto+postgres');
try {
  for (let i = 0; i < 2; i++) {
    children.push(await startCollectorProcess({ databaseUrl: server.postgres!.url, mqttUrl: server.mosquitto!.url, username: server.collectorUsername, password: server.collectorPassword, dataDir }));
  }
  console.log(`${stationCount} stations × ${PER_SECOND} sales/s for ${seconds} s`);
  const latencies = await measure(server);
  const p99 = percentile(latencies, 99);
  console.log(`${line('Mosquitto + PostgreSQL 15, two collectors', latencies)} (goal p99 ≤ 1000 ms: ${p99 <= 1000 ? 'met' : 'NOT met'})`);
} finally {
  for (const c of children) await c.kill('SIGTERM');
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

const embedded = await startCentralRig('embedded');
try {
  await embedded.startCollector(() => {});
  const latencies = await measure(embedded);
  console.log(`beside it, ${line('embedded (PGlite, embedded broker, one collector)', latencies)}`);
} finally {
  await embedded.close();
}
