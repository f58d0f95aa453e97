/*
 * Drives the central link channels through the ipc registry, against a real Mosquitto broker and a
 * fake collector on it. The database, broker and collector are created once and shared, so the
 * order of the tests matters: the early ones need a station without a link, and the last one links
 * it, sells, and removes the link again. Every check reads either a channel's reply or what was
 * left in `installation.json`, the tables, the logs or the collector.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMosquitto, type MosquittoBroker } from '../../e2e/harness/mosquitto.js';
import type { TestDatabase } from '../database/test-support.js';
import { ipc } from '../ipc/registry.js';
import { addUser, adminUser, rows, saleRequest, salesClock, salesTestDatabase, signIn } from '../sales/test-fixtures.js';
import { saveQrCode } from '../sales/sale.js';
import { captureConsole } from '../testing/console-capture.js';
import { registerFleetChannels } from './channels.js';
import { formatLinkCode } from './contract.js';
import { stopFleetLink } from './fleet-link.js';
import { FakeCollector, fleetBrokerFiles, testLink } from './testing/fake-collector.js';

captureConsole([]);

const STATION = 'site-7';
const PASSWORD = 'station-password-7777';
let tdb: TestDatabase;
let broker: MosquittoBroker;
let collector: FakeCollector;

beforeAll(async () => {
  tdb = await salesTestDatabase();
  process.env.SUDORA_DATA_DIR = tdb.dir;
  // The broker comes before the collector, which needs its URL.
  broker = await startMosquitto(fleetBrokerFiles(STATION, PASSWORD, 'collector-password-7777'));
  collector = new FakeCollector(broker.url, 'collector-password-7777');
  await collector.start();
  ipc.clear();
  registerFleetChannels();
  signIn(await adminUser());
});
afterAll(async () => {
  await stopFleetLink();
  await collector.stop();
  await broker.close();
  delete process.env.SUDORA_DATA_DIR;
  await tdb.close();
});

const call = (channel: string, arg?: unknown) => ipc.invoke(channel, arg) as Promise<Record<string, unknown>>;
const status = async () => ((await call('get-fleet-link')) as { status: Record<string, unknown> }).status;
const installationText = () => fs.readFileSync(path.join(tdb.dir, 'installation.json'), 'utf8');

/**
 * Polls every 25 ms. The condition is tried before the deadline is looked at, so one that already
 * holds returns at once, and a condition that rejects ends the wait with its own error.
 */
async function until(what: string, test: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('the central link channels', () => {
  // Each code fails one stage later: the empty one at the argument schema, the second for lacking
  // the `SUDORA1.` prefix, the third in the body behind a good prefix.
  it.each([
    ['', 'Geçersiz bağlantı kodu (code): bağlantı kodu boş olamaz'],
    ['merhaba', 'Bağlantı kodu tanınmadı'],
    ['SUDORA1.e30', 'Bağlantı kodu eksik ya da bozuk'],
  ])('refuses the code %j with a clear text and stores nothing', async (code, text) => {
    expect(await call('set-fleet-link', { code })).toEqual({ success: false, error: text });
    expect(await call('test-fleet-link', { code })).toEqual({ success: false, error: text });
    expect(installationText()).not.toContain('centralLink');
  });

  it('tests a code, saying why the account is refused or the broker is unreachable', async () => {
    // At 20 characters the wrong password still meets the link code's minimum of 16, so the
    // refusal comes from the broker and not from parsing.
    const wrong = formatLinkCode(testLink(broker.url, STATION, 'wrong-password-00000'));
    // A failed probe is still a successful call: `connected` carries the outcome, while `success:
    // false` is left for codes that don't parse and unexpected errors.
    expect(await call('test-fleet-link', { code: wrong })).toMatchObject({ success: true, connected: false, text: expect.stringContaining('parola yanlış') });
    const nowhere = formatLinkCode(testLink('mqtt://127.0.0.1:1', STATION, PASSWORD));
    expect(await call('test-fleet-link', { code: nowhere })).toMatchObject({ success: true, connected: false, text: expect.stringContaining('ulaşılamıyor') });
    const right = formatLinkCode(testLink(broker.url, STATION, PASSWORD));
    expect(await call('test-fleet-link', { code: right })).toMatchObject({ success: true, connected: true, text: expect.stringContaining('Bağlantı başarılı') });
  });

  it('saves the link in installation.json only, publishes the history and live sales, and removes it keeping the events', async () => {
    const cashier = await addUser('Ayşe Kasa', 'ayse');
    // Sold before the station was ever linked, when the hooks record nothing, so this sale can
    // reach the collector only through the backfill.
    await saveQrCode(saleRequest(cashier.id), {}, salesClock);
    const code = formatLinkCode(testLink(broker.url, STATION, PASSWORD));
    expect(await call('set-fleet-link', { code })).toMatchObject({ success: true, status: { configured: true, stationId: STATION } });
    // Being connected is not enough, since events may still await their acknowledgement; `waiting`
    // must also have dropped to 0.
    await until('acknowledged', async () => (await status()).connected === true && (await status()).waiting === 0);
    expect((await status()).lastAckAt).toEqual(expect.stringMatching(/Z$/));
    expect([...collector.stored.values()].filter((e) => e.kind === 'sale.created')).toHaveLength(1);

    const file = path.join(tdb.dir, 'installation.json');
    // The mask drops the file type bits; only the owner may read or write, because the link code
    // contains the broker password.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(installationText()).centralLink).toBe(code);
    // The password appears nowhere else: not in the database, the audit row, nor the error log.
    const dump = JSON.stringify(await rows('SELECT * FROM audit_logs')) + JSON.stringify(await rows('SELECT * FROM fleet_outbox')) + JSON.stringify(await rows('SELECT * FROM fleet_state'));
    expect(dump).not.toContain(PASSWORD);
    // Proves the dump holds the trace of the linking, so the missing password above is not just
    // the result of empty tables.
    expect(dump).toContain('fleet.link_set');
    const logs = fs.readdirSync(tdb.logDir).map((f) => fs.readFileSync(path.join(tdb.logDir, f), 'utf8')).join('');
    expect(logs).not.toContain(PASSWORD);

    // Another station's code is refused once this one was linked.
    const other = formatLinkCode(testLink(broker.url, 'site-8', PASSWORD));
    // The reply names the station already linked, which shows that the mismatch error's own text
    // got through instead of the channel's fixed one.
    expect(await call('set-fleet-link', { code: other })).toMatchObject({ success: false, error: expect.stringContaining('"site-7"') });

    expect(await call('remove-fleet-link')).toMatchObject({ success: true, status: { configured: false, connected: false } });
    expect(installationText()).not.toContain('centralLink');
    // Events are still written after the removal and wait in the outbox; the backlog is not stale
    // because the oldest is far younger than an hour.
    await saveQrCode(saleRequest(cashier.id), {}, salesClock);
    expect((await status()).waiting).toBeGreaterThan(0);
    expect(await call('get-fleet-backlog')).toMatchObject({ success: true, backlog: { stale: false } });
  });
});
