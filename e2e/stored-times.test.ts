/*
 * Runs one data directory through several back-end starts under different TZ values and compares
 * the times that the bridge and the page report. The tests depend on their order: the first sets
 * up the station, makes a sale and closes the register, leaving closedAt, saleAt and registerId
 * for the second, and the third adds rows to the same database. start and stop replace the shared
 * backend and client. The database is opened directly only while no back end runs, which is why
 * the second test ends with stop.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runStatement } from '../main/database/pool.js';
import { closeTestBrowser, repoRoot, startBackend, testBrowser, type Backend, type BridgeClient } from './harness/backend.js';
import { ensureUiBuild, login, setupRecord, signIn, station, withStationDatabase } from './ui-support.js';

/**
 * The end of day read in the station's own zone: a register closed in Istanbul shows its closing
 * time and its sales' times as the clock on the wall said, and the same stored file started in
 * another zone shows them in that zone. A file holding rows from before prices and settings were
 * bounded (a price of 10^308, a validity of -5 hours) still closes and tells the cashier why a
 * sale cannot be made, in words of its own.
 */

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-times-'));
/**
 * Kept for the whole run, because each later start has to open the database that the first one
 * created with this passphrase.
 */
const env = { SUDORA_DB_PASSPHRASE: crypto.randomBytes(16).toString('hex'), SUDORA_ADMIN_PASSWORD: 'Test!pass12' };
let backend: Backend | undefined;
let client: BridgeClient | undefined;

/**
 * The zone reaches the back end through its environment, so changing it takes a stop and a new
 * start. Calling this twice without stop would lose the handle on the first process.
 */
async function start(timeZone: string): Promise<BridgeClient> {
  backend = await startBackend({ dataDir, env: { ...env, TZ: timeZone } });
  client = await backend.connect();
  return client;
}
async function stop(): Promise<void> {
  // The connection is closed before the process behind it. Clearing both variables makes a second
  // call do nothing, as happens when afterAll runs after a test that has already stopped.
  await client?.close();
  await backend?.stop();
  client = undefined;
  backend = undefined;
}

/** The wall-clock text of an instant in a zone, in the store's form. */
const wallClock = (at: Date, timeZone: string) => new Intl.DateTimeFormat('sv-SE', { timeZone, dateStyle: 'short', timeStyle: 'medium' }).format(at).replace(',', '');
/** Seconds between two store-form texts. */
const apart = (a: string, b: string) => Math.abs(Date.parse(`${a.replace(' ', 'T')}Z`) - Date.parse(`${b.replace(' ', 'T')}Z`)) / 1000;
/** The screen's "05.03.2025 14:07" of a store-form text. */
const shown = (text: string) => `${text.slice(8, 10)}.${text.slice(5, 7)}.${text.slice(0, 4)} ${text.slice(11, 16)}`;

interface Register {
  id: number;
  status: string;
  /**
   * May be null, so the tests use ! on it only for the register they have closed themselves.
   */
  closing_datetime: string | null;
}
let closedAt = '';
let saleAt = '';
let registerId = 0;

beforeAll(async () => {
  await ensureUiBuild(repoRoot);
}, 180_000);

afterAll(async () => {
  // The back end has to be gone before its data directory is removed below.
  await stop();
  await closeTestBrowser();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('stored times in their real zone', () => {
  it('lists and shows the closing time and the sale times of a register closed in Istanbul as Istanbul time', async () => {
    const c = await start('Europe/Istanbul');
    await c.invoke('initial-setup', setupRecord());
    await signIn(c, station.username, station.password);
    expect(await c.invoke('save-qr-codes', [{ code: 'wash_1_zone.', serviceId: 'wash', serviceTitle: 'Yıkama', price: 50 }])).toMatchObject({ success: true });
    const registers = (await c.invoke('get-all-registers')) as { data: Register[] };
    // The data directory is new and one sale has just been made, so the first register listed is
    // taken as the one holding it.
    registerId = registers.data[0].id;
    expect(await c.invoke('close-register', registerId)).toEqual({ success: true });
    // Read right after the close, so that closing time, sale time and this text lie within the
    // minute allowed below. apart reads both texts as UTC, so the zone of the machine running the
    // test doesn't enter the difference.
    const now = wallClock(new Date(), 'Europe/Istanbul');

    const [closed] = ((await c.invoke('get-all-registers')) as { data: Register[] }).data;
    closedAt = closed.closing_datetime!;
    expect(apart(closedAt, now)).toBeLessThan(60);
    const [sale] = ((await c.invoke('get-register-sales', registerId)) as { data: { created_at: string }[] }).data;
    saleAt = sale.created_at;
    expect(apart(saleAt, now)).toBeLessThan(60);

    // The browser gets the same zone as the station; otherwise a time converted in the page could
    // differ from the stored text for reasons of the test's own making.
    const context = await (await testBrowser()).newContext({ viewport: { width: 1366, height: 768 }, locale: 'tr-TR', timezoneId: 'Europe/Istanbul' });
    try {
      const page = await backend!.openPage({ hash: '#login', context });
      await login(page, station.username, station.password);
      await page.getByTestId('user-name').waitFor();
      // Changing the hash moves to the reports without loading the page again, so the login just
      // made stays in place.
      await page.evaluate(() => (location.hash = '#/reports'));
      await page.getByRole('tab', { name: 'Gün Sonu Raporu' }).click();
      const row = page.locator(`tr[data-register="${registerId}"]`);
      await row.getByText('Kapalı').waitFor();
      // Indexes start at 0, so this is the fourth cell. A stored "2025-03-05 14:07:31" must appear
      // as "05.03.2025 14:07", with the seconds cut and not rounded.
      expect(await row.locator('td').nth(3).innerText()).toBe(shown(closedAt));
      await row.getByRole('button', { name: 'expand row' }).click();
      // Row 0 is the heading, so row 1 is the first sale.
      const saleRow = page.getByRole('table', { name: 'Satış Kayıtları' }).getByRole('row').nth(1);
      await saleRow.waitFor();
      expect(await saleRow.locator('td').nth(5).innerText()).toBe(shown(saleAt));
    } finally {
      await context.close();
    }
  });

  it('lists the same stored close in New York time when the station runs there', async () => {
    await stop();
    const c = await start('America/New_York');
    await signIn(c, station.username, station.password);
    const registers = (await c.invoke('get-all-registers')) as { data: Register[] };
    // Found by the id kept from the first test and not by position, so the comparison is sure to
    // concern the same register.
    const again = registers.data.find((r) => r.id === registerId)!;
    // Istanbul is UTC+3 all year; New York in January UTC-5.
    expect(apart(again.closing_datetime!, closedAt)).toBe(8 * 3600);
    const [sale] = ((await c.invoke('get-register-sales', registerId)) as { data: { created_at: string }[] }).data;
    expect(apart(sale.created_at, saleAt)).toBe(8 * 3600);
    await stop();
  });
});

describe('a file with rows from before the bounds', () => {
  it('closes a register holding a price of 10^308 with a count, and refuses a sale under a validity of -5 hours with its own words', async () => {
    await withStationDatabase(dataDir, env.SUDORA_DB_PASSPHRASE, async () => {
      // The register is inserted by hand as open, and its lastID ties both sales below to it.
      const opened = await runStatement("INSERT INTO cash_register (status, opening_datetime, opening_user_id) VALUES ('open', datetime('now'), 1)");
      // Two rows are needed for the overflow: 1e308 alone is a finite double, but 1e308 + 1e308 is
      // beyond the largest one, about 1.8e308, and becomes Infinity. Any total over this register
      // meets that case.
      await runStatement(
        `INSERT INTO daily_sales (cash_register_id, qr_code_id, code, service_id, service_title, price, status, created_by, created_by_name, created_by_username)
         VALUES (?, 0, 'manual_1_huge.', 'manual', 'Manuel Satış', 1e308, 'sold', 1, 'Eski', 'eski'), (?, 0, 'manual_2_huge.', 'manual', 'Manuel Satış', 1e308, 'sold', 1, 'Eski', 'eski')`,
        [opened.lastID ?? 0, opened.lastID ?? 0],
      );
      // -5 lies below the 1–8760 range that the refusal at the end of this test quotes.
      await runStatement("UPDATE configs SET value = '-5' WHERE key = 'qr_expiry_hours'");
    });
    // Not stopped within this test; afterAll does that.
    const c = await start('Europe/Istanbul');
    await signIn(c, station.username, station.password);
    const open = ((await c.invoke('get-all-registers')) as { data: Register[] }).data.find((r) => r.status === 'open')!;
    expect(await c.invoke('get-register-cash', { registerId: open.id })).toMatchObject({ success: true });
    // The argument is an object with the counted cash here, where the first test passes the bare
    // id; the handler has to accept both forms.
    expect(await c.invoke('close-register', { registerId: open.id, countedCash: 100 })).toEqual({ success: true });

    const reply = (await c.invoke('save-qr-codes', [{ code: 'wash_2_zone.', serviceId: 'wash', serviceTitle: 'Yıkama', price: 50 }])) as { success: boolean; error: string };
    expect(reply).toEqual({ success: false, error: `"QR Kod Geçerlilik Süresi" ayarı geçersiz; Ayarlar'dan 1–8760 saat arası bir değer girin` });
    expect(reply.error).not.toMatch(/SQLITE|constraint/i);
  });
});
