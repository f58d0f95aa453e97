/*
 * Checks what staff notice when a bay vanishes, then photographs the backup section and the
 * history tab. The back end runs its embedded broker on a port chosen beforehand, and the bay is a
 * separate process on the same port that can be killed outright. One page stays open across both
 * tests, with its audio playback replaced by a counter. The second test builds on the first, which
 * leaves behind the bay's record and its history entries.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestBrowser, repoRoot, startBackend, testBrowser, type Backend, type BridgeClient } from './harness/backend.js';
import { freePort, until } from './harness/waiting.js';
import { screenshotDir } from './look-support.js';
import { ensureUiBuild, setupRecord, signIn, station } from './ui-support.js';

/**
 * The safety nets in a real browser against the real back end: a bay simulator killed and
 * started again drives the top bar's offline notice and its sound; the backup section and the
 * history tab, photographed light and dark.
 */

const BAY = { username: 'bay-safety', password: 'bayPass1234567890x' };
const outDir = screenshotDir('sudora-safety-look-');

let backend: Backend;
let client: BridgeClient;
/**
 * Set in beforeAll and read when a bay is spawned, so startBay must not be called earlier.
 */
let brokerUrl = '';
let page: Page;
/**
 * Holds the running simulator, or null when none is left for afterAll to kill.
 */
let bay: ChildProcess | null = null;

/** The bay as its own process, so it can die the way a bay's controller does: without a word. */
function startBay(): ChildProcess {
  // Node loads the TypeScript script directly with no shell in between, so a kill hits the
  // simulator itself. The script path is relative and depends on the working directory. The wait
  // of 600 keeps the bay connected until it is killed.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'tools/bay-simulator.ts', '--id', 'bay-s1', '--name', 'Peron 1', '--url', brokerUrl, 'connect', 'wait', '600'],
    { cwd: repoRoot, env: { ...process.env, SUDORA_BAY_USERNAME: BAY.username, SUDORA_BAY_PASSWORD: BAY.password }, stdio: 'ignore' },
  );
  return child;
}

const devices = async () => ((await client.invoke('get-devices')) as { data: { device_id: string; status: string }[] }).data;
/**
 * Undefined until the bay has registered, which lets a polling caller simply try again.
 */
const bayStatus = async () => (await devices()).find((d) => d.device_id === 'bay-s1')?.status;
const sounds = () => page.evaluate(() => (window as unknown as { __sounds: number }).__sounds);
const chip = () => page.getByTestId('offline-bays-chip');

beforeAll(async () => {
  await ensureUiBuild(repoRoot);
  // Picked here and not by the broker, because the back end and the bay process both have to be
  // told the same port.
  const port = await freePort();
  brokerUrl = `mqtt://127.0.0.1:${port}`;
  backend = await startBackend({
    env: { SUDORA_EMBEDDED_BROKER: '1', SUDORA_BROKER_PORT: String(port), SUDORA_BAY_USERNAME: BAY.username, SUDORA_BAY_PASSWORD: BAY.password },
  });
  client = await backend.connect();
  await client.invoke('initial-setup', setupRecord());
  await signIn(client, station.username, station.password);
  await until(async () => (await client.invoke('mqtt:status')) === true, 'the station on its embedded broker');
  const context = await (await testBrowser()).newContext({ viewport: { width: 1366, height: 768 }, locale: 'tr-TR' });
  // Count the notification sound where the page plays it.
  await context.addInitScript(() => {
    // Init scripts run on every load, so a reload sets the count back to zero. Counts have to be
    // read before the page is reloaded.
    (window as unknown as { __sounds: number }).__sounds = 0;
    HTMLMediaElement.prototype.play = function () {
      (window as unknown as { __sounds: number }).__sounds += 1;
      // The real play() returns a promise too, so calling code that waits on it carries on as
      // usual.
      return Promise.resolve();
    };
  });
  page = await backend.openPage({ hash: '#/sales', context });
}, 180_000);

afterAll(async () => {
  // The simulator is a separate process and would outlive a failed test if it were not killed
  // here.
  bay?.kill('SIGKILL');
  await page?.context().close();
  await closeTestBrowser();
  await client?.close();
  await backend?.stop();
});

/**
 * Takes one picture per theme of the shared page. It ends with the dark theme set and the page
 * loaded in it, which later steps build on.
 */
async function shoot(name: string, hash: string, ready: (p: Page) => Promise<unknown>): Promise<void> {
  for (const mode of ['light', 'dark']) {
    await client.invoke('set-config', { key: 'color_mode', value: mode });
    // A change of the fragment alone does not reload the page, which reads the mode when it loads.
    await page.goto(`${backend.url}${hash}`);
    await page.reload();
    await ready(page);
    // Parks the pointer near the bottom of the 768 px high window, away from the top bar, so a
    // hover effect there does not get into the picture.
    await page.mouse.move(700, 740);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(outDir, `${name}-${mode}-1366.png`) });
  }
}

describe('a bay that drops out', () => {
  it('shows the chip and plays the sound once when the bay dies, opens the devices screen, and clears when it is back', async () => {
    bay = startBay();
    await until(async () => (await bayStatus()) === 'online', 'the bay online');
    // The history test further down expects an entry for a defined device, and this is the call in
    // the run that defines one.
    expect(await client.invoke('update-device-api-status', { deviceId: 'bay-s1', isSendedApi: 1 })).toEqual({ success: true });
    await page.getByTestId('user-name').waitFor();
    // Proves that the chip is absent while the bay is online, so its later appearance comes from
    // the kill.
    expect(await chip().count()).toBe(0);

    bay.kill('SIGKILL');
    await chip().waitFor({ timeout: 15_000 });
    expect(await chip().innerText()).toBe('1 cihaz çevrimdışı');
    await until(async () => (await sounds()) === 1, 'the sound played once');
    // Reaching 1 shows that the sound played. The extra half second would expose a second one.
    await page.waitForTimeout(500);
    expect(await sounds()).toBe(1);

    await shoot('offline-chip', '#/sales', (p) => p.getByTestId('offline-bays-chip').waitFor());
    await chip().click();
    await page.locator('tr[data-device-id="bay-s1"]').waitFor();
    expect(page.url()).toMatch(/#\/devices$/);
    expect(await page.getByTestId('offline-since').innerText()).toMatch(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}:\d{2} itibarıyla$/);
    // Taken directly, without shoot: the page is still in the dark theme from the pictures before,
    // hence the name.
    await page.screenshot({ path: path.join(outDir, 'devices-offline-since-dark-1366.png') });

    // A new process under the same device id, which the back end has to recognise as the same bay
    // coming back.
    bay = startBay();
    await chip().waitFor({ state: 'detached', timeout: 15_000 });
    expect(await page.getByTestId('offline-since').count()).toBe(0);
    bay.kill('SIGKILL');
    // Cleared so that afterAll does not kill a process that is already dead.
    bay = null;
  }, 90_000);
});

describe('the backup section and the history tab', () => {
  it('are photographed with data, light and dark', async () => {
    const taken = (await client.invoke('create-backup')) as { success: boolean };
    expect(taken.success).toBe(true);
    // A second folder that is gone by the next backup: the section shows the warning.
    const second = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-usb-'));
    expect(await client.invoke('set-backup-copy-folder', { folder: second })).toMatchObject({ success: true });
    // Removed only after the back end has accepted it, so the fault first shows in the next
    // backup.
    fs.rmSync(second, { recursive: true });
    const warned = (await client.invoke('create-backup')) as { copyWarning: string | null };
    expect(warned.copyWarning).toMatch(/^Yedek ikinci klasöre kopyalanamadı/);
    // This change and the renaming below add entries of two more kinds to the history.
    await client.invoke('set-config', { key: 'qr_expiry_hours', value: '36' });
    await client.invoke('update-device-name', { deviceId: 'bay-s1', name: 'Köşe Peron' });

    await shoot('settings-backups', '#/settings?tab=backups', async (p) => {
      // Index 1 is the second row, so the picture waits for both backups made above.
      await p.getByRole('table', { name: 'Yedekler' }).locator('tbody tr').nth(1).waitFor();
      await p.getByTestId('backup-copy-failure').waitFor();
    });
    const listed = await page.getByRole('table', { name: 'Yedekler' }).locator('tbody tr').count();
    expect(listed).toBeGreaterThanOrEqual(2);

    await shoot('reports-audit', '#/reports', async (p) => {
      await p.getByRole('tab', { name: 'İşlem Geçmişi' }).click();
      await p.getByRole('table', { name: 'İşlem Geçmişi' }).locator('tbody tr').nth(3).waitFor();
    });
    const actions = await page.getByRole('table', { name: 'İşlem Geçmişi' }).locator('tbody tr td:nth-child(3)').allInnerTexts();
    // Order and additional entries do not matter here; only these four kinds of action have to be
    // present.
    expect(actions).toEqual(expect.arrayContaining(['Cihaz adı değiştirildi', 'Ayar değiştirildi', 'Yedek alındı', 'Cihaz tanımlandı']));
  }, 120_000);
});
