/*
 * Follows one bay through its whole life on the devices screen, from first announcement to
 * deletion, with most steps checked in the table itself. The simulated bay publishes to the
 * broker, the back end takes that in and pushes it on, and the open page has to follow without a
 * reload. A second connection, the bridge client, does the setup, watches pushed events and
 * confirms the final state. The steps form one chain, so each relies on what the one before left
 * behind.
 */
import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimulatedBay } from '../tools/sim/bay-client.js';
import { closeTestBrowser, repoRoot, startBackend, testBrowser, type Backend, type BridgeClient } from './harness/backend.js';
import { startMosquitto, type MosquittoBroker } from './harness/mosquitto.js';
import { until } from './harness/waiting.js';
import { ensureUiBuild, setupRecord, signIn, station } from './ui-support.js';

/** The devices screen in a real browser, the station on a real Mosquitto, a simulated bay on the same broker. */

const account = () => ({ username: `u-${crypto.randomBytes(4).toString('hex')}`, password: crypto.randomBytes(12).toString('hex') });
/**
 * Station and bay get separate random logins. Both must be registered with the broker when it
 * starts, and each side then connects with its own.
 */
const stationAccount = account();
const bayAccount = account();

/**
 * Filled by beforeAll, except the page, which the test itself opens. Any of them can still be
 * unset during teardown if an earlier step failed.
 */
let broker: MosquittoBroker;
let backend: Backend;
let client: BridgeClient;
let page: Page;

beforeAll(async () => {
  await ensureUiBuild(repoRoot);
  // The broker has to be up first, because its URL goes into the environment the back end is
  // started with.
  broker = await startMosquitto({ accounts: [{ role: 'station', ...stationAccount }, { role: 'bay', ...bayAccount }] });
  backend = await startBackend({
    env: {
      SUDORA_EMBEDDED_BROKER: '0',
      SUDORA_MQTT_URL: broker.url,
      SUDORA_MQTT_USERNAME: stationAccount.username,
      SUDORA_MQTT_PASSWORD: stationAccount.password,
    },
  });
  client = await backend.connect();
  await client.invoke('initial-setup', setupRecord());
  await signIn(client, station.username, station.password);
}, 180_000);

afterAll(async () => {
  // The optional calls let teardown run after a setup that stopped halfway. The broker closes
  // last, after the back end that uses it.
  await page?.context().close();
  await closeTestBrowser();
  await client?.close();
  await backend?.stop();
  await broker?.close();
});

/**
 * Gives undefined while the bay is not in the list, so a comparison with 1 is simply false and the
 * wait goes on.
 */
const historyOf = (list: unknown) =>
  (list as { device_id: string; connection_history: unknown[] }[]).find((d) => d.device_id === 'bay-ui-1')?.connection_history.length;

/**
 * Locators look the row up again on each use, so they stay valid when a push redraws the table.
 * Cells count from zero: 2 is the name, 3 the state, 4 the signal.
 */
const bayRow = () => page.locator('tr[data-device-id="bay-ui-1"]');
const cell = (n: number) => bayRow().locator('td').nth(n);

describe('devices screen against a live bay', () => {
  it('a bay appears live, reports its signal, is defined, renamed, goes offline and is deleted', async () => {
    const context = await (await testBrowser()).newContext({ viewport: { width: 1366, height: 768 }, locale: 'tr-TR' });
    page = await backend.openPage({ hash: '#/devices', context });
    // The empty list is awaited before the bay connects. A row that shows up afterwards must
    // therefore have arrived live and not with the first load.
    await page.getByText('Henüz cihaz bulunmuyor').waitFor();
    await page.getByTestId('status-badge').getByRole('button', { name: 'Server Online' }).waitFor({ timeout: 15_000 });

    const bay = await SimulatedBay.connect({ url: broker.url, ...bayAccount, deviceId: 'bay-ui-1', deviceName: 'Bölme 1' });
    try {
      await bay.announce('connected');
      await bayRow().waitFor();
      expect(await cell(2).innerText()).toBe('Bölme 1');
      expect(await cell(3).innerText()).toBe('Tanımlı Değil');
      expect(await cell(4).innerText()).toBe('');
      // The first announcement registers the bay; the next one under the same name opens a connection period.
      await bay.announce('connected');
      // A pushed list carries no signal, so the report goes after the list of that announcement.
      await until(() => client.events.some((e) => e.event === 'devices-updated' && historyOf(e.payload) === 1), 'the opened period pushed');
      await bay.reportRssi(82);
      await cell(4).filter({ hasText: 'Mükemmel' }).waitFor();
      expect(await cell(4).innerText()).toMatch(/^Mükemmel\s*\(82%\)$/);
      // The same code is sent before and after the bay is defined. The first refusal is about the
      // device, the second about the code, which shows that defining the bay changed the answer.
      expect((await bay.validate('yok_1_x.')).reply).toEqual({ success: false, message: 'Cihaz tanımlı değil' });

      await bayRow().getByRole('button', { name: 'define' }).click();
      expect(await page.getByRole('alert').innerText()).toBe('Cihaz başarıyla tanımlandı');
      await cell(3).filter({ hasText: 'Çevrimiçi' }).waitFor();
      expect(await bayRow().getByRole('button', { name: 'define' }).count()).toBe(0);
      expect((await bay.validate('yok_1_x.')).reply).toMatchObject({ success: false, message: 'Geçersiz QR kod' });

      await bayRow().getByRole('button', { name: 'edit' }).click();
      const dialog = page.getByRole('dialog', { name: 'Cihaz Adını Düzenle' });
      await dialog.getByLabel('Cihaz Adı').fill('Köpük Bölmesi Ğ');
      await dialog.getByRole('button', { name: 'Kaydet' }).click();
      await cell(2).filter({ hasText: 'Köpük Bölmesi Ğ' }).waitFor();
      await dialog.waitFor({ state: 'detached' });

      await bayRow().getByRole('button', { name: 'expand row' }).click();
      const history = page.getByRole('table', { name: 'connection history' });
      await history.waitFor();
      // A one-element array also asserts that exactly one period exists, still open.
      expect(await history.locator('tbody tr').allInnerTexts()).toEqual([expect.stringMatching(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}:\d{2}\s+Aktif Bağlantı$/)]);

      // The bay leaves: the row follows live, the open period is closed.
      await bay.announce('disconnected');
      await cell(3).filter({ hasText: 'Çevrimdışı' }).waitFor();
      expect(await cell(4).innerText()).toBe('Çevrimdışı');
      await history.locator('tbody tr').filter({ hasNotText: 'Aktif Bağlantı' }).waitFor();
    } finally {
      // Runs on a failed expectation too. On success the bay is gone before its row is deleted, so
      // it cannot announce itself again.
      await bay.close();
    }

    await bayRow().getByRole('button', { name: 'delete' }).click();
    const confirm = page.getByRole('dialog', { name: 'Cihazı Sil' });
    await confirm.getByRole('button', { name: 'Sil' }).click();
    await page.getByText('Henüz cihaz bulunmuyor').waitFor();
    // Asks the back end as well, since an empty table alone would not prove that the record is
    // gone.
    expect(await client.invoke('get-devices')).toEqual({ success: true, data: [] });
  });
});
