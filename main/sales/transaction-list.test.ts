/*
 * Checks the transaction list export from sale to finished file, both by calling
 * `exportTransactionList` directly and through the `export-transaction-list` channel. One
 * database, its two sellers and the registered channels serve the whole suite, while the sales
 * tables and the output folder are renewed before each test. Most tests first let `sellFour` build
 * a known set of codes under a fixed clock, then export and read the file back to compare order
 * numbers, texts and times. The others fill the table by SQL to cross batch borders, or send
 * arguments that must be refused.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SessionUser } from '../accounts/session-user.js';
import type { TestDatabase } from '../database/test-support.js';
import { ipc } from '../ipc/registry.js';
import { registerSalesChannels } from './channels.js';
import { cancelQrCode, redeemCode } from './code-moves.js';
import { saveQrCode } from './sale.js';
import { addUser, adminUser, at, exec, HOUR, localInstant, resetSalesTables, saleRequest, salesClock, salesTestDatabase, signIn } from './test-fixtures.js';
import { exportTransactionList, TRANSACTION_BATCH, TRANSACTION_HEADINGS } from './transaction-list.js';

let tdb: TestDatabase;
let admin: SessionUser;
let ali: SessionUser;
let dir: string;

// The database has to come first: the users and the device row are written into it.
beforeAll(async () => {
  tdb = await salesTestDatabase();
  admin = await adminUser();
  ali = await addUser('Ali Personel', 'ali');
  ipc.clear();
  registerSalesChannels(salesClock);
  await exec("INSERT INTO devices (device_id, name, status, is_sended_api) VALUES ('bay-1', 'Peron 1', 'online', 1)");
});
afterAll(() => tdb.close());
beforeEach(async () => {
  // Order numbers restart at 1 here, which is why the tests can name rows by the fixed numbers 1
  // to 4.
  await resetSalesTables();
  // A new folder per test keeps the "(1)" suffix and the empty-folder check independent of files
  // from other tests.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-tx-'));
});

/**
 * Built from local parts, so the expected wall-clock texts hold in whatever zone the tests run.
 */
const T0 = localInstant(2026, 12, 25, 9, 0, 0);
const ALL = { statuses: ['success', 'cancelled', 'expired', 'active'] };

/** Four codes an hour apart: redeemed, refunded, still active, expired (the last sold 30 hours before "now"). */
async function sellFour(): Promise<void> {
  const redeemed = await at(T0, () => saveQrCode(saleRequest(ali.id, { code: 'wash_r.' }), {}, salesClock));
  const refunded = await at(new Date(T0.getTime() + HOUR), () =>
    saveQrCode(saleRequest(ali.id, { code: 'foam_i.', serviceId: 'foam', serviceTitle: 'Köpük', price: 1234.5 }), {}, salesClock),
  );
  await at(new Date(T0.getTime() + 2 * HOUR), () => saveQrCode(saleRequest(admin.id, { code: '=cmd|x.', price: 75 }), {}, salesClock));
  // Sold last but created earliest: it takes order number 4 and yet ends the list, which shows
  // that rows are sorted by creation time and not by order number.
  await at(new Date(T0.getTime() - 30 * HOUR), () => saveQrCode(saleRequest(admin.id, { code: 'old_e.' }), {}, salesClock));
  await at(new Date(T0.getTime() + 3 * HOUR), () => redeemCode(redeemed.code, 'bay-1', salesClock));
  await at(new Date(T0.getTime() + 4 * HOUR), () => cancelQrCode(refunded.id, admin.id, admin.name, salesClock));
}

async function readSheet(file: string): Promise<ExcelJS.Worksheet> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(file);
  return wb.worksheets[0];
}

describe('the transaction list', () => {
  it('writes every selected row to a spreadsheet: numbers as numbers, times as dates in Turkish form, newest first', async () => {
    await sellFour();
    // Must follow `sellFour`, because `at` clears the clock when it finishes. This instant
    // supplies the date in the file name and decides which unredeemed code reads as expired.
    salesClock.set(new Date(T0.getTime() + 5 * HOUR));
    const { file, rowCount } = await exportTransactionList('xlsx', ALL, { clock: salesClock, dir });
    expect(path.basename(file)).toBe('islem_listesi_2026-12-25.xlsx');
    expect(rowCount).toBe(4);
    const sheet = await readSheet(file);
    // ExcelJS numbers row values from 1 and leaves index 0 empty, hence the `slice(1)`.
    expect((sheet.getRow(1).values as unknown[]).slice(1)).toEqual([...TRANSACTION_HEADINGS]);
    const body = [2, 3, 4, 5].map((n) => (sheet.getRow(n).values as unknown[]).slice(1));
    expect(body.map((r) => [r[0], r[1], r[3], r[4], r[5]])).toEqual([
      [3, '=cmd|x.', 75, 'Sudora Admin User', 'Aktif'],
      [2, 'foam_i.', 1234.5, 'Ali Personel', 'İade Edildi'],
      [1, 'wash_r.', 50, 'Ali Personel', 'Kullanıldı'],
      [4, 'old_e.', 50, 'Sudora Admin User', 'Süresi Doldu'],
    ]);
    // The wall-clock time of the station, whatever zone the file is opened in.
    const wall = (d: unknown) => (d as Date).toISOString().slice(0, 19);
    // The cell holds the station's wall-clock fields as UTC, so the UTC text shows local time:
    // sold at T0 + 1 h reads 10:00, refunded at T0 + 4 h reads 13:00.
    expect(wall(body[1][6])).toBe('2026-12-25T10:00:00');
    expect(wall(body[1][7])).toBe('2026-12-25T13:00:00');
    expect(body[1][8]).toBe('Sudora Admin User');
    expect(wall(body[2][7])).toBe('2026-12-25T12:00:00');
    expect(body[0][7] ?? null).toBeNull();
    expect(sheet.getRow(3).getCell(4).numFmt).toBe('#,##0.00');
    expect(sheet.getRow(3).getCell(7).numFmt).toBe('dd.mm.yyyy hh:mm:ss');
    expect(typeof sheet.getRow(3).getCell(1).value).toBe('number');
  });

  it('writes the same rows as CSV with a formula sign defused and plain numbers; a second file goes beside the first', async () => {
    await sellFour();
    salesClock.set(new Date(T0.getTime() + 5 * HOUR));
    await exportTransactionList('csv', ALL, { clock: salesClock, dir });
    const { file } = await exportTransactionList('csv', ALL, { clock: salesClock, dir });
    expect(path.basename(file)).toBe('islem_listesi_2026-12-25 (1).csv');
    const lines = fs.readFileSync(file, 'utf8').split('\r\n');
    expect(lines[0]).toBe('\uFEFFSipariş No,QR Kod,Hizmet,Fiyat (₺),Satan,Durum,Oluşturulma,Kullanım / İade Zamanı,İade Eden');
    expect(lines[1]).toBe("3,'=cmd|x.,Yıkama,75,Sudora Admin User,Aktif,2026-12-25 11:00:00,,");
    expect(lines[2]).toBe('2,foam_i.,Köpük,1234.5,Ali Personel,İade Edildi,2026-12-25 10:00:00,2026-12-25 13:00:00,Sudora Admin User');
    // One heading, four rows and the empty piece after the last line break make six.
    expect(lines).toHaveLength(6);
  });

  // The table is built before `beforeAll` runs, when `ali` has no value yet; `userId: 0` only
  // marks the case and is replaced by his id in the test body. The period case ends exactly at the
  // second sale's creation time, so it also proves that the end bound is inclusive.
  it.each<[string, Record<string, unknown>, SessionUser | 'admin', number[]]>([
    ['a state', { status: ['cancelled'] }, 'admin', [2]],
    ['a seller', { userId: 0 }, 'admin', [2, 1]],
    ['a period', { startDate: new Date(T0.getTime() - 1000).toISOString(), endDate: new Date(T0.getTime() + HOUR).toISOString() }, 'admin', [2, 1]],
    ['a staff user granted the report, who gets his own codes only', {}, 'staff' as never, [2, 1]],
  ])('through its channel follows the report filter of %s', async (_what, filter, who, orders) => {
    await sellFour();
    process.env.SUDORA_DOWNLOAD_DIR = dir;
    try {
      // The fixture's staff permissions lack `reports_view`, so it is added for this session only.
      signIn(who === 'admin' ? admin : { ...ali, permissions: [...ali.permissions, 'reports_view'] });
      const arg = { format: 'csv', ...filter, ...('userId' in filter ? { userId: ali.id } : {}) };
      const reply = (await ipc.invoke('export-transaction-list', arg)) as { success: boolean; fileName: string; rowCount: number };
      expect(reply).toMatchObject({ success: true, rowCount: orders.length });
      const lines = fs.readFileSync(path.join(dir, reply.fileName), 'utf8').trimEnd().split('\r\n').slice(1);
      expect(lines.map((l) => Number(l.split(',')[0]))).toEqual(orders);
    } finally {
      delete process.env.SUDORA_DOWNLOAD_DIR;
    }
  });

  it('reads across its batches without losing or repeating a row, also among sales of the same second', async () => {
    const n = TRANSACTION_BATCH * 2 + 37;
    // Integer division puts up to 400 sales into one second. With 4037 rows read newest first, the
    // first batch of 2000 ends at row 2038, inside the 13:00 group of 2000 to 2399, so the cursor
    // must continue by row id and not by time alone.
    await exec(`WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${n})
      INSERT INTO qr_codes (code, service_id, service_title, price, created_at, expires_at, created_by, created_by_name, created_by_username, status, order_number)
      SELECT 'c' || i, 'wash', 'Yıkama', 50, '2026-12-25 ' || printf('%02d', 8 + i / 400) || ':00:00', '2099-01-01 00:00:00', ${admin.id}, 'Sudora Admin User', 'sudoraadmin', 'active', i FROM k`);
    const { file, rowCount } = await exportTransactionList('csv', ALL, { dir });
    expect(rowCount).toBe(n);
    const orders = fs.readFileSync(file, 'utf8').trimEnd().split('\r\n').slice(1).map((l) => Number(l.split(',')[0]));
    // The row count alone could hide one lost row behind one repeated row; distinct order numbers
    // rule that out.
    expect(new Set(orders).size).toBe(n);
    // Newest hour first, and within one second the newest sale first.
    expect(orders.slice(0, 3)).toEqual([n, n - 1, n - 2]);
  });

  it('refuses a format it does not write and bad filters, writing nothing', async () => {
    process.env.SUDORA_DOWNLOAD_DIR = dir;
    try {
      signIn(admin);
      for (const arg of [{ format: 'pdf' }, { format: 'csv', startDate: 'dün' }, null]) {
        const reply = (await ipc.invoke('export-transaction-list', arg)) as { success: boolean; error: string };
        expect(reply.success).toBe(false);
        expect(reply.error).toMatch(/^Geçersiz filtre/);
      }
      // The argument is parsed before a file name is reserved, so a refusal leaves the folder
      // empty.
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      delete process.env.SUDORA_DOWNLOAD_DIR;
    }
  });
});
