/*
 * Sends requests to the `save-qr-codes` channel through the IPC registry and compares each reply
 * with the rows left in the test database. A request passes the argument check, the session check
 * and the pricing before `saveQrCode` writes it, and the failing cases stop at different points of
 * that path. The tables are reset before each test, so order numbers restart at 1. The last test
 * mixes channel calls with direct `saveQrCode` calls, which share one counter and one register.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SessionUser } from '../accounts/session-user.js';
import type { TestDatabase } from '../database/test-support.js';
import { ipc } from '../ipc/registry.js';
import { registerSalesChannels, registerSearchChannel } from './channels.js';
import { saveQrCode } from './sale.js';
import { addUser, adminUser, exec, resetSalesTables, rows, saleRequest, salesTestDatabase, signIn, salesClock } from './test-fixtures.js';
import { captureConsole } from '../testing/console-capture.js';

// Tests here provoke failures on purpose; what the code writes about them is captured and checked.
captureConsole([/^Error in [a-z-]+: /]);

let tdb: TestDatabase;
let cashier: SessionUser;
let other: SessionUser;
let admin: SessionUser;

beforeAll(async () => {
  tdb = await salesTestDatabase();
  cashier = await addUser('Mehmet Kasa', 'mehmet');
  other = await addUser('Başka Biri', 'baska');
  admin = await adminUser();
  ipc.clear();
  registerSearchChannel(salesClock);
  registerSalesChannels(salesClock);
});
afterAll(() => tdb.close());

// The test without a session leaves nobody signed in, so the cashier is signed in again before
// each test, not once for the file.
beforeEach(async () => {
  await resetSalesTables();
  signIn(cashier);
});

const invoke = (arg: unknown) => ipc.invoke('save-qr-codes', arg) as Promise<Record<string, unknown>>;

describe('save-qr-codes', () => {
  it('replies the code itself for a list of one, a list for two, and an empty list for none', async () => {
    const one = await invoke([saleRequest(cashier.id, { code: 'a.' })]);
    expect(one).toEqual({ success: true, data: expect.objectContaining({ code: 'a.', order_number: 1 }) });

    const two = await invoke([saleRequest(cashier.id, { code: 'b.' }), saleRequest(cashier.id, { code: 'c.' })]);
    expect(two.success).toBe(true);
    expect((two.data as { code: string; order_number: number }[]).map((d) => [d.code, d.order_number])).toEqual([
      ['b.', 2],
      ['c.', 3],
    ]);

    // An empty list passes the repeated-code check (0 distinct codes, 0 requests) and sells
    // nothing; only a length of exactly 1 is unwrapped, so the array itself comes back.
    expect(await invoke([])).toEqual({ success: true, data: [] });
  });

  it('books the sale to the session user, whatever the request names', async () => {
    // The handler takes `userId` from the session and drops the one in the request, so neither the
    // code nor the register opened for it may carry `other.id`.
    await invoke([saleRequest(other.id, { code: 'mine.' })]);
    expect(await rows("SELECT created_by, created_by_name FROM qr_codes WHERE code = 'mine.'")).toEqual([
      { created_by: cashier.id, created_by_name: 'Mehmet Kasa' },
    ]);
    expect(await rows('SELECT opening_user_id FROM cash_register')).toEqual([{ opening_user_id: cashier.id }]);
  });

  it('checks the whole list before selling anything', async () => {
    // The 1 in the expected path is the second entry, counted from 0. The valid first entry must
    // stay unsold too, because the list is parsed before the first `saveQrCode`.
    const reply = await invoke([saleRequest(cashier.id, { code: 'first.' }), { ...saleRequest(cashier.id), serviceId: null }]);
    expect(reply).toEqual({ success: false, error: expect.stringMatching(/^Geçersiz satış isteği \(1\.serviceId\)/) });
    expect(await rows('SELECT code FROM qr_codes')).toEqual([]);
  });

  it('ends the request at the first sale that fails in the database, keeps the codes sold before it and tells the cashier no database text', async () => {
    // The trigger aborts the second sale after its transaction moved the counter from 1 to 2; the
    // rollback returns it to 1, so the sale made after the trigger is dropped gets 2. `third.` is
    // never tried, because the handler awaits the sales one by one and leaves the loop at the
    // first error.
    await exec(
      `CREATE TRIGGER refuse_second BEFORE INSERT ON qr_codes WHEN NEW.code = 'second.'
       BEGIN SELECT RAISE(ABORT, 'ikinci satış reddedildi'); END`,
    );
    try {
      const reply = await invoke([
        saleRequest(cashier.id, { code: 'first.' }),
        saleRequest(cashier.id, { code: 'second.' }),
        saleRequest(cashier.id, { code: 'third.' }),
      ]);
      expect(reply).toEqual({ success: false, error: 'Satış kaydedilemedi; lütfen tekrar deneyin' });
      expect(await rows('SELECT code, order_number FROM qr_codes ORDER BY id')).toEqual([{ code: 'first.', order_number: 1 }]);
      expect(await rows('SELECT code FROM daily_sales')).toEqual([{ code: 'first.' }]);
    } finally {
      await exec('DROP TRIGGER IF EXISTS refuse_second');
    }
    // The failed sale gave its number back.
    expect(((await invoke([saleRequest(cashier.id)])).data as { order_number: number }).order_number).toBe(2);
  });

  it.each([
    { name: 'a single record instead of a list', arg: { code: 'x.', serviceId: 'wash', serviceTitle: 'Yıkama', price: 50 } },
    { name: 'no argument', arg: undefined },
    { name: 'a missing price', arg: [{ code: 'x.', serviceId: 'wash', serviceTitle: 'Yıkama' }] },
    { name: 'a price as text', arg: [{ code: 'x.', serviceId: 'wash', serviceTitle: 'Yıkama', price: '50 TL' }] },
    { name: 'an infinite price', arg: [{ code: 'x.', serviceId: 'wash', serviceTitle: 'Yıkama', price: Infinity }] },
  ])('refuses $name with a clear failure and stores nothing', async ({ arg }) => {
    const reply = await invoke(arg);
    expect(reply).toEqual({ success: false, error: expect.stringMatching(/^Geçersiz satış isteği/) });
    expect(await rows('SELECT COUNT(*) AS n FROM qr_codes')).toEqual([{ n: 0 }]);
    expect(await rows('SELECT COUNT(*) AS n FROM cash_register')).toEqual([{ n: 0 }]);
  });

  it('is refused without a session', async () => {
    signIn(null);
    // The handler parses the list before it looks at the user, so the request has to be a valid
    // one to reach this text.
    expect(await invoke([saleRequest(cashier.id)])).toEqual({ success: false, error: 'Oturum bulunamadı' });
  });
});

describe('concurrent sales', () => {
  it('gives 100 simultaneous cashier and kiosk sales 100 consecutive order numbers in one register', async () => {
    // Nothing is awaited while the array is built, so the sales overlap. Odd indexes call
    // `saveQrCode` directly, since the till's pricing refuses the service id `kiosk`.
    const started = Array.from({ length: 100 }, (_, i) =>
      i % 2 === 0
        ? invoke([saleRequest(cashier.id, { code: `cashier_${i}.` })]).then((reply) => {
            // A refused sale still resolves, with `success: false`; throwing turns it into a
            // rejection that the `failures` check can see.
            if (!reply.success) throw new Error(String(reply.error));
            return reply.data as { order_number: number };
          })
        : saveQrCode(saleRequest(admin.id, { code: `kiosk_${i}.`, serviceId: 'kiosk', serviceTitle: 'Kiosk', price: 45.5 }), {}, salesClock),
    );
    const settled = await Promise.allSettled(started);
    const failures = settled.filter((s) => s.status === 'rejected');
    expect(failures).toEqual([]);

    // Numbers are compared as a set, not in starting order. The compare function matters: the
    // default sort goes by text and would put 10 before 2.
    const numbers = settled.map((s) => (s as PromiseFulfilledResult<{ order_number: number }>).value.order_number).sort((a, b) => a - b);
    expect(numbers).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    expect(await rows('SELECT COUNT(*) AS n FROM cash_register')).toEqual([{ n: 1 }]);
    expect(await rows('SELECT COUNT(DISTINCT cash_register_id) AS registers, COUNT(*) AS sales FROM daily_sales')).toEqual([
      { registers: 1, sales: 100 },
    ]);
    expect(await rows("SELECT last_number FROM serial_numbers WHERE type = 'qr_order_number'")).toEqual([{ last_number: 100 }]);
  });
});
