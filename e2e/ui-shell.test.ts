/*
 * Plays through the interface with a real back end in two independent suites. The first is one
 * continuous story on a single data directory: setup, sign-in, role grants, then a restart with a
 * search over both code tables. Its tests share page, client and back end and must run in order,
 * since each starts from the state the previous one left. The second runs against an external
 * broker that is stopped and started while the page is open. Throughout, the bridge client acts
 * beside the page to prepare data or to confirm what the back end stored, and both act on the same
 * station session.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runStatement } from '../main/database/pool.js';
import { closeTestBrowser, repoRoot, startBackend, testBrowser, type Backend, type BridgeClient } from './harness/backend.js';
import { startMosquitto, type MosquittoBroker } from './harness/mosquitto.js';
import { drawerEntries, ensureUiBuild, fillSetup, login, logout, setupRecord, signIn, station, withStationDatabase } from './ui-support.js';

/**
 * Kept for the whole file: the restarted back end and the direct database access both need the
 * passphrase the database was created with.
 */
const passphrase = crypto.randomBytes(16).toString('hex');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-ui-'));
const embeddedBroker = { SUDORA_DB_PASSPHRASE: passphrase, SUDORA_EMBEDDED_BROKER: '1', SUDORA_BROKER_PORT: '0', SUDORA_MQTT_URL: undefined };

/**
 * A new context starts with empty localStorage, so nothing the page remembered earlier carries
 * over. The callers close it through page.context().
 */
async function newPage(backend: Backend, hash = ''): Promise<Page> {
  const context = await (await testBrowser()).newContext({ viewport: { width: 1366, height: 768 }, locale: 'tr-TR' });
  return backend.openPage({ hash, context });
}

const staff = { name: 'Şule Kasiyer', username: 'şule', email: 'sule@kopuk.example', phone: '', password: 'Kasa-Şifre-1', role: 'staff' };

beforeAll(() => ensureUiBuild(repoRoot), 180_000);

// Runs after the afterAll hooks of the suites, so the back end has stopped before its data
// directory is removed.
afterAll(async () => {
  await closeTestBrowser();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a new station, through the interface', () => {
  let backend: Backend;
  let client: BridgeClient;
  let page: Page;

  beforeAll(async () => {
    backend = await startBackend({ dataDir, env: embeddedBroker });
    client = await backend.connect();
  });
  // Closes whatever the variables hold at the end; the restart test replaces all three.
  afterAll(async () => {
    await client?.close();
    await page?.context().close();
    await backend?.stop();
  });

  it('shows the setup screen on a fresh installation even when the page is loaded with "login"', async () => {
    page = await newPage(backend, '#login');
    await page.getByRole('heading', { name: 'Sudora Kurulum' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/initial-setup');
    // count() does not wait, so the absence is checked only after the setup heading has appeared.
    expect(await page.getByText('Yönetim Paneli').count()).toBe(0);
    expect(await page.getByTestId('version-caption').innerText()).toBe('Versiyon: 3.7.2');
  });

  it('refuses different passwords without sending, then sets up, signs in and opens the signed-in area', async () => {
    await fillSetup(page, station, 'başka');
    await page.getByRole('button', { name: 'Kurulumu Tamamla' }).click();
    expect(await page.getByRole('alert').innerText()).toBe('Şifreler eşleşmiyor');
    // Asks the back end itself: an alert alone would not prove that no setup record was sent.
    expect(await client.invoke('isInitialSetupRequired')).toBe(true);

    // Only the repeated password is corrected; the second attempt relies on the form having kept
    // the other values.
    await page.getByLabel(/^Şifre Tekrarı/).fill(station.password);
    await page.getByRole('button', { name: 'Kurulumu Tamamla' }).click();
    await page.getByText('Yönetim Paneli').waitFor();
    expect(new URL(page.url()).hash).toBe('#/login');
    expect(await client.invoke('isInitialSetupRequired')).toBe(false);

    await login(page, station.username, 'yanlış');
    expect(await page.getByRole('alert').innerText()).toBe('Geçersiz kullanıcı adı veya şifre');
    await login(page, station.username, station.password);
    await page.getByTestId('user-name').waitFor();
    expect(new URL(page.url()).hash).toBe('#/');
    // The setup record carries no personal name, so the username is displayed instead.
    expect(await page.getByTestId('user-name').innerText()).toBe(station.username);
    expect(await drawerEntries(page)).toEqual(['Ana Sayfa', 'Satış', 'Kullanıcılar', 'Cihazlar', 'Raporlar', 'Yetki Yönetimi', 'Ayarlar']);
    // The dealer of the setup stands at the foot of the drawer.
    // The dealer arrives with its own request after the drawer has rendered.
    await page.getByTestId('dealer-panel').filter({ hasText: 'Köpük Oto Yıkama' }).waitFor();
    // The same name was submitted twice, first with a wrong password, and still stands in the list
    // once.
    expect(await page.evaluate(() => localStorage.getItem('recentUsernames'))).toBe(JSON.stringify([station.username]));
  });

  it('lists Cihazlar for staff with the seeded grants, and no longer once devices_view is taken from the role', async () => {
    // Adding a user is done under the administrator's session, whatever the page did before.
    await signIn(client, station.username, station.password);
    expect(await client.invoke('add-user', staff)).toMatchObject({ success: true });

    await logout(page);
    await login(page, staff.username, staff.password);
    expect(await drawerEntries(page)).toEqual(['Ana Sayfa', 'Satış', 'Cihazlar']);

    // Takes the session over from the staff user while the page still shows that user's area. The
    // page then logs out and in again, so the drawer is built from the changed grants.
    await signIn(client, station.username, station.password);
    const granted = (await client.invoke('get-role-permissions', 'staff')) as { permissions: string[] };
    // The update replaces the role's list, so the current grants are read and sent back without
    // one: of sales_view, sales_create and devices_view the first two stay.
    const without = granted.permissions.filter((code) => code !== 'devices_view');
    expect(await client.invoke('update-role-permissions', { role: 'staff', permissions: without })).toMatchObject({ success: true });

    await logout(page);
    await login(page, staff.username, staff.password);
    expect(await drawerEntries(page)).toEqual(['Ana Sayfa', 'Satış']);
    // The last two names that signed in, newest first.
    expect(await page.evaluate(() => localStorage.getItem('recentUsernames'))).toBe(JSON.stringify([staff.username, station.username]));
  });

  it('keeps dark mode over a restart and finds an order number in both code tables', async () => {
    await logout(page);
    await login(page, station.username, station.password);
    await page.getByRole('button', { name: 'Koyu Tema' }).click();
    // The button names the theme it would switch to, so the label "Açık Tema" shows that dark mode
    // is on.
    await page.getByRole('button', { name: 'Açık Tema' }).waitFor();

    // Order 1 is sold and refunded (it moves to the used codes) ...
    await signIn(client, station.username, station.password);
    const sale = { code: `wash_${Date.now()}_e2e1.`, serviceId: 'wash', serviceTitle: 'Yıkama', price: 50 };
    const sold = (await client.invoke('save-qr-codes', [sale])) as { success: boolean; data: { id: number; order_number: number } };
    // This is the first sale in the data directory, so the counter gives it number 1.
    expect(sold).toMatchObject({ success: true, data: { order_number: 1 } });
    expect(await client.invoke('cancel-qr-code', { qrCodeId: sold.data.id, userId: 0, userName: '' })).toMatchObject({ success: true });
    await client.close();
    await page.context().close();
    // The back end is stopped before the database is opened directly, so the two do not work on
    // the counter at the same time.
    await backend.stop();

    // ... and the counter is set back, as after restoring an older database, so order 1 is sold again.
    await withStationDatabase(dataDir, passphrase, () =>
      runStatement("UPDATE serial_numbers SET last_number = 0 WHERE type = 'qr_order_number'"),
    );
    // Same directory and passphrase as before, so this start finds the existing station instead of
    // a fresh installation.
    backend = await startBackend({ dataDir, env: embeddedBroker });
    client = await backend.connect();
    await signIn(client, station.username, station.password);
    // A different code for a different service makes the two orders with number 1 easy to tell
    // apart. The counter stands at 0, so the next number is 1 again.
    const again = (await client.invoke('save-qr-codes', [{ ...sale, code: `foam_${Date.now()}_e2e2.`, serviceId: 'foam', serviceTitle: 'Köpük', price: 30 }])) as {
      data: { order_number: number };
    };
    expect(again.data.order_number).toBe(1);

    // The page opens signed in without a login, because the session was set through the client.
    // Its context is new, so the dark theme can only come from what the station stored.
    page = await newPage(backend);
    await page.getByTestId('user-name').waitFor();
    expect(await page.getByRole('button', { name: 'Açık Tema' }).count()).toBe(1);
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(15, 23, 36)');

    const search = page.getByRole('textbox', { name: 'Sipariş Numarası ile ara...' });
    // The spaces around the number must not keep the order from being found.
    await search.fill(' 1 ');
    await search.press('Enter');
    const options = page.getByRole('listbox', { name: 'Arama sonuçları' }).getByRole('option');
    await options.first().waitFor();
    // The active code comes first and the refunded one second; the click below picks the refunded
    // one by that position.
    expect(await options.allInnerTexts()).toEqual([
      expect.stringMatching(/^#1\s*Aktif\s*Köpük\s*30₺$/),
      expect.stringMatching(/^#1\s*İade Edildi\s*Yıkama\s*50₺$/),
    ]);

    await options.nth(1).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain(`Kod: ${sale.code}`);
    // A refunded code counts as used, so it has a date of use, but no device took it and the
    // device section is absent.
    expect(await dialog.getByText('Kullanım Tarihi').count()).toBe(1);
    expect(await dialog.getByText('CİHAZ BİLGİSİ').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Kapat' }).click();

    // Enter in the emptied field closes an open list; a text that is not a number finds nothing.
    await search.press('Enter');
    await options.first().waitFor();
    await search.fill('');
    await search.press('Enter');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await search.fill('abc');
    await search.press('Enter');
    // There is no event to wait for when nothing should happen, so a wrongly opened list gets 300
    // ms to appear.
    await page.waitForTimeout(300);
    expect(await page.getByRole('listbox').count()).toBe(0);
  });
});

describe('the link badge follows the broker', () => {
  let broker: MosquittoBroker;
  let backend: Backend;
  let page: Page;

  beforeAll(async () => {
    // Random credentials for each run, given to both the broker and the back end, which could not
    // connect if they differed.
    const account = { username: `station-${crypto.randomBytes(4).toString('hex')}`, password: crypto.randomBytes(12).toString('hex') };
    broker = await startMosquitto({ accounts: [{ role: 'station', ...account }] });
    backend = await startBackend({
      env: { SUDORA_EMBEDDED_BROKER: '0', SUDORA_MQTT_URL: broker.url, SUDORA_MQTT_USERNAME: account.username, SUDORA_MQTT_PASSWORD: account.password },
    });
    const client = await backend.connect();
    // Without a completed setup the page would open the setup screen instead of the login screen
    // the test begins on.
    await client.invoke('initial-setup', setupRecord());
    await client.close();
  });
  afterAll(async () => {
    await page?.context().close();
    await backend?.stop();
    await broker?.close();
  });

  // A function rather than a fixed locator, because page is assigned only inside the test. The
  // name has to match, so waiting on it waits for that state.
  const badge = (state: 'Server Online' | 'Server Offline') => page.getByTestId('status-badge').getByRole('button', { name: state });

  // Waits for "Server Online" first: before the first connection an offline badge could satisfy
  // the later wait without the broker having stopped. The back end keeps the broker URL it was
  // started with, so the return also depends on the broker coming back at the same address.
  async function brokerGoesAwayAndReturns() {
    await badge('Server Online').waitFor({ timeout: 15_000 });
    await broker.stop();
    await badge('Server Offline').waitFor({ timeout: 15_000 });
    // Selects the button without its name and reads the computed colour, so the colour is checked
    // separately from the text.
    expect(await page.getByTestId('status-badge').getByRole('button').evaluate((b) => getComputedStyle(b).color)).toBe('rgb(211, 47, 47)');
    await broker.start();
    await badge('Server Online').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('status-badge').getByRole('button').evaluate((b) => getComputedStyle(b).color)).toBe('rgb(46, 125, 50)');
  }

  it('turns red with "Server Offline" and green again, on the login screen and in the signed-in area', async () => {
    page = await newPage(backend, '#login');
    await page.getByText('Yönetim Paneli').waitFor();
    // The host name arrives with its own request after the screen has rendered.
    await page.getByTestId('hostname').filter({ hasText: os.hostname() }).waitFor();
    expect(await page.getByTestId('hostname').innerText()).toBe(os.hostname());
    await brokerGoesAwayAndReturns();

    await login(page, station.username, station.password);
    await page.getByTestId('user-name').waitFor();
    // The round is repeated after signing in because the badge of the signed-in area has to follow
    // the broker as well.
    await brokerGoesAwayAndReturns();
  });
});
