/*
 * Plays one long scenario whose steps share the current page, the bridge client, the running back
 * end and the sold record of codes. Actions go through the Playwright page, while the client
 * socket reads back codes, registers, services and audit rows to confirm what the screens did. The
 * bay and the kiosk act through the broker, and receipts are collected from the print server by a
 * running count. The steps must run in order: the drawer's 90, the five listed codes and the
 * report totals all come from earlier sales.
 */
import crypto from 'node:crypto';
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Download, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runStatement } from '../main/database/pool.js';
import { SimulatedBay } from '../tools/sim/bay-client.js';
import { reportKioskPayment } from '../tools/sim/kiosk-client.js';
import { closeTestBrowser, repoRoot, startBackend, testBrowser, type Backend, type BridgeClient } from './harness/backend.js';
import { startCups, type CupsServer } from './harness/cups.js';
import { pdfFlatText, pdfText } from './harness/pdf-tools.js';
import { startMosquitto, type MosquittoBroker } from './harness/mosquitto.js';
import { until } from './harness/waiting.js';
import { ensureUiBuild, fillSetup, login, signIn, station, withStationDatabase } from './ui-support.js';

/**
 * One whole day of a station, from a fresh installation, through the interface in headless
 * Chromium against the real back end, a Mosquitto broker, a simulated bay and kiosk, and a
 * file-backed receipt printer. Each step builds on the ones before it.
 */

const PASSPHRASE = crypto.randomBytes(16).toString('hex');
/**
 * Each of the three accounts is registered with the broker in beforeAll and then used by one
 * party: the back end, the simulated bay or the kiosk client.
 */
const STATION = { username: 'station-day', password: crypto.randomBytes(12).toString('hex') };
const BAY = { username: 'bay-day', password: crypto.randomBytes(12).toString('hex') };
const KIOSK = { username: 'kiosk-day', password: crypto.randomBytes(12).toString('hex') };
const PRINTER = 'Fis';
const cashier = { name: 'Deniz Kasiyer', username: 'deniz', email: 'deniz@kopuk.example', password: 'Kasa-Şifre-7' };

/**
 * Outlives a stop of the back end, so the second startStation in the expiry step opens the same
 * data as the first.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-day-'));
let cups: CupsServer;
let broker: MosquittoBroker;
let backend: Backend;
let client: BridgeClient;
let page: Page;
let landedReceipts = 0;

/** What the day sold, by kind, as the cashier saw it. */
const sold = { wash: '', quick: '', manual: '', kiosk: '', foam: '' };

/**
 * Used for the first start and for the restart, assigning backend and client anew each time. It
 * returns once the station reports its broker connection, so bay and kiosk messages are not sent
 * before the station is there. The new client is not signed in here; the caller does that.
 */
async function startStation(): Promise<void> {
  backend = await startBackend({
    dataDir,
    env: {
      SUDORA_DB_PASSPHRASE: PASSPHRASE,
      CUPS_SERVER: cups.server,
      SUDORA_EMBEDDED_BROKER: '0',
      SUDORA_MQTT_URL: broker.url,
      SUDORA_MQTT_USERNAME: STATION.username,
      SUDORA_MQTT_PASSWORD: STATION.password,
    },
  });
  client = await backend.connect();
  await until(async () => (await client.invoke('mqtt:status')) === true, 'the station on the broker');
}

/** Stops the back end; the browser keeps its profile, as the station's window does. */
async function stopStation(): Promise<void> {
  // The optional calls let afterAll use this even if start-up failed before either variable was
  // assigned. The client closes first, while its server is still running.
  await client?.close();
  await backend?.stop();
}

/**
 * Opens a page in a fresh browser context. The time zone is that of the test process, so the page
 * and the tests agree on which day is today; accepted downloads are what lets download() read the
 * saved file.
 */
async function openStation(hash = '#/'): Promise<Page> {
  const context = await (await testBrowser()).newContext({
    viewport: { width: 1366, height: 768 },
    locale: 'tr-TR',
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
    acceptDownloads: true,
  });
  return backend.openPage({ hash, context });
}

/**
 * This and the helpers below are functions, not stored locators, because page is replaced after
 * the restart: each call looks at the page that is current then.
 */
const nav = (name: string) => page.getByRole('navigation', { name: 'Ana menü' }).getByRole('button', { name });
/**
 * Playwright's waitFor rejects a locator that matches several elements, so the first matching
 * alert is taken.
 */
const notice = (text: string) => page.locator('[role="alert"]').filter({ hasText: text }).first();
const codeRow = (code: string) => page.locator(`tr[data-code="${code}"]`);
const dialog = () => page.getByRole('dialog');
/**
 * Every print must be matched by one call, since the counter is raised before waiting: three sales
 * ask for 1 to 3, the register summary for 4 and the foam sale for 5. A print left uncounted would
 * put all later calls one receipt behind.
 */
const nextReceipt = () => cups.waitForLanded(PRINTER, ++landedReceipts);

/**
 * Takes the code from the image's label, 'QR kod: ' followed by the code. A missing label gives an
 * empty string rather than an error here.
 */
async function shownCode(): Promise<string> {
  const label = await dialog().getByTestId('qr-image').getAttribute('aria-label');
  return (label ?? '').replace(/^QR kod: /, '');
}

/**
 * Reads the code while the dialog is still open, as it closes after the sale. The waits then
 * follow the sale through: receipt landed, dialog gone, row in the table. The returned code is how
 * later steps find this sale.
 */
async function sellCard(cardName: string): Promise<string> {
  await page.getByRole('button', { name: cardName }).click();
  const code = await shownCode();
  await dialog().getByRole('button', { name: 'Satış Yap' }).click();
  await nextReceipt();
  await dialog().waitFor({ state: 'detached' });
  await codeRow(code).waitFor();
  return code;
}

async function download(entry: string): Promise<{ download: Download; bytes: Buffer }> {
  await page.getByRole('button', { name: 'Dışa Aktar' }).click();
  // The wait for the download is registered before the click; a listener added afterwards could
  // miss the event.
  const [d] = await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', { name: entry }).click()]);
  return { download: d, bytes: fs.readFileSync(await d.path()) };
}

interface Stored {
  code: string;
  status: string;
  price: number;
}

/**
 * Reads through the bridge client and not the screen, so that client must be signed in: the first
 * step does it, and the expiry step does it again after the restart.
 */
async function storedCodes(): Promise<Stored[]> {
  const reply = (await client.invoke('get-all-qr-codes')) as { success: boolean; data: Stored[] };
  expect(reply.success).toBe(true);
  return reply.data;
}

beforeAll(async () => {
  await ensureUiBuild(repoRoot);
  cups = await startCups({ printers: [{ name: PRINTER, isDefault: true }] });
  broker = await startMosquitto({
    accounts: [
      { role: 'station', ...STATION },
      { role: 'bay', ...BAY },
      { role: 'kiosk', ...KIOSK },
    ],
  });
  await startStation();
}, 180_000);

// A failed step leaves a picture of the screen behind for whoever reads the failure.
afterEach(async (context) => {
  // Leaves at once for a step that passed, and also when the failure came before a page was opened
  // or after it was closed, as there is nothing to picture.
  if (context.task.result?.state !== 'fail' || !page || page.isClosed()) return;
  const file = path.join(os.tmpdir(), `sudora-day-failure-${Date.now()}.png`);
  // A failing screenshot is swallowed, so that the step's own error stays the one reported.
  await page.screenshot({ path: file }).catch(() => {});
  context.task.result.errors?.push({ message: `Screen at the failure: ${file}` } as never);
});

// Errors from closing the context and the station are ignored so that the remaining clean-up still
// runs. The data directory goes last, after the back end that writes to it has stopped.
afterAll(async () => {
  await page?.context().close().catch(() => {});
  await stopStation().catch(() => {});
  await closeTestBrowser();
  await cups?.stop();
  await broker?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a day at the station', () => {
  it('sets the new station up on its first start and signs the owner in', async () => {
    page = await openStation();
    await page.getByRole('button', { name: 'Kurulumu Tamamla' }).waitFor();
    await fillSetup(page);
    await page.getByRole('button', { name: 'Kurulumu Tamamla' }).click();
    await login(page, station.username, station.password);
    await page.getByTestId('user-name').waitFor();
    expect(await client.invoke('isInitialSetupRequired')).toBe(false);
    // The harness socket shares the station's session; it reads back what the screens did.
    await signIn(client, station.username, station.password);
  });

  it('adds a cashier', async () => {
    await nav('Kullanıcılar').click();
    await page.getByRole('button', { name: 'Yeni Kullanıcı' }).click();
    // Matches the label with nothing after it but spaces, a thin space or the asterisk of a
    // required field. 'Şifre *' fits 'Şifre', while a longer label that merely begins with the
    // same word does not.
    const field = (label: string) => dialog().getByLabel(new RegExp(`^${label}[\\s\u2009*]*$`));
    await field('Ad Soyad').fill(cashier.name);
    await field('Kullanıcı Adı').fill(cashier.username);
    await field('E-posta').fill(cashier.email);
    await field('Şifre').fill(cashier.password);
    await dialog().getByRole('button', { name: 'Kaydet' }).click();
    await notice('Kullanıcı başarıyla eklendi').waitFor();
    await page.locator(`tr[data-username="${cashier.username}"]`).waitFor();
  });

  it('adds a service and drags the wash to the top of the catalogue with the keyboard', async () => {
    await page.evaluate(() => (location.hash = '#/settings?tab=services'));
    await page.getByRole('button', { name: 'Yeni Hizmet' }).click();
    await dialog().getByLabel(/^Hizmet Adı/).fill('Hızlı Yıkama');
    await dialog().getByLabel(/^Fiyat/).fill('40');
    await dialog().getByRole('button', { name: 'Kaydet' }).click();
    await dialog().waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Sırala: Hızlı Yıkama' }).waitFor();
    const order = async () => (await page.locator('[data-testid^="service-row-"]').allInnerTexts()).map((t) => t.trim());
    const rows = (await order()).length;
    // The key presses below count on the wash being the last row. The pattern is anchored at the
    // start, so 'Hızlı Yıkama' cannot pass for it.
    expect((await order())[rows - 1]).toMatch(/^Yıkama/);

    // Each key waits for the sorter's spoken announcement of that step.
    const said = (text: string | RegExp) => page.locator('[id^="DndLiveRegion"]').filter({ hasText: text }).waitFor({ state: 'attached' });
    await page.getByRole('button', { name: 'Sırala: Yıkama' }).focus();
    await page.keyboard.press('Space');
    // Either text is accepted: the announcement of the lift may already have been replaced by the
    // one for the row's own position when the region is read.
    await said(new RegExp(`Yıkama taşınıyor\\.|Yıkama, ${rows}\\. sıranın üzerinde\\.`));
    // One key press per position: with five rows the wash starts at 5 and the loop waits for 4, 3,
    // 2 and 1. Pressing on without waiting could send a key before the previous move was done.
    for (let at = rows - 1; at >= 1; at--) {
      await page.keyboard.press('ArrowUp');
      await said(`Yıkama, ${at}. sıranın üzerinde.`);
    }
    await page.keyboard.press('Space');
    await page.getByText('Hizmet sıralaması güncellendi').waitFor();
    const services = (await client.invoke('get-services')) as { data: { title: string; order_position: number | null }[] };
    // A service without a position counts as 999 and so sorts behind those with lower positions.
    // The quick wash is expected second because moving the wash up leaves the order of the others
    // unchanged.
    const sorted = [...services.data].sort((x, y) => (x.order_position ?? 999) - (y.order_position ?? 999)).map((x) => x.title);
    expect(sorted.slice(0, 2)).toEqual(['Yıkama', 'Hızlı Yıkama']);
    // Kiosk payments book under the catalogue's `kiosk` service.
    await page.getByRole('button', { name: 'Kiosk Hizmeti Ekle' }).click();
    await dialog().getByRole('button', { name: 'Kaydet' }).click();
    await page.getByRole('button', { name: 'Sırala: Kiosk Ödemesi' }).waitFor();
    await page.getByRole('button', { name: 'Kiosk Hizmeti Ekle' }).waitFor({ state: 'detached' });
  });

  it('sells a service, a manual amount and books a kiosk payment, each printed or stored once', async () => {
    await nav('Satış').click();
    await page.getByRole('button', { name: 'Yazıcı Seç' }).click();
    await dialog().getByRole('button', { name: PRINTER, exact: true }).click();
    await dialog().getByRole('button', { name: 'Kaydet' }).click();
    await page.getByText(`Yazıcı: ${PRINTER}`).waitFor();

    // The cards follow the catalogue's order.
    await page.getByRole('button', { name: 'Yıkama 50 ₺' }).waitFor();
    const cards = await page.getByRole('button', { name: / ₺/ }).allInnerTexts();
    expect(cards.slice(0, 2).map((c) => c.split('\n')[0])).toEqual(['Yıkama', 'Hızlı Yıkama']);
    sold.quick = await sellCard('Hızlı Yıkama 40 ₺');
    sold.wash = await sellCard('Yıkama 50 ₺');

    await page.getByRole('tab', { name: 'Manuel Satış' }).click();
    await page.getByLabel(/^Fiyat/).fill('75.5');
    await page.getByLabel(/^Fiyat/).press('Enter');
    // The same course as sellCard, written out because this sale starts from the price field and
    // the receipt's text is checked too.
    sold.manual = await shownCode();
    await dialog().getByRole('button', { name: 'Satış Yap' }).click();
    const receipt = await nextReceipt();
    expect(await pdfText(receipt)).toContain('Tutar: 75.5 ₺');
    await dialog().waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Hizmetler' }).click();

    sold.kiosk = `kiosk_${Date.now()}_day.`;
    await reportKioskPayment({ url: broker.url, ...KIOSK }, { code: sold.kiosk, amount: 40 });
    // The payment reaches the station through the broker, so the stored codes are polled until it
    // appears; refreshing the table earlier could show it without the kiosk's row.
    await until(async () => (await storedCodes()).some((c) => c.code === sold.kiosk), 'the kiosk payment booked');
    // The table is read again on the cashier's refresh.
    await page.getByRole('button', { name: 'Yenile' }).click();
    await codeRow(sold.kiosk).waitFor();

    const codes = await storedCodes();
    // Both sides are sorted because the order of the reply does not matter. Equality with exactly
    // four codes also rules out a sale stored twice.
    expect(codes.map((c) => c.code).sort()).toEqual([sold.quick, sold.wash, sold.manual, sold.kiosk].sort());
    expect(codes.every((c) => c.status === 'active')).toBe(true);
  });

  it('defines a bay on the devices screen, which then redeems two codes', async () => {
    const bay = await SimulatedBay.connect({ url: broker.url, ...BAY, deviceId: 'bolme-1', deviceName: 'Bölme 1', will: false });
    try {
      await bay.announce('connected');
      // The bay is connected but not yet defined, so it is refused. The refusal must not use up
      // the code: the same one is redeemed below once the bay is defined.
      expect((await bay.validate(sold.wash)).reply).toEqual({ success: false, message: 'Cihaz tanımlı değil' });
      await nav('Cihazlar').click();
      const row = page.locator('tr[data-device-id="bolme-1"]');
      await row.getByRole('button', { name: 'define' }).click();
      await notice('Cihaz başarıyla tanımlandı').waitFor();

      expect((await bay.validate(sold.wash)).reply).toMatchObject({ success: true, code: sold.wash });
      expect((await bay.validate(sold.kiosk)).reply).toMatchObject({ success: true, code: sold.kiosk });
      // The wash was redeemed two lines earlier, so a second attempt has to fail.
      expect((await bay.validate(sold.wash)).reply).toMatchObject({ success: false });
    } finally {
      await bay.close();
    }
    await nav('Satış').click();
    // count() does not wait. Seeing the unredeemed manual sale first proves that the table is
    // filled, so a count of zero for the wash means it is gone and not merely still loading.
    await codeRow(sold.manual).waitFor();
    expect(await codeRow(sold.wash).count()).toBe(0);
  });

  it('refunds the manual sale from the table', async () => {
    await codeRow(sold.manual).getByRole('button', { name: 'İade Et' }).click();
    // The confirming button has the same name as the one in the row, so it is looked up inside the
    // named dialog.
    const confirm = page.getByRole('dialog', { name: 'QR Kodu İade Et' });
    await confirm.getByRole('button', { name: 'İade Et' }).click();
    await codeRow(sold.manual).waitFor({ state: 'detached' });
    const codes = await storedCodes();
    expect(codes.find((c) => c.code === sold.manual)?.status).toBe('cancelled');
  });

  it('lets the quick wash expire over night: the start-up sweep moves it', async () => {
    await stopStation();
    // With the back end stopped, the expiry is moved to one minute before the present local time.
    // The code is thus already overdue when the next start looks at it.
    await withStationDatabase(dataDir, PASSPHRASE, () =>
      runStatement("UPDATE qr_codes SET expires_at = datetime('now', 'localtime', '-1 minute') WHERE code = ?", [sold.quick]),
    );
    await startStation();
    await signIn(client, station.username, station.password);
    // Polled, because a connected broker does not tell whether the sweep has finished.
    await until(async () => (await storedCodes()).find((c) => c.code === sold.quick)?.status === 'expired', 'the sweep at start');
    // The same browser profile opens the restarted station at the same address: the printer choice is still there.
    const before = page;
    // The new page opens in the old page's context before that page closes, so it keeps the
    // browser storage in which the printer choice survives. Assigning page makes the helpers above
    // follow it.
    page = await backend.openPage({ hash: '#/sales', context: before.context() });
    await before.close();
    await page.getByTestId('user-name').waitFor();
    await page.getByText(`Yazıcı: ${PRINTER}`).waitFor();
    // Order and further rows are left open; what counts is that each of the four sales kept its
    // own outcome across the restart.
    expect(await storedCodes()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ code: sold.wash, status: 'success' }),
        expect.objectContaining({ code: sold.kiosk, status: 'success' }),
        expect.objectContaining({ code: sold.manual, status: 'cancelled' }),
        expect.objectContaining({ code: sold.quick, status: 'expired' }),
      ]),
    );
  });

  it('prints the register summary, closes the register with a counted shortage, and the next sale opens a new one', async () => {
    await nav('Raporlar').click();
    await page.getByRole('tab', { name: 'Gün Sonu Raporu' }).click();
    const registers = (await client.invoke('get-all-registers')) as { data: { id: number; status: string }[] };
    // All sales so far, on both sides of the restart, belong to a single register.
    expect(registers.data).toHaveLength(1);
    const [open] = registers.data;
    const card = page.locator(`tr[data-register="${open.id}"]`);
    await card.getByRole('button', { name: 'Rapor Al' }).click();
    const summary = page.getByRole('dialog', { name: 'Kullanıcı Bazlı Satış Raporu' });
    await summary.getByTestId('summary-totals').waitFor();
    // Counter sales in the drawer: the quick wash (expired, still sold) and the wash; the refund left it; kiosk money never reaches it.
    await summary.getByLabel('Sayılan Nakit').fill('80');
    const figure = (id: string) => summary.getByTestId(id).innerText();
    await summary.getByTestId('expected-cash').waitFor();
    // The drawer should hold 40 + 50 = 90; the counted 80 leaves 80 - 90 = -10. The whitespace in
    // the patterns may be a line break between label and figure.
    expect(await figure('expected-cash')).toMatch(/^Beklenen Nakit\s+90,00 ₺$/);
    expect(await figure('cash-difference')).toMatch(/^Fark\s+-10,00 ₺$/);
    await summary.getByRole('button', { name: 'Yazdır ve Kasayı Kapat' }).click();
    const printed = await pdfFlatText(await nextReceipt());
    expect(printed).toContain('TOPLAM');
    expect(printed).toContain('Beklenen Nakit : 90,00 ₺ Sayılan Nakit : 80,00 ₺ Fark : -10,00 ₺');
    await card.getByText('Kapalı').waitFor();
    expect(await card.getByTestId('register-difference').innerText()).toBe('Fark: -10,00 ₺');
    // Read back through the client as well, to show that the figures were stored with the register
    // and not just displayed.
    const closed = (await client.invoke('get-all-registers')) as { data: { id: number; expected_cash: number | null; counted_cash: number | null }[] };
    expect(closed.data.find((r) => r.id === open.id)).toMatchObject({ expected_cash: 90, counted_cash: 80 });

    await nav('Satış').click();
    // No step opens a register by hand: this sale has to do it, which leaves one closed and one
    // open.
    sold.foam = await sellCard('Köpük 30 ₺');
    const after = (await client.invoke('get-all-registers')) as { data: { id: number; status: string }[] };
    expect(after.data.map((r) => r.status).sort()).toEqual(['closed', 'open']);
  });

  it('reports and exports what was sold today', async () => {
    await nav('Raporlar').click();
    await page.getByRole('tab', { name: 'Satış Raporu' }).click();
    await page.getByTestId('sales-report').waitFor();
    await page.getByRole('button', { name: 'bugün' }).click();
    await page.getByTestId('sales-report').waitFor();
    const rows = page.getByRole('table', { name: 'Satış kayıtları' }).locator('tbody tr');
    // The five are the quick wash, wash, manual sale, kiosk payment and foam. Expired and refunded
    // codes stay in the report.
    await until(async () => (await rows.count()) === 5, 'five codes listed');
    const csv = await download('CSV Olarak İndir');
    // The owner sold 40 + 50 + 75.5 (refunded) + 30; the kiosk's 40 is booked under the built-in administrator.
    const text = csv.bytes.toString('utf8');
    expect(text.split('\n')[0]).toBe('Kullanıcı,Satılan QR,İade Edilen,Kasa Toplamı');
    // Sold is 40 + 50 + 75.5 + 30 + 40 = 235.5; less the refunded 75.5 that leaves 160. The total
    // must be the very last line, with no line break after it.
    expect(text.split('\n').at(-1)).toBe('TOPLAM,235.5,75.5,160');
    const xlsx = await download('Excel Olarak İndir');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(xlsx.bytes as unknown as ArrayBuffer);
    const sheet = workbook.getWorksheet('Satış Raporu')!;
    // ExcelJS numbers row values from 1 and leaves index 0 empty, so the first element is dropped.
    // The cells hold text with a decimal comma, unlike the point in the CSV.
    const last = (sheet.getRow(sheet.rowCount).values as unknown[]).slice(1);
    expect(last).toEqual(['TOPLAM', '235,5', '75,5', '160']);
    const pdf = await download('PDF Olarak İndir');
    const flat = await pdfFlatText(pdf.bytes);
    // The owner's 195.5 - 75.5 = 120 and the administrator's 40 add up to the 160 of the other two
    // exports.
    expect(flat).toMatch(/yönetici Toplam Satış: 195.5 TL İade: -75.5 TL Net Toplam: 120 TL/);
    expect(flat).toMatch(/Sudora Admin User Toplam Satış: 40 TL İade: 0 TL Net Toplam: 40 TL/);
  });

  it('shows the day on the dashboard', async () => {
    await nav('Ana Sayfa').click();
    // The ready mark is awaited first, since a figure read earlier might not be the final one.
    await page.locator('[data-testid="dashboard"][data-ready="true"]').waitFor();
    const figure = (card: string) => page.getByLabel(card, { exact: true }).getByTestId('figure-value').innerText();
    expect(await figure('Toplam İşlem')).toBe('5');
  });

  it('takes a backup on demand and keeps every change of the day in the audit trail', async () => {
    await page.evaluate(() => (location.hash = '#/settings?tab=backups'));
    const listed = page.getByRole('table', { name: 'Yedekler' }).locator('tbody tr');
    // The day's first start took the daily one.
    await listed.first().waitFor();
    // Compared with the count before the click and not with a fixed number, so it does not matter
    // how many backups the day's starts have made.
    const before = await listed.count();
    await page.getByRole('button', { name: 'Şimdi Yedekle' }).click();
    await until(async () => (await listed.count()) === before + 1, 'the new backup listed');
    // The file name's ending tells the backup made on demand from the others in the directory.
    expect(fs.readdirSync(path.join(dataDir, 'backups')).filter((f) => f.endsWith('-manual.db'))).toHaveLength(1);

    // The actions checked below must all lie within this one page of up to 100 rows.
    const trail = (await client.invoke('get-audit-logs', { pageSize: 100 })) as { success: boolean; rows: { action: string }[] };
    expect(trail.success).toBe(true);
    const actions = trail.rows.map((r) => r.action);
    // Covers changes from the cashier added in the second step to the backup made just now; order
    // and repeated entries do not matter.
    for (const action of ['user.created', 'service.created', 'services.reordered', 'device.defined', 'code.refunded', 'register.closed', 'backup.created']) {
      expect(actions).toContain(action);
    }
    await nav('Raporlar').click();
    await page.getByRole('tab', { name: 'İşlem Geçmişi' }).click();
    await page.getByText('QR kod iadesi').first().waitFor();
  });
});
