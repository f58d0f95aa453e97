/*
 * Starts a central service and one or two station back ends, then checks in a browser what the
 * owner sees. Each rig starts the service with its broker and database and hides the differences
 * behind `Rig`, so the same tests run on both setups. `beforeAll` creates the owner, adds the
 * stations on the page and links each one with the code it was shown. The tests share that page
 * and those stations and run in order: the report test relies on the sales made by the first one.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brokerFileAccounts, CENTRAL_MAX_PACKET_BYTES, renderCentralAcl, renderCentralPasswordFile } from '../central/broker-files.js';
import { migrate } from '../central/db/migrate.js';
import { openPgDatabase } from '../central/db/pg-database.js';
import { memoryLog } from '../central/log.js';
import { serveCentral, type RunningCentral } from '../central/serve.js';
import { ensureCentralUiBuild, ownerLogin, ownerSetup } from './central-support.js';
import { closeTestBrowser, repoRoot, startBackend, testBrowser, type Backend, type BridgeClient } from './harness/backend.js';
import { startMosquitto, type MosquittoBroker } from './harness/mosquitto.js';
import { startPostgres, type PostgresServer } from './harness/postgres.js';
import { freePort, until } from './harness/waiting.js';
import { setupRecord, signIn, station as stationAccount } from './ui-support.js';

/**
 * The owner's page against a central service fed by real stations: the stations' own back ends
 * linked with the codes the page shows, sales made at a station, price lists sent from the page.
 * Once through Mosquitto into PostgreSQL, once on the central service's embedded defaults.
 */

const owner = { name: 'Ayşe Yılmaz', username: 'ayse', password: 'gizli-parola-1' };
const viewer = { name: 'Mehmet İzler', username: 'izleyici', password: 'izleyici-parola' };

/**
 * What is needed to stop a station and start it again as the same one: `dataDir` and `passphrase`
 * stay, while `backend` and `client` are null whenever it isn't running.
 */
interface Site {
  name: string;
  dataDir: string;
  passphrase: string;
  backend: Backend | null;
  client: BridgeClient | null;
  stationId: string;
}

/**
 * With `first` true the empty data directory gets its setup record and two services. On a restart
 * those are already stored, so it only signs in.
 */
async function startSite(site: Site, first: boolean): Promise<void> {
  site.backend = await startBackend({ dataDir: site.dataDir, env: { SUDORA_DB_PASSPHRASE: site.passphrase } });
  site.client = await site.backend.connect();
  if (first) {
    await site.client.invoke('initial-setup', setupRecord());
    await signIn(site.client, stationAccount.username, stationAccount.password);
    // Prices at a station are in lira, not kuruş: 150 here appears as ₺150 on the owner's page.
    for (const [serviceId, title, price] of [
      ['kopuk', 'Köpük', 150],
      ['yikama', 'Yıkama', 100],
    ] as const) {
      expect(await site.client.invoke('add-service', { serviceId, title, price, icon: 'Water' })).toMatchObject({ success: true });
    }
  } else {
    await signIn(site.client, stationAccount.username, stationAccount.password);
  }
}

/**
 * Can be called twice, as when a test has stopped a station before `afterAll` does. A failing
 * client close is ignored so that the back end is still stopped.
 */
async function stopSite(site: Site): Promise<void> {
  await site.client?.close().catch(() => {});
  await site.backend?.stop();
  site.backend = null;
  site.client = null;
}

/**
 * Saves one code as one sale. The random bytes keep two sales of the same service in the same
 * millisecond from sharing a code. The station must be running, since `client` is used without a
 * null check.
 */
async function sell(site: Site, serviceId: string, title: string, price: number): Promise<void> {
  const code = `${serviceId}_${Date.now()}_${crypto.randomBytes(3).toString('hex')}.`;
  expect(await site.client!.invoke('save-qr-codes', [{ code, serviceId, serviceTitle: title, price }])).toMatchObject({ success: true });
}

/**
 * Asks the station itself, so a test can tell that a price really arrived there and not just that
 * the owner's page says so. Undefined means the station has no such service.
 */
async function servicePrice(site: Site, serviceId: string): Promise<number | undefined> {
  const reply = (await site.client!.invoke('get-services')) as { data: { service_id: string; price: number }[] };
  return reply.data.find((s) => s.service_id === serviceId)?.price;
}

/**
 * A locator looks the cell up again on each use, so it can be polled while the page redraws.
 */
const netCell = (page: Page, stationId: string) => page.locator(`tr[data-station="${stationId}"] [data-field="net"]`);

/** Adds a station on the Stations screen and reads the link code the dialog shows once. */
async function addStationOnPage(page: Page, name: string): Promise<{ code: string; brokerHint: boolean }> {
  // Keeps the current address up to the hash, so the page must already be open on the central
  // service.
  await page.goto(`${page.url().split('#')[0]}#/istasyonlar`);
  await page.getByRole('button', { name: 'İstasyon Ekle' }).click();
  await page.getByLabel('Şube Adı').fill(name);
  // Without `exact` the name would also match the "İstasyon Ekle" button, as names match by
  // substring.
  await page.getByRole('button', { name: 'Ekle', exact: true }).click();
  // Reading the field waits for the dialog to appear. `count` on the next line doesn't wait, so it
  // relies on this, and both must come before "Tamam" closes the dialog.
  const code = await page.getByRole('textbox', { name: 'Bağlantı kodu' }).inputValue();
  const brokerHint = (await page.getByText('Merkez harici bir MQTT sunucusu kullanıyor').count()) > 0;
  await page.getByRole('button', { name: 'Tamam' }).click();
  return { code, brokerHint };
}

/**
 * After the prefix the code is base64url-encoded JSON, and the station id is one of its fields.
 * The prefix is cut off by length and not checked.
 */
function linkCodeStation(code: string): string {
  return (JSON.parse(Buffer.from(code.slice('SUDORA1.'.length), 'base64url').toString('utf8')) as { stationId: string }).stationId;
}

interface Rig {
  central: RunningCentral;
  log: ReturnType<typeof memoryLog>;
  /** Mosquitto reads the accounts of new stations from files. */
  reloadBroker(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The start order follows what each part needs: the account files are read from PostgreSQL,
 * Mosquitto starts with those files, and the central service needs the addresses of both.
 */
async function mosquittoRig(dataDir: string): Promise<Rig> {
  const postgres: PostgresServer = await startPostgres();
  const collector = { collectorUsername: 'collector-e2e', collectorPassword: crypto.randomBytes(18).toString('base64url') };
  // Reads the accounts afresh on each call, so a reload picks up stations added since. It migrates
  // first because the first call comes before the central service has run, when the database has
  // no tables yet. Later calls repeat the migration on a finished schema.
  const files = async () => {
    const db = openPgDatabase(postgres.url, { max: 1 });
    try {
      await migrate(db);
      const accounts = await brokerFileAccounts(db, collector);
      return { passwd: renderCentralPasswordFile(accounts), acl: renderCentralAcl(accounts) };
    } finally {
      await db.close();
    }
  };
  const mosquitto: MosquittoBroker = await startMosquitto({ files: await files(), maxPacketBytes: CENTRAL_MAX_PACKET_BYTES });
  const log = memoryLog();
  const central = await serveCentral(
    {
      ...process.env,
      SUDORA_CENTRAL_DATA_DIR: dataDir,
      DATABASE_URL: postgres.url,
      CENTRAL_MQTT_URL: mosquitto.url,
      CENTRAL_MQTT_USERNAME: collector.collectorUsername,
      CENTRAL_MQTT_PASSWORD: collector.collectorPassword,
      CENTRAL_PUBLIC_BROKER_URL: mosquitto.url,
      CENTRAL_HTTP_HOST: '127.0.0.1',
      CENTRAL_HTTP_PORT: '0',
    },
    log,
  );
  return {
    central,
    log,
    reloadBroker: async () => {
      mosquitto.reload(await files());
      // Gives Mosquitto time to take in the new files before a station tries to log in with its
      // new account.
      await new Promise((r) => setTimeout(r, 500));
    },
    // The central service closes first, while the broker and database it uses are still there.
    close: async () => {
      await central.close();
      await mosquitto.close();
      await postgres.close();
    },
  };
}

async function embeddedRig(dataDir: string): Promise<Rig> {
  // The broker's port has to be known before the start because the public broker URL contains it.
  // The web port can stay 0, as its address is read from the running service.
  const port = await freePort();
  const log = memoryLog();
  const central = await serveCentral(
    { ...process.env, SUDORA_CENTRAL_DATA_DIR: dataDir, CENTRAL_BROKER_PORT: String(port), CENTRAL_PUBLIC_BROKER_URL: `mqtt://127.0.0.1:${port}`, CENTRAL_HTTP_PORT: '0' },
    log,
  );
  // The embedded broker needs no account files, so there is nothing to reload.
  return { central, log, reloadBroker: async () => {}, close: () => central.close() };
}

/**
 * Each row is the title, the starter and the number of sites. Two sites let the price test take
 * one offline; with one site that part is skipped.
 */
const rigs: [string, (dir: string) => Promise<Rig>, number][] = [
  ['Mosquitto and PostgreSQL', mosquittoRig, 2],
  ['the embedded defaults', embeddedRig, 1],
];

beforeAll(() => ensureCentralUiBuild(repoRoot), 180_000);
afterAll(() => closeTestBrowser());

describe.each(rigs)('central service on %s, fed by real stations', (_name, startRig, siteCount) => {
  let rig: Rig;
  let context: BrowserContext;
  let page: Page;
  const dirs: string[] = [];
  const sites: Site[] = [];
  // Remembers each directory so that `afterAll` can delete them all, even when `beforeAll` failed
  // halfway.
  const tmp = (prefix: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    dirs.push(dir);
    return dir;
  };

  beforeAll(async () => {
    rig = await startRig(tmp('sudora-central-'));
    // Fixed language and time zone keep amounts and the current day the same on any machine.
    context = await (await testBrowser()).newContext({ viewport: { width: 1366, height: 768 }, locale: 'tr-TR', timezoneId: 'Europe/Istanbul' });
    page = await context.newPage();
    await page.goto(`${rig.central.web.url}/`);
    await ownerSetup(page, owner);
    for (let i = 0; i < siteCount; i++) {
      // There are two names, so a rig can have at most two sites.
      const name = ['Kadıköy Şubesi', 'Beşiktaş Şubesi'][i];
      const { code, brokerHint } = await addStationOnPage(page, name);
      // Only an external broker needs its files written again for the new account.
      expect(brokerHint).toBe(rig.central.settings.mqttUrl !== null);
      const site: Site = { name, dataDir: tmp('sudora-site-'), passphrase: crypto.randomBytes(16).toString('hex'), backend: null, client: null, stationId: linkCodeStation(code) };
      sites.push(site);
      // The broker must know the new account before the station gets its code and connects with
      // it.
      await rig.reloadBroker();
      await startSite(site, true);
      expect(await site.client!.invoke('set-fleet-link', { code })).toMatchObject({ success: true });
    }
    await page.goto(`${rig.central.web.url}/#/`);
    for (const site of sites) {
      // A bare timeout wouldn't tell which side failed, so the error also carries the station's
      // own view of the link and the last five central log entries.
      await until(async () => (await page.locator(`tr[data-station="${site.stationId}"]`).getByText('Bağlı').count()) > 0, `${site.name} live on the overview`, 30_000).catch(async (error: unknown) => {
        const status = await site.client!.invoke('get-fleet-link').catch(() => null);
        throw new Error(`${(error as Error).message}; the station says ${JSON.stringify(status)}; central log: ${JSON.stringify(rig.log.entries.slice(-5))}`);
      });
    }
  }, 300_000);

  // Stations stop before the service they are linked to, and directories go last, when no process
  // should still hold files in them. The optional calls cover a setup that failed before these
  // were assigned.
  afterAll(async () => {
    await context?.close();
    for (const site of sites) await stopSite(site).catch(() => {});
    await rig?.close();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }, 120_000);

  it("shows a station's sale on the overview within 2 s, equal to the station's own report", async () => {
    const [first] = sites;
    // Waiting for zero first proves that the ₺150 below comes from this sale.
    await expect.poll(() => netCell(page, first.stationId).textContent()).toBe('₺0');
    const started = Date.now();
    await sell(first, 'kopuk', 'Köpük', 150);
    // The wait allows 5 s, more than the 2 s limit, so a slow update fails on the measured time
    // and shows how long it took.
    await until(async () => (await netCell(page, first.stationId).textContent()) === '₺150', 'the sale on the overview', 5_000, 20);
    expect(Date.now() - started).toBeLessThan(2000);
    await sell(first, 'yikama', 'Yıkama', 100);
    await until(async () => (await netCell(page, first.stationId).textContent()) === '₺250', 'the second sale', 5_000);
    // The station counts its sales on its own: 150 + 100 makes 250 from two sales, the same
    // figures the overview must show.
    const own = (await first.client!.invoke('get-end-of-day-report', {})) as { success: boolean; data: { totalSales: number; totalAmount: number } };
    expect(own).toMatchObject({ success: true, data: { totalSales: 2, totalAmount: 250 } });
    expect(await page.locator(`tr[data-station="${first.stationId}"] [data-field="sales"]`).textContent()).toBe('₺250 (2)');
    await expect.poll(() => page.getByLabel('Net Hasılat').textContent()).toContain('₺250');
  });

  it("opens a site's page and the report with the sale", async () => {
    const [first] = sites;
    await page.locator(`tr[data-station="${first.stationId}"] a`).click();
    await page.getByLabel('Bugün Net').getByText('₺250').waitFor();
    await page.goto(`${rig.central.web.url}/#/raporlar`);
    const table = page.getByRole('table', { name: 'Şube ve hizmet tablosu' });
    await table.getByText('Köpük').waitFor();
    // The last row holds the total, which is ₺250 from the two sales of the previous test.
    await expect.poll(() => table.locator('tr').last().textContent()).toContain('₺250');
  });

  it('sends a price list that an online station applies at once and an offline one when it is back', async () => {
    // The second station is stopped before the list is sent, so it can't receive the list until it
    // is started again.
    const offline = sites.length > 1 ? sites[1] : null;
    if (offline) await stopSite(offline);
    await page.goto(`${rig.central.web.url}/#/fiyatlar`);
    await page.getByRole('button', { name: 'Tümü' }).click();
    // The page takes a decimal comma; the station then reports the price as the number 175.5.
    await page.getByLabel('Köpük yeni fiyat').fill('175,50');
    await page.getByRole('button', { name: 'Şubelere Gönder' }).click();
    await page.getByText(`${sites.length} şubeye fiyat listesi gönderildi.`).waitFor();
    const stateOf = (site: Site) => page.locator(`tr[data-station="${site.stationId}"] [data-state]`).getAttribute('data-state');
    await until(async () => (await stateOf(sites[0])) === 'applied', 'the online station applied the list', 15_000);
    expect(await servicePrice(sites[0], 'kopuk')).toBe(175.5);
    if (offline) {
      // Checked after the online station has applied its list, so one station's success must not
      // change the state of the other.
      expect(await stateOf(offline)).toBe('pending');
      await startSite(offline, false);
      await until(async () => (await stateOf(offline)) === 'applied', 'the station back online applied the list', 60_000);
      expect(await servicePrice(offline, 'kopuk')).toBe(175.5);
    }
    // The station's own audit log must name the owner who sent the prices, not just record the
    // change.
    const trail = (await sites[0].client!.invoke('get-audit-logs', { pageSize: 50 })) as { rows: { action: string; details: string | null }[] };
    expect(trail.rows.find((r) => r.action === 'service.prices_from_central')?.details).toContain('Ayşe Yılmaz');
  });

  it('lets a viewer read but not write, and refuses a write without the session token', async () => {
    await page.goto(`${rig.central.web.url}/#/kullanicilar`);
    await page.getByRole('button', { name: 'Kullanıcı Ekle' }).click();
    // Limits the search to the dialog, since "Ekle" would also match the "Kullanıcı Ekle" button
    // behind it.
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'Ad Soyad' }).fill(viewer.name);
    await dialog.getByRole('textbox', { name: 'Kullanıcı Adı' }).fill(viewer.username);
    await dialog.getByRole('textbox', { name: 'Parola' }).fill(viewer.password);
    await dialog.getByRole('button', { name: 'Ekle' }).click();
    await page.getByRole('cell', { name: viewer.name }).waitFor();

    // Runs inside the owner's page, so both requests carry a valid session cookie. They differ
    // from a real write only in the token, missing in one and wrong in the other, which leaves the
    // token as the reason for the 403.
    const forged = await page.evaluate(async () => {
      const send = (token: string | null) =>
        fetch('/api/add-station', { method: 'POST', headers: { 'content-type': 'application/json', ...(token === null ? {} : { 'x-csrf-token': token }) }, body: '{"name":"Sahte"}' }).then((r) => r.status);
      return [await send(null), await send('forged-token-forged-token-forged-token-00')];
    });
    expect(forged).toEqual([403, 403]);

    // A separate context has its own cookies, so the viewer's login doesn't replace the owner's
    // session.
    const viewerContext = await (await testBrowser()).newContext({ viewport: { width: 1366, height: 768 } });
    try {
      const viewerPage = await viewerContext.newPage();
      await viewerPage.goto(`${rig.central.web.url}/#/giris`);
      await ownerLogin(viewerPage, viewer.username, viewer.password);
      await viewerPage.getByRole('table', { name: 'Şube listesi' }).waitFor();
      await viewerPage.goto(`${rig.central.web.url}/#/istasyonlar`);
      expect(await viewerPage.getByRole('button', { name: 'İstasyon Ekle' }).isDisabled()).toBe(true);
      // The page only greys the button out: the server is what refuses.
      const status = await viewerPage.evaluate(async () => {
        // Fetches the viewer's real token first, so the refusal can't come from a missing one. The
        // error text confirms that it is the role that is refused.
        const session = (await (await fetch('/api/session', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '' })).json()) as { csrfToken: string };
        const reply = await fetch('/api/add-station', { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrfToken }, body: '{"name":"İzleyici Şubesi"}' });
        return [reply.status, ((await reply.json()) as { error: string }).error];
      });
      expect(status).toEqual([403, 'İzleyici hesabı değişiklik yapamaz']);
    } finally {
      await viewerContext.close();
    }
    // A 403 alone doesn't prove that nothing was written, so the table is read as well.
    const stations = (await rig.central.db.query<{ name: string }>('SELECT name FROM stations')).map((s) => s.name);
    expect(stations).not.toContain('Sahte');
    expect(stations).not.toContain('İzleyici Şubesi');
  });
});
