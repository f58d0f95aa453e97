/*
 * Drives one station through the successive states of its central link and photographs the page in
 * each. A mosquitto broker and a fake collector stand in for the central side, and the
 * module-level handles are shared by the hooks, the helpers and the test. The steps build on each
 * other: the sales made while the link is missing or refused are the ones aged for the warning and
 * finally delivered. Layout problems are gathered along the way and checked at the end.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runStatement } from '../main/database/pool.js';
import { formatLinkCode } from '../main/fleet/contract.js';
import { FakeCollector, fleetBrokerFiles, testLink } from '../main/fleet/testing/fake-collector.js';
import { closeTestBrowser, repoRoot, startBackend, type Backend, type BridgeClient } from './harness/backend.js';
import { startMosquitto, type MosquittoBroker } from './harness/mosquitto.js';
import { withStationDatabase } from './harness/station-database.js';
import { fontsReady, overflowProblems, screenshotDir, shotName, stationContext, STATION_SIZES, takeShot, THEMES } from './look-support.js';
import { ensureUiBuild, setupRecord, signIn, station } from './ui-support.js';

/**
 * The "Merkez Bağlantısı" section and the top bar's warning in the browser, light and dark at
 * 1366 × 768: a refused account with sales waiting, then events waiting for more than an hour
 * (the top bar), then the link working.
 */

const outDir = screenshotDir('sudora-fleet-look-');
const STATION = 'sisli-1';
/**
 * Used for the broker's account and for the correct link code, so the two must agree; the refused
 * link differs from the correct one only in this password.
 */
const PASSWORD = 'station-password-sisli';
const COLLECTOR = 'collector-password-sisli';
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-fleet-look-'));
const dataDir = path.join(root, 'station');
const passphrase = crypto.randomBytes(16).toString('hex');
/**
 * Passed to both starts and to `withStationDatabase`, since the same encrypted files are opened
 * each time.
 */
const env = { SUDORA_DB_PASSPHRASE: passphrase };

let broker: MosquittoBroker;
let collector: FakeCollector;
let backend: Backend;
let client: BridgeClient;

async function start(): Promise<void> {
  backend = await startBackend({ dataDir, env });
  client = await backend.connect();
}

/**
 * Leaves the data directory in place, because `startBackend` removes only a directory it created
 * itself. That lets the test edit the database between `stop` and `start`.
 */
async function stop(): Promise<void> {
  await client.close();
  await backend.stop();
}

async function until(what: string, test: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Reads `client` at call time, so it keeps working after a restart has replaced the connection.
 */
const linkStatus = async () => ((await client.invoke('get-fleet-link')) as { status: { connected: boolean; waiting: number; problem: string | null } }).status;

/**
 * Takes one shot per theme and returns the overflow problems instead of throwing, so one bad
 * layout does not prevent the later shots. `ready` runs once for each theme, on a fresh page, and
 * must bring that page to the state to be shown. Signing in is left to the caller, through
 * `client`.
 */
async function shoot(name: string, hash: string, ready: (page: Page) => Promise<void>): Promise<string[]> {
  const problems: string[] = [];
  for (const mode of THEMES) {
    // Stored at the station before the page opens, so the page loads with this theme already set.
    await client.invoke('set-config', { key: 'color_mode', value: mode });
    const context = await stationContext(STATION_SIZES[0]);
    try {
      const page = await backend.openPage({ hash, context });
      await page.getByTestId('user-name').waitFor();
      // Text measured or photographed before its fonts have loaded could have other widths, which
      // would distort both the shot and the overflow check.
      await fontsReady(page);
      await ready(page);
      const file = shotName(name, mode, STATION_SIZES[0]);
      await takeShot(page, outDir, file);
      for (const p of await overflowProblems(page)) problems.push(`${file}: ${p}`);
    } finally {
      await context.close();
    }
  }
  return problems;
}

const sell = async (n: number) => {
  for (let i = 0; i < n; i++) {
    // The index separates codes made in the same millisecond of one call; it restarts at 0 on the
    // next call, where the time has to differ.
    const reply = (await client.invoke('save-qr-codes', [{ code: `wash_${Date.now()}_${i}.`, serviceId: 'wash', serviceTitle: 'Yıkama', price: 50 }])) as { success: boolean };
    if (!reply.success) throw new Error(`sale refused: ${JSON.stringify(reply)}`);
  }
};

beforeAll(async () => {
  await ensureUiBuild(repoRoot);
  fs.mkdirSync(dataDir);
  // The broker comes first because the collector needs its address, and its files already hold the
  // accounts for both the station and the collector.
  broker = await startMosquitto(fleetBrokerFiles(STATION, PASSWORD, COLLECTOR));
  collector = new FakeCollector(broker.url, COLLECTOR);
  await collector.start();
  await start();
  await client.invoke('initial-setup', setupRecord());
  await signIn(client, station.username, station.password);
  await client.invoke('set-config', { key: 'app_title', value: 'Köpük Oto Yıkama Şişli' });
}, 180_000);

afterAll(async () => {
  await client?.close();
  await closeTestBrowser();
  await backend?.stop();
  await collector?.stop();
  await broker?.close();
  // Only the station's directory goes; the screenshots stay in `outDir`, whose path is printed for
  // whoever wants to look at them.
  fs.rmSync(root, { recursive: true, force: true });
  console.log(`Screenshots: ${outDir}`);
});

describe('look of the central link', () => {
  it('shows a refused account with the events kept, the top-bar warning after an hour, and a working link', async () => {
    const problems: string[] = [];
    problems.push(...(await shoot('central-link-none', '#/settings?tab=central', (page) => page.getByText('Bağlı değil').waitFor())));

    await sell(3);
    const wrong = formatLinkCode(testLink(broker.url, STATION, 'wrong-password-00000'));
    // Saving succeeds even with a wrong password; the refusal appears only later, in the link
    // status, hence the wait that follows.
    expect(await client.invoke('set-fleet-link', { code: wrong })).toMatchObject({ success: true });
    // `problem` may be null, which makes the optional call undefined; comparing with true keeps
    // the result a boolean.
    await until('the refusal', async () => (await linkStatus()).problem?.includes('parola yanlış') === true);
    await sell(2);
    problems.push(
      ...(await shoot('central-link-refused', '#/settings?tab=central', async (page) => {
        await page.getByTestId('central-link-problem').waitFor();
        // Entering the same wrong code and testing it puts the test's result in the picture beside
        // the standing problem.
        await page.getByTestId('central-link-code').fill(wrong);
        await page.getByRole('button', { name: 'Bağlantıyı Sına' }).click();
        await page.getByTestId('central-link-test-result').waitFor();
      })),
    );
    const refused = await linkStatus();
    expect(refused.connected).toBe(false);
    expect(refused.waiting).toBeGreaterThanOrEqual(5);

    // Two hours later for the waiting events: the top bar says so.
    await stop();
    // Ages every waiting event while the station is stopped, so the warning can be reached without
    // waiting an hour or changing the clock.
    await withStationDatabase(dataDir, passphrase, () => runStatement("UPDATE fleet_outbox SET stored_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-2 hours')"));
    await start();
    await signIn(client, station.username, station.password);
    expect(await client.invoke('get-fleet-backlog')).toMatchObject({ success: true, backlog: { stale: true } });
    problems.push(...(await shoot('central-link-stale-topbar', '#/', (page) => page.getByTestId('fleet-backlog-chip').waitFor())));

    // Same station and broker, now with the right password; the events kept under the refused link
    // must go out over this one.
    const right = formatLinkCode(testLink(broker.url, STATION, PASSWORD));
    expect(await client.invoke('set-fleet-link', { code: right })).toMatchObject({ success: true });
    await until('everything acknowledged', async () => (await linkStatus()).connected && (await linkStatus()).waiting === 0);
    // Three sales from before any link plus two made after the refusal.
    expect([...collector.stored.values()].filter((e) => e.kind === 'sale.created')).toHaveLength(5);
    expect(await client.invoke('get-fleet-backlog')).toMatchObject({ success: true, backlog: { stale: false, waiting: 0 } });
    problems.push(
      ...(await shoot('central-link-connected', '#/settings?tab=central', async (page) => {
        // Without `exact`, the text would also match "Bağlı değil", the label of a station that is
        // not linked.
        await page.getByText('Bağlı', { exact: true }).waitFor();
        // `count` does not wait, so it has to follow the wait for the connected label.
        expect(await page.getByTestId('fleet-backlog-chip').count()).toBe(0);
      })),
    );
    expect(problems).toEqual([]);
  }, 300_000);
});
