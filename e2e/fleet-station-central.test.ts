/*
 * Runs one long scenario twice, once for each kind of central rig, and compares what the station
 * recorded with what the central database holds. The hooks bring up the rig, the collector and
 * then the station, and the helpers talk to the station through the shared `client`. That handle
 * and `backend` are replaced when the station restarts, while its data directory and passphrase
 * stay the same. The comparison comes last, after the queue has drained and the station process
 * has ended.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryLog } from '../central/log.js';
import { startCentralRig, type CentralRig } from '../central/testing/central-rig.js';
import { queryAll } from '../main/database/pool.js';
import { startBackend, type Backend, type BridgeClient } from './harness/backend.js';
import { withStationDatabase } from './harness/station-database.js';
import { setupRecord, signIn, station } from './ui-support.js';

/**
 * A real station linked to the real central service: its history before the link, its sales and
 * refunds after it, a broker stopped for a while and the station killed mid-storm, and at the end
 * every event once in the central database, in order, with the day's totals the station's own.
 */

async function until(what: string, test: () => Promise<boolean>, ms = 60_000): Promise<void> {
  // The condition is tested before the clock, so one that already holds returns at once. An error
  // thrown by `test` ends the wait instead of being retried.
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.each(['mosquitto+postgres', 'embedded'] as const)('a station linked to the central service on %s', (kind) => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-fleet-e2e-'));
  const dataDir = path.join(root, 'station');
  const passphrase = crypto.randomBytes(16).toString('hex');
  // Fixed for both starts: `testEnv` would otherwise generate a new passphrase each time, and the
  // second process has to open the first one's database.
  const env = { SUDORA_DB_PASSPHRASE: passphrase };
  let rig: CentralRig;
  let backend: Backend;
  let client: BridgeClient;
  let counter = 0;

  const start = async () => {
    backend = await startBackend({ dataDir, env });
    client = await backend.connect();
  };
  const sell = async () => {
    // Counted before the first await, so parallel sales in the same millisecond still get
    // different codes: after the 12 history sales, the burst of 20 takes suffixes 13 to 32.
    counter += 1;
    const reply = (await client.invoke('save-qr-codes', [{ code: `wash_${Date.now()}_${counter}.`, serviceId: 'wash', serviceTitle: 'Yıkama', price: 50 }])) as {
      success: boolean;
      data: { id: number };
    };
    if (!reply.success) throw new Error(`sale refused: ${JSON.stringify(reply)}`);
    return reply.data;
  };
  const status = async () => ((await client.invoke('get-fleet-link')) as { status: { connected: boolean; waiting: number; backfillRemaining: number } }).status;
  // An empty queue is not enough; the link must also be up and no history may be left to backfill.
  const drained = async () => {
    const s = await status();
    return s.connected && s.waiting === 0 && s.backfillRemaining === 0;
  };

  beforeAll(async () => {
    rig = await startCentralRig(kind);
    await rig.startCollector(memoryLog());
    fs.mkdirSync(dataDir);
    await start();
    await client.invoke('initial-setup', setupRecord());
    await signIn(client, station.username, station.password);
  }, 180_000);

  afterAll(async () => {
    // The optional calls cover a set-up that failed halfway, and the swallowed errors let the rig
    // and the directory still be cleaned up.
    await client?.close().catch(() => undefined);
    await backend?.stop().catch(() => undefined);
    await rig?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('delivers the history and every later event exactly once, through a broker stop and a killed station', async () => {
    // History before the link: sales, a refund, a counted close.
    const first = [];
    for (let i = 0; i < 12; i++) first.push(await sell());
    await client.invoke('cancel-qr-code', { qrCodeId: first[3].id });
    const registers = (await client.invoke('get-all-registers')) as { data: { id: number }[] };
    await client.invoke('close-register', { registerId: registers.data[0].id, countedCash: 800 });

    const account = await rig.addStation('Şişli Şube');
    expect(await client.invoke('set-fleet-link', { code: account.linkCode })).toMatchObject({ success: true });
    await Promise.all(Array.from({ length: 20 }, () => sell()));
    await until('first delivery', drained);

    // Only a rig with a mosquitto handle has a broker to stop; the other kind goes straight to the
    // storm.
    if (rig.mosquitto) {
      await rig.mosquitto.stop();
      for (let i = 0; i < 15; i++) await sell();
      // A lower bound, because events other than these 15 sales may be waiting too.
      expect((await status()).waiting).toBeGreaterThanOrEqual(15);
      await rig.mosquitto.start();
    }

    // Killed in the middle of a storm of sales, started again on the same files.
    const storm = Promise.allSettled(Array.from({ length: 40 }, () => sell()));
    // Gives some of the 40 sales time to reach the station. Requests still open at the kill reject
    // when the socket closes, which is why the storm uses `allSettled`.
    await new Promise((r) => setTimeout(r, 150));
    await backend.stop('SIGKILL');
    await storm;
    await client.close().catch(() => undefined);
    await start();
    await signIn(client, station.username, station.password);
    for (let i = 0; i < 5; i++) await sell();
    await until('everything delivered after the restart', drained, 90_000);
    await client.close();
    // The process has to be gone before its database is read directly, so that the figures below
    // can no longer move.
    await backend.stop();

    // The station's database supplies the expected figures, not `counter`: a sale cut off by the
    // kill may be stored although its reply was lost.
    const local = await withStationDatabase(dataDir, passphrase, async () => ({
      lastSeq: (await queryAll<{ n: number }>('SELECT next_seq - 1 AS n FROM fleet_state'))[0].n,
      sales: (await queryAll<{ n: number }>('SELECT COUNT(*) AS n FROM daily_sales'))[0].n,
      soldKurus: (await queryAll<{ k: number }>("SELECT COALESCE(SUM(CAST(ROUND(price * 100) AS INTEGER)), 0) AS k FROM daily_sales WHERE status = 'sold'"))[0].k,
    }));
    const events = await rig.db.query<{ seq: string; kind: string }>('SELECT seq, kind FROM fleet_events WHERE station_id = $1 ORDER BY seq', [account.stationId]);
    // With a last number of 3 the list must be 1, 2, 3; a gap (1, 3) or a repeat (1, 2, 2, 3)
    // fails.
    expect(events.map((e) => Number(e.seq))).toEqual(Array.from({ length: local.lastSeq }, (_, i) => i + 1));
    expect(events.filter((e) => e.kind === 'sale.created')).toHaveLength(local.sales);
    expect(events.filter((e) => e.kind === 'code.refunded')).toHaveLength(1);
    const [totals] = await rig.db.query<{ net: string }>(
      'SELECT COALESCE(SUM(sales_kurus - refund_kurus), 0) AS net FROM daily_service_totals WHERE station_id = $1',
      [account.stationId],
    );
    // Refunds are subtracted centrally but left out by status locally. For the history alone that
    // is 12 × 5000 − 5000 = 55000 kuruş against 11 × 5000.
    expect(Number(totals.net)).toBe(local.soldKurus);
    const [acked] = await rig.db.query<{ acked_seq: string }>('SELECT acked_seq FROM stations WHERE station_id = $1', [account.stationId]);
    expect(Number(acked.acked_seq)).toBe(local.lastSeq);
  }, 300_000);
});
