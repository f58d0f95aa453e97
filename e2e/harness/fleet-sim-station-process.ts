/**
 * A simulated station in a process of its own, for tests that kill it: it sells until its
 * outbox holds `total` sales and keeps sending until all are acknowledged. The outbox and the
 * last acknowledgement live in files, so a new process continues where a killed one stood.
 */
import fs from 'node:fs';
import { saleEvent, SimStation } from './fleet-sim-station.js';
import type { StationProcessOptions } from './central-processes.js';

const o = JSON.parse(process.argv[2] ?? '{}') as StationProcessOptions;
const ackedFile = `${o.outboxFile}.acked`;
const station = new SimStation({ url: o.url, stationId: o.stationId, username: o.username, password: o.password, outboxFile: o.outboxFile, ackTimeoutMs: 2000 });
station.ackedUpTo = fs.existsSync(ackedFile) ? Number(fs.readFileSync(ackedFile, 'utf8')) || 0 : 0;
station.ackListeners.add((upTo) => {
  fs.writeFileSync(ackedFile, String(upTo));
  if (upTo >= o.total) console.log(`all ${o.total} acknowledged`);
});

await station.connect();
console.log('station connected');
const perTick = Math.max(1, Math.round(o.perSecond / 50));
const timer = setInterval(() => {
  for (let i = 0; i < perTick && station.lastSeq < o.total; i++) station.add(saleEvent(station.lastSeq + 1));
  if (station.lastSeq >= o.total) clearInterval(timer);
}, 20);
