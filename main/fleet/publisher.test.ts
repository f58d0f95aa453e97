/*
 * Runs FleetPublisher against a real Mosquitto broker, with a FakeCollector storing and
 * acknowledging on the far side. Sales fill fleet_outbox, the publisher sends its rows in batches,
 * and acknowledgements let it delete them; the tests poll both ends until they agree. Database and
 * broker are shared by the whole file, while each test gets a fresh collector and an outbox
 * numbered from 1 again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMosquitto, type MosquittoBroker } from '../../e2e/harness/mosquitto.js';
import type { SessionUser } from '../accounts/session-user.js';
import type { TestDatabase } from '../database/test-support.js';
import { saveQrCode } from '../sales/sale.js';
import { addUser, exec, resetSalesTables, rows, saleRequest, salesClock, salesTestDatabase } from '../sales/test-fixtures.js';
import { captureConsole } from '../testing/console-capture.js';
import { beginRecording } from './backfill.js';
import { MAX_BATCH_EVENTS } from './contract.js';
import { forgetFleetRecording } from './outbox.js';
import { FleetPublisher } from './publisher.js';
import { FakeCollector, fleetBrokerFiles, testLink } from './testing/fake-collector.js';

captureConsole([]);

/** The station's error log so far (link failures go there, once per kind of failure). */
const errorLog = () => fs.readdirSync(tdb.logDir).map((f) => fs.readFileSync(path.join(tdb.logDir, f), 'utf8')).join('');

const STATION = 'site-1';
const STATION_PASSWORD = 'station-password-0123';
const COLLECTOR_PASSWORD = 'collector-password-0123';

let tdb: TestDatabase;
let broker: MosquittoBroker;
let collector: FakeCollector;
let cashier: SessionUser;
/**
 * Every publisher made by publisher() is kept here so the hooks can stop it even when its test
 * fails; its timers would otherwise go on reading the outbox during the next test.
 */
const publishers: FleetPublisher[] = [];

/**
 * Shortens the default waits, such as 30 s for an acknowledgement, to fractions of a second. The
 * window is not given, so it stays at 4 batches.
 */
const FAST = { ackTimeoutMs: 400, heartbeatMs: 300, reconnectPeriodMs: 100, connectTimeoutMs: 2000, pollMs: 20, deleteEveryMs: 50 };

function publisher(password = STATION_PASSWORD): FleetPublisher {
  const p = new FleetPublisher(testLink(broker.url, STATION, password), FAST);
  publishers.push(p);
  return p;
}

/**
 * The deadline is looked at only after a failed check, so the condition is tried at least once.
 */
async function until(what: string, test: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const waiting = async () => (await rows<{ n: number }>('SELECT COUNT(*) AS n FROM fleet_outbox'))[0].n;
/**
 * next_seq is the number the next event will get, so one less is the highest given out, and 0
 * after a reset.
 */
const lastSeq = async () => (await rows<{ n: number }>('SELECT next_seq - 1 AS n FROM fleet_state'))[0].n;
const sell = (n: number) => Promise.all(Array.from({ length: n }, () => saveQrCode(saleRequest(cashier.id), {}, salesClock)));

beforeAll(async () => {
  tdb = await salesTestDatabase();
  cashier = await addUser('Mehmet Kasa', 'mehmet');
  broker = await startMosquitto(fleetBrokerFiles(STATION, STATION_PASSWORD, COLLECTOR_PASSWORD));
});
// The database closes last because stopping a publisher flushes its pending deletions into it. The
// broker and collector may be unset if the setup failed.
afterAll(async () => {
  await Promise.all(publishers.map((p) => p.stop()));
  await collector?.stop();
  await broker?.close();
  await tdb.close();
});
beforeEach(async () => {
  // Publishers stop before the tables are cleared, so no late deletion or read touches the next
  // test's rows. splice(0) also empties the array, so none is stopped twice.
  await Promise.all(publishers.splice(0).map((p) => p.stop()));
  await collector?.stop();
  await resetSalesTables();
  await exec('DELETE FROM fleet_outbox');
  // next_seq and acked_seq go back together: a publisher starts reading after acked_seq, so a
  // leftover 450 would make it skip new events numbered from 1.
  await exec('UPDATE fleet_state SET recording = 0, next_seq = 1, station_id = NULL, backfill = NULL, acked_seq = 0, last_ack_at = NULL');
  forgetFleetRecording();
  await beginRecording(STATION);
  collector = new FakeCollector(broker.url, COLLECTOR_PASSWORD);
  await collector.start();
});

describe('the publisher against a real Mosquitto', () => {
  it('sends every event once acknowledged, in batches of at most 200, and forgets only what was acknowledged', async () => {
    await sell(450);
    const total = await lastSeq();
    const p = publisher();
    await p.start();
    await until('all stored', () => collector.gapless() === total);
    await until('outbox emptied', async () => (await waiting()) === 0);
    // Compared as sorted numbers, so arrival order does not matter but a hole or a missing event
    // fails.
    expect([...collector.stored.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    expect(Math.max(...collector.batches.map((b) => b.size))).toBeLessThanOrEqual(MAX_BATCH_EVENTS);
    expect(p.status()).toMatchObject({ connected: true, problem: null, ackedSeq: total });
    expect(p.status().lastAckAt).not.toBeNull();

    // Idle: an empty batch keeps the link alive.
    const beats = collector.heartbeats;
    // Counted from the value just read, since earlier heartbeats may already be included.
    await until('a heartbeat', () => collector.heartbeats > beats);
  });

  it('sends again what was not acknowledged, after a time-out, and keeps it until then', async () => {
    collector.ackEnabled = false;
    await sell(5);
    const total = await lastSeq();
    const p = publisher();
    await p.start();
    await until('first delivery', () => collector.stored.size === total);
    // Empty batches are left out, or a heartbeat would pass for a resend.
    const sent = collector.batches.filter((b) => b.size > 0).length;
    await until('a resend after the time-out', () => collector.batches.filter((b) => b.size > 0).length > sent);
    // Rows are deleted only after an acknowledgement, so two deliveries without one leave the
    // outbox full.
    expect(await waiting()).toBe(total);
    collector.ackEnabled = true;
    await until('outbox emptied', async () => (await waiting()) === 0);
  });

  it('loses nothing while the broker is down: sales go on and everything arrives after its restart', async () => {
    const p = publisher();
    await p.start();
    await sell(50);
    await until('first part stored', async () => collector.gapless() === (await lastSeq()));
    await broker.stop();
    // Without this wait, some of the next sales could still leave over the old connection.
    await until('link seen down', () => !p.status().connected);
    await sell(120);
    // At least, because acknowledged events of the first 50 sales may still be waiting for their
    // delayed deletion.
    expect(await waiting()).toBeGreaterThanOrEqual(120);
    await broker.start();
    await collector.stop();
    // The new collector takes over the stored events. The publisher does not send acknowledged
    // ones again, so an empty store would never become complete.
    collector = Object.assign(new FakeCollector(broker.url, COLLECTOR_PASSWORD), { stored: collector.stored });
    await collector.start();
    await until('everything stored', async () => collector.gapless() === (await lastSeq()), 30_000);
    await until('outbox emptied', async () => (await waiting()) === 0);
    expect(collector.stored.size).toBe(await lastSeq());
    expect(errorLog()).toMatch(/Merkez sunucusuna ulaşılamıyor|Merkez sunucusu yanıt vermedi/);
  });

  it('says so when the account is refused, and keeps every event', async () => {
    await sell(3);
    const p = publisher('wrong-password-0123456');
    await p.start();
    await until('the refusal', () => p.status().problem !== null);
    // The refusal stays the reported problem while the client retries, because the offline handler
    // notes a problem only when none is set.
    expect(p.status()).toMatchObject({ connected: false, problem: 'credentials' });
    expect(p.status().problemText).toContain('parola yanlış');
    // Batches are sent only while connected, so a refused login leaves the outbox untouched.
    expect(await waiting()).toBe(await lastSeq());
    expect(collector.stored.size).toBe(0);
    expect(errorLog()).toContain('parola yanlış');
    // The logged line must tell of the wrong password without containing it.
    expect(errorLog()).not.toContain('wrong-password');
  });
});
