/*
 * Calls `saveQrCode` and `nextSerialNumber` directly, without the channel and its pricing, and
 * reads the stored rows back. The sale tests that check times set `salesClock` to a fixed local
 * instant, so opening, creation and expiry times can be compared exactly. Both groups share one
 * database and reset the sales tables before each test. Refused sales are checked through the row
 * counts and the order counter, which must look as if the sale had never been tried.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionUser } from '../accounts/session-user.js';
import { localDateTime, utcDateTime } from '../database/time.js';
import type { TestDatabase } from '../database/test-support.js';
import { nextSerialNumber, saveQrCode } from './sale.js';
import { addUser, exec, localInstant, resetSalesTables, rows, saleRequest, salesTestDatabase, salesClock } from './test-fixtures.js';

let tdb: TestDatabase;
let seller: SessionUser;

beforeAll(async () => {
  tdb = await salesTestDatabase();
  seller = await addUser('Ayşe Kasiyer', 'ayse');
});
afterAll(() => tdb.close());

/**
 * Gives undefined when the counter has no row, which is different from the 0 of a counter that was
 * reset but not yet used.
 */
async function counter(type = 'qr_order_number'): Promise<number | undefined> {
  const [row] = await rows<{ last_number: number }>('SELECT last_number FROM serial_numbers WHERE type = ?', [type]);
  return row?.last_number;
}

/**
 * Reads the three counts in one row, so a refused sale can be compared with zeros in a single
 * assertion.
 */
async function storedCounts(): Promise<{ codes: number; sales: number; registers: number }> {
  const [row] = await rows<{ codes: number; sales: number; registers: number }>(
    `SELECT (SELECT COUNT(*) FROM qr_codes) AS codes, (SELECT COUNT(*) FROM daily_sales) AS sales,
            (SELECT COUNT(*) FROM cash_register) AS registers`,
  );
  return row;
}

describe('saveQrCode', () => {
  beforeEach(resetSalesTables);

  it('opens a register on the first sale and books the following sales into it', async () => {
    const at = localInstant(2025, 6, 10, 14, 5, 9);
    salesClock.set(at);
    const first = await saveQrCode(saleRequest(seller.id, { code: 'wash_1_a.', price: 50 }), {}, salesClock);
    const second = await saveQrCode(saleRequest(seller.id, { code: 'foam_2_b.', serviceId: 'foam', serviceTitle: 'Köpük', price: 30 }), {}, salesClock);

    // The id is copied from the result because its value is not fixed here; the later assertions
    // use it to link the sale row to its code. The expiry is 24 hours after 14:05:09, the same
    // time on the next day.
    expect(first).toEqual({
      id: first.id,
      code: 'wash_1_a.',
      service_title: 'Yıkama',
      price: 50,
      created_at: '2025-06-10 14:05:09',
      expires_at: '2025-06-11 14:05:09',
      order_number: 1,
    });
    expect(second.order_number).toBe(2);

    const registers = await rows('SELECT * FROM cash_register');
    expect(registers).toEqual([
      expect.objectContaining({ status: 'open', opening_datetime: '2025-06-10 14:05:09', opening_user_id: seller.id }),
    ]);
    // `daily_sales.created_at` is stored in UTC, while the register and the code carry local time.
    // At +03:00 the sale of 14:05:09 has 11:05:09 in this table.
    const sales = await rows('SELECT * FROM daily_sales ORDER BY id');
    expect(sales).toEqual([
      expect.objectContaining({
        cash_register_id: registers[0].id, qr_code_id: first.id, code: 'wash_1_a.', service_id: 'wash',
        service_title: 'Yıkama', price: 50, status: 'sold', created_by: seller.id, created_by_name: 'Ayşe Kasiyer',
        created_by_username: 'ayse', cancelled_by: null, cancelled_at: null, created_at: utcDateTime(at),
      }),
      expect.objectContaining({ cash_register_id: registers[0].id, qr_code_id: second.id, price: 30 }),
    ]);
    const [code] = await rows('SELECT * FROM qr_codes WHERE id = ?', [first.id]);
    expect(code).toMatchObject({ status: 'active', created_by: seller.id, created_by_name: 'Ayşe Kasiyer', created_by_username: 'ayse' });
  });

  it('books into the open register with the highest id', async () => {
    await exec("INSERT INTO cash_register (status, opening_datetime, opening_user_id) VALUES ('open', '2025-01-01 08:00:00', ?)", [seller.id]);
    await exec("INSERT INTO cash_register (status, opening_datetime, opening_user_id) VALUES ('open', '2025-01-01 09:00:00', ?)", [seller.id]);
    // The closed register is inserted last and so has the highest id of the three. Picking by id
    // alone would choose it; the sale must go to the second row, the newest one still open, and
    // add no fourth.
    await exec("INSERT INTO cash_register (status, opening_datetime, opening_user_id) VALUES ('closed', '2025-01-01 10:00:00', ?)", [seller.id]);
    const [{ id: newestOpen }] = await rows<{ id: number }>("SELECT MAX(id) AS id FROM cash_register WHERE status = 'open'");
    await saveQrCode(saleRequest(seller.id), {}, salesClock);
    const [sale] = await rows<{ cash_register_id: number }>('SELECT cash_register_id FROM daily_sales');
    expect(sale.cash_register_id).toBe(newestOpen);
    expect((await storedCounts()).registers).toBe(3);
  });

  it.each([
    { value: null, hours: 24 },
    { value: '36', hours: 36 },
    { value: '36h', hours: 36 },
    { value: '1', hours: 1 },
  ])('takes the validity from qr_expiry_hours = $value', async ({ value, hours }) => {
    // With the row gone the setting reads as NULL, and `expiryHoursFrom` falls back to 24 hours.
    if (value === null) await exec("DELETE FROM configs WHERE key = 'qr_expiry_hours'");
    else await exec("UPDATE configs SET value = ? WHERE key = 'qr_expiry_hours'", [value]);
    const at = localInstant(2025, 7, 1, 10, 0, 0);
    salesClock.set(at);
    const sold = await saveQrCode(saleRequest(seller.id), {}, salesClock);
    // The hours are added to the instant, not to the wall clock: 36 hours after 10:00 on 1 July is
    // 22:00 on 2 July where no clock change falls between.
    expect(sold.expires_at).toBe(localDateTime(new Date(at.getTime() + hours * 3_600_000)));
    await exec("INSERT OR IGNORE INTO configs (key, value) VALUES ('qr_expiry_hours', '24')");
  });

  // `abc` and `-5` have no leading digits and give null; `0` and `99999999` are read as numbers
  // but fall outside the permitted range.
  it.each(['abc', '-5', '0', '99999999'])('refuses the sale with a clear text when qr_expiry_hours is %s, and gives its number back', async (value) => {
    await exec("UPDATE configs SET value = ? WHERE key = 'qr_expiry_hours'", [value]);
    await expect(saveQrCode(saleRequest(seller.id), {}, salesClock)).rejects.toThrow(/^"QR Kod Geçerlilik Süresi" ayarı geçersiz/);
    // The validity is checked before the register is opened and the counter advanced, so both must
    // be untouched, and the next good sale gets number 1.
    expect(await storedCounts()).toEqual({ codes: 0, sales: 0, registers: 0 });
    expect(await counter()).toBe(0);

    await exec("UPDATE configs SET value = '24' WHERE key = 'qr_expiry_hours'");
    expect((await saveQrCode(saleRequest(seller.id), {}, salesClock)).order_number).toBe(1);
  });

  it('refuses an unknown seller without advancing the counter or opening a register', async () => {
    // The context query joins the user with a LEFT JOIN, so an unknown id still yields a row, with
    // a null `seller_id`; that null is what refuses the sale.
    await expect(saveQrCode(saleRequest(999_999), {}, salesClock)).rejects.toThrow('Kullanıcı bulunamadı');
    expect(await counter()).toBe(0);
    expect(await storedCounts()).toEqual({ codes: 0, sales: 0, registers: 0 });
  });

  it('stores the same code text twice as two independent rows, and a price of 0 like any other', async () => {
    // Empty options leave `refuseKnownCode` off, so the stored text is not looked up. The lower
    // price bound belongs to the till's pricing, which this call does not pass through, so 0 is
    // stored.
    const a = await saveQrCode(saleRequest(seller.id, { code: 'same.', price: 0 }), {}, salesClock);
    const b = await saveQrCode(saleRequest(seller.id, { code: 'same.', price: 0 }), {}, salesClock);
    expect(a.id).not.toBe(b.id);
    expect(await rows("SELECT price, order_number FROM qr_codes WHERE code = 'same.' ORDER BY id")).toEqual([
      { price: 0, order_number: 1 },
      { price: 0, order_number: 2 },
    ]);
  });

  it('computes the expiry across a clock change as UTC now plus N hours shown in local time', async () => {
    // Berlin moves to summer time on 30 March 2025 and back on 26 October 2025; Istanbul keeps +03:00.
    const cases = [localInstant(2025, 3, 29, 12, 0, 0), localInstant(2025, 10, 25, 12, 0, 0)];
    for (const at of cases) {
      salesClock.set(at);
      const sold = await saveQrCode(saleRequest(seller.id), {}, salesClock);
      expect(sold.created_at).toBe(localDateTime(at));
      expect(sold.expires_at).toBe(localDateTime(new Date(at.getTime() + 24 * 3_600_000)));
    }
    const expiries = (await rows<{ expires_at: string }>('SELECT expires_at FROM qr_codes ORDER BY id')).map((r) => r.expires_at);
    // The literal times are compared only when the process runs in one of these two zones;
    // elsewhere the computed values in the loop are the whole check.
    if (process.env.TZ === 'Europe/Berlin') expect(expiries).toEqual(['2025-03-30 13:00:00', '2025-10-26 11:00:00']);
    if (process.env.TZ === 'Europe/Istanbul') expect(expiries).toEqual(['2025-03-30 12:00:00', '2025-10-26 12:00:00']);
  });
});

describe('nextSerialNumber', () => {
  beforeEach(resetSalesTables);

  it('starts a missing counter at 1 and advances it by one per call', async () => {
    // Without the row the first call takes the insert branch, which writes 1; the second meets the
    // existing row and adds one.
    await exec("DELETE FROM serial_numbers WHERE type = 'end_of_day_report'");
    expect(await nextSerialNumber('end_of_day_report')).toBe(1);
    expect(await nextSerialNumber('end_of_day_report')).toBe(2);
    expect(await counter('end_of_day_report')).toBe(2);
  });

  it('fails without a database connection and writes its own log entry', async () => {
    await tdb.closePool();
    try {
      await expect(nextSerialNumber('end_of_day_report')).rejects.toThrow('Database connection not available');
    } finally {
      // The pool is reopened even when the assertion fails, because the next test needs the
      // database.
      await tdb.restart();
    }
    // `nextSerialNumber` does not wait for `logError`, so the entry can reach the disk after the
    // rejection; the log files are read again until it appears.
    await vi.waitFor(() => {
      const logged = fs.readdirSync(tdb.logDir).map((f) => fs.readFileSync(path.join(tdb.logDir, f), 'utf8')).join('');
      expect(logged).toContain('"context":"get-next-serial-number"');
    });
  });

  it('starts the order numbers at 1 when their row is missing', async () => {
    await exec("DELETE FROM serial_numbers WHERE type = 'qr_order_number'");
    expect((await saveQrCode(saleRequest(seller.id), {}, salesClock)).order_number).toBe(1);
    await exec("INSERT OR IGNORE INTO serial_numbers (type, last_number) VALUES ('qr_order_number', 0)");
  });
});
