/*
 * Runs the register channels end to end against a test database: sales are saved directly, the
 * channels are invoked through ipc, and replies or stored rows are compared. The database, the two
 * users and the channel registration are set up once and shared by the tests. Before each test the
 * sales tables are reset and the admin is signed in, so a channel call acts as the admin unless a
 * test signs in someone else. Sales name their seller explicitly and do not depend on that
 * sign-in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SessionUser } from '../accounts/session-user.js';
import { localDateTime, utcDateTime } from '../database/time.js';
import type { TestDatabase } from '../database/test-support.js';
import { ipc } from '../ipc/registry.js';
import { registerSalesChannels } from './channels.js';
import { cancelQrCode } from './code-moves.js';
import type { RegisterRow, SellerSummaryRow } from './records.js';
import { salesChannels } from './channels.js';
import { saveQrCode } from './sale.js';
import { addUser, adminUser, at, HOUR, localInstant, resetSalesTables, rows, saleRequest, salesTestDatabase, signIn, salesClock } from './test-fixtures.js';
import { captureConsole } from '../testing/console-capture.js';

// Tests here provoke failures on purpose; what the code writes about them is captured and checked.
captureConsole([/^Error in [a-z-]+: /]);

let tdb: TestDatabase;
let admin: SessionUser;
let cashier: SessionUser;

beforeAll(async () => {
  tdb = await salesTestDatabase();
  admin = await adminUser();
  cashier = await addUser('Cem Kasiyer', 'cem');
  ipc.clear();
  registerSalesChannels(salesClock);
});
afterAll(() => tdb.close());
// The users are created once in beforeAll, so this reset has to leave them in place; the tests
// keep using their ids and names. Signing in again also undoes the signed-out state one of the
// tests leaves behind.
beforeEach(async () => {
  await resetSalesTables();
  signIn(admin);
});

async function call(channel: string, arg?: unknown): Promise<Record<string, unknown>> {
  return (await ipc.invoke(channel, arg)) as Record<string, unknown>;
}

/**
 * The code must belong to a stored sale: with no matching row the property access throws and the
 * test fails there.
 */
async function registerOfSale(code: string): Promise<number> {
  const [row] = await rows<{ cash_register_id: number }>('SELECT cash_register_id FROM daily_sales WHERE code = ?', [code]);
  return row.cash_register_id;
}

/**
 * A fixed local time from which expected texts are computed; the tests reach later moments by
 * adding whole hours.
 */
const T0 = localInstant(2025, 6, 1, 10, 0, 0);

describe('cash registers', () => {
  it('opens a register with the first sale and a new one after closing it', async () => {
    await at(T0, () => saveQrCode(saleRequest(cashier.id, { code: 'a.' }), {}, salesClock));
    await saveQrCode(saleRequest(cashier.id, { code: 'b.' }), {}, salesClock);
    const first = await registerOfSale('a.');
    // The second sale must join the register the first one opened, as it is still open.
    expect(await registerOfSale('b.')).toBe(first);

    const closeAt = new Date(T0.getTime() + 8 * HOUR);
    expect(await at(closeAt, () => call('close-register', first))).toEqual({ success: true });
    // Read from the table and not through the list channel, which would convert the closing time
    // to local time. The closing user is the signed-in admin, although the cashier made the sale
    // that opened the register.
    expect(await rows('SELECT status, closing_datetime, closing_user_id FROM cash_register WHERE id = ?', [first])).toEqual([
      { status: 'closed', closing_datetime: utcDateTime(closeAt), closing_user_id: admin.id },
    ]);

    await saveQrCode(saleRequest(cashier.id, { code: 'c.' }), {}, salesClock);
    expect(await registerOfSale('c.')).toBeGreaterThan(first);
  });

  it('opens a second register on request; the following sales go to the newer one', async () => {
    await saveQrCode(saleRequest(cashier.id, { code: 'a.' }), {}, salesClock);
    const reply = await call('open-register');
    expect(reply).toEqual({ success: true, data: expect.any(Number) });
    await saveQrCode(saleRequest(cashier.id, { code: 'b.' }), {}, salesClock);
    expect(await registerOfSale('b.')).toBe(reply.data);
    // Opening on request does not close or reuse the register that the first sale opened, so both
    // stay open.
    expect(await rows("SELECT COUNT(*) AS n FROM cash_register WHERE status = 'open'")).toEqual([{ n: 2 }]);
  });

  it('lists registers by stored opening text: local for a sale-opened one, UTC for a channel-opened one', async () => {
    // Opened by a sale at 10:00 local; opened by the channel one hour later, written in UTC.
    await at(T0, () => saveQrCode(saleRequest(cashier.id), {}, salesClock));
    // Opened at 11:00 local, one hour after the sale-opened register, but stored as UTC text.
    const opened = (await at(new Date(T0.getTime() + HOUR), () => call('open-register'))).data as number;
    await at(new Date(T0.getTime() + 2 * HOUR), () => call('close-register', opened));

    const list = (await call('get-all-registers')).data as RegisterRow[];
    const byId = new Map(list.map((r) => [r.id, r]));
    expect(byId.get(opened)).toMatchObject({
      opening_datetime: utcDateTime(new Date(T0.getTime() + HOUR)),
      opening_user_id: admin.id,
      opening_user_name: 'Sudora Admin User',
      closing_user_name: 'Sudora Admin User',
      status: 'closed',
    });
    // Exactly two registers exist after the reset, so the one that is not the channel-opened id is
    // the sale-opened one. It was never closed, and its missing closing user must come back as
    // null without dropping the row.
    const saleOpened = list.find((r) => r.id !== opened)!;
    expect(saleOpened).toMatchObject({
      opening_datetime: localDateTime(T0),
      opening_user_name: 'Cem Kasiyer',
      closing_user_name: null,
      closing_datetime: null,
    });
    const texts = list.map((r) => r.opening_datetime);
    // The order follows the text, not the real moment. In a zone three hours ahead of UTC the
    // sale-opened register holds 10:00 and the later one 08:00, so the earlier opening is listed
    // first.
    expect(texts).toEqual([...texts].sort().reverse());
  });

  it('closes a closed register again and accepts an unknown id', async () => {
    const id = (await call('open-register')).data as number;
    await at(T0, () => call('close-register', id));
    const later = new Date(T0.getTime() + HOUR);
    // The id is sent as text here, so the channel has to accept a numeric string as well as a
    // number.
    expect(await at(later, () => call('close-register', String(id)))).toEqual({ success: true });
    // The second close overwrites the first closing time instead of keeping it.
    expect(await rows('SELECT closing_datetime FROM cash_register WHERE id = ?', [id])).toEqual([{ closing_datetime: utcDateTime(later) }]);
    // An id without a row ends the close early with no change and no error, so the reply is still
    // a success.
    expect(await call('close-register', 987654)).toEqual({ success: true });
  });

  it.each(['open-register', 'close-register'] as const)('%s needs a session user', async (channel) => {
    // Calling the handler directly with a null user reaches the user check of the register
    // functions. The argument 1 is a valid id, so close-register gets past parsing first. The
    // signed-out call through ipc is refused with a different text.
    const handler = salesChannels(salesClock).find((row) => row.channel === channel)!.handler;
    expect(await handler(1, { user: null })).toEqual({ success: false, error: 'Kullanıcı oturumu bulunamadı.' });
    signIn(null);
    expect(await call(channel, 1)).toEqual({ success: false, error: 'Oturum bulunamadı' });
  });

  // Covers a missing id, text that is no number, a negative number and a fraction. The three
  // channels parse with the same label, hence one expected prefix.
  it.each([undefined, 'kasa', -1, 1.5])('refuses the register id %s', async (arg) => {
    for (const channel of ['close-register', 'get-register-sales', 'get-register-user-sales-summary']) {
      expect(await call(channel, arg)).toEqual({ success: false, error: expect.stringMatching(/^Geçersiz kasa kimliği/) });
    }
  });
});

describe('register sales and summary', () => {
  it('lists a register\'s sales newest first and summarises them per stored seller name', async () => {
    const s1 = await at(T0, () => saveQrCode(saleRequest(cashier.id, { code: 's1.', price: 50 }), {}, salesClock));
    const s2 = await at(new Date(T0.getTime() + HOUR), () => saveQrCode(saleRequest(cashier.id, { code: 's2.', price: 30 }), {}, salesClock));
    await at(new Date(T0.getTime() + 2 * HOUR), () => saveQrCode(saleRequest(admin.id, { code: 's3.', price: 100 }), {}, salesClock));
    // The refund comes an hour after the last sale, made by the admin on the cashier's sale; the
    // sale must keep its place in the list and its seller in the summary.
    await at(new Date(T0.getTime() + 3 * HOUR), () => cancelQrCode(s2.id, admin.id, admin.name, salesClock));
    const registerId = await registerOfSale('s1.');

    const sales = (await call('get-register-sales', registerId)).data as Record<string, unknown>[];
    expect(sales.map((s) => [s.code, s.status, s.cancelled_by_name])).toEqual([
      ['s3.', 'sold', null],
      ['s2.', 'cancelled', 'Sudora Admin User'],
      ['s1.', 'sold', null],
    ]);
    // Pins both the set of columns and their order, so adding or moving one in the query fails
    // here.
    expect(Object.keys(sales[0])).toEqual([
      'id', 'code', 'service_title', 'price', 'status', 'created_by_name', 'created_at', 'cancelled_by_name', 'cancelled_at',
    ]);
    // The query returns the cancelling time as stored, without the conversion that created_at
    // gets, so the stored text itself must be local.
    expect(sales[1].cancelled_at).toBe(localDateTime(new Date(T0.getTime() + 3 * HOUR)));

    const summary = (await call('get-register-user-sales-summary', registerId)).data as SellerSummaryRow[];
    // The cashier sold 50 + 30 = 80 and 30 was refunded, leaving 50. The admin's 100 is the higher
    // net total and comes first.
    expect(summary).toEqual([
      { user_name: 'Sudora Admin User', total_sales: 1, total_sales_amount: 100, total_cancelled: 0, total_cancelled_amount: 0, net_total: 100 },
      { user_name: 'Cem Kasiyer', total_sales: 2, total_sales_amount: 80, total_cancelled: 1, total_cancelled_amount: 30, net_total: 50 },
    ]);
    // The query computes the net total on its own from sold rows, so this ties the three amounts
    // together.
    for (const row of summary) expect(row.net_total).toBe(row.total_sales_amount - row.total_cancelled_amount);
    expect(s1.order_number).toBe(1);
  });

  it('nets a register whose sales were all refunded to zero', async () => {
    const a = await saveQrCode(saleRequest(cashier.id, { price: 40 }), {}, salesClock);
    const b = await saveQrCode(saleRequest(cashier.id, { price: 60 }), {}, salesClock);
    await cancelQrCode(a.id, cashier.id, cashier.name, salesClock);
    await cancelQrCode(b.id, cashier.id, cashier.name, salesClock);
    const summary = (await call('get-register-user-sales-summary', await registerOfSale(a.code))).data;
    // Refunded sales still count as sales: 40 + 60 = 100 appears on both sides and nets to 0, and
    // the seller's row does not disappear.
    expect(summary).toEqual([
      { user_name: 'Cem Kasiyer', total_sales: 2, total_sales_amount: 100, total_cancelled: 2, total_cancelled_amount: 100, net_total: 0 },
    ]);
  });

  it('groups two sellers of the same name into one row', async () => {
    const twin = await addUser('Cem Kasiyer', 'cem2');
    await saveQrCode(saleRequest(cashier.id, { price: 10 }), {}, salesClock);
    const last = await saveQrCode(saleRequest(twin.id, { price: 15 }), {}, salesClock);
    const summary = (await call('get-register-user-sales-summary', await registerOfSale(last.code))).data as SellerSummaryRow[];
    // Grouping is by the stored name and not by user id, so 10 + 15 gives one row of 25. The
    // one-element array also proves that no second row exists.
    expect(summary).toEqual([expect.objectContaining({ user_name: 'Cem Kasiyer', total_sales: 2, net_total: 25 })]);
  });
});
