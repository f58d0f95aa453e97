/*
 * Runs the life of a sold code against a real test database: sale, listing, search, then refund,
 * expiry or redemption by a bay. Most listing, search and refund cases go through the registered
 * channels with a signed-in user, while redemption, the races and the date ranges call the
 * functions directly. Sales and sweeps run on the shared salesClock, so a test sets it before it
 * acts; redemptions mostly take a fixed clock of their own. The tables are reset before each test,
 * but the database, the users and the channel registrations are made once. Tests that add a
 * trigger or rename a user therefore undo it themselves.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionUser } from '../accounts/session-user.js';
import { localDateTime } from '../database/time.js';
import type { TestDatabase } from '../database/test-support.js';
import { ipc } from '../ipc/registry.js';
import { registerSalesChannels, registerSearchChannel } from './channels.js';
import { listCodesPage } from './code-listing.js';
import { clockAt } from '../clock.js';
import { cancelQrCode, moveExpiredQrCodes, redeemCode } from './code-moves.js';
import type { CodeListRow, SoldCode } from './records.js';
import { saveQrCode } from './sale.js';
import { addUser, adminUser, at, exec, HOUR, localInstant, resetSalesTables, rows, saleRequest, salesTestDatabase, signIn, salesClock } from './test-fixtures.js';
import { captureConsole } from '../testing/console-capture.js';

// Tests here provoke failures on purpose; what the code writes about them is captured and checked.
captureConsole([/^QR kod iptal hatası: /, /^Sayfalı QR kod listesi alma hatası: /, /^Error in [a-z-]+: /]);

/**
 * Database and users are made once for the whole run. The table reset between tests leaves the
 * users in place, so their ids stay usable everywhere below.
 */
let tdb: TestDatabase;
let admin: SessionUser;
let staffA: SessionUser;
let staffB: SessionUser;

beforeAll(async () => {
  tdb = await salesTestDatabase();
  admin = await adminUser();
  staffA = await addUser('Ali Personel', 'ali');
  staffB = await addUser('Berk Personel', 'berk');
  // The registry is shared by the module, so it is emptied before the channels are registered on
  // salesClock; expiry then follows the time a test sets, not the real one.
  ipc.clear();
  registerSearchChannel(salesClock);
  registerSalesChannels(salesClock);
});
afterAll(() => tdb.close());

/**
 * The three sales happen at 10:00, 11:00 and 12:00 on 10 May and are valid for 24 hours. LATER is
 * 10:30 on 11 May, so the first code ended half an hour ago and the second has half an hour left.
 */
const T0 = localInstant(2025, 5, 10, 10, 0, 0);
/** After the first code's 24 hours, before the others'. */
const LATER = new Date(T0.getTime() + 24 * HOUR + 30 * 60_000);

/**
 * The saved codes in order of sale, kept so that tests can compare ids, times and order numbers
 * with what is stored later.
 */
interface Sold {
  a: SoldCode;
  b: SoldCode;
  c: SoldCode;
}

/** Three sales an hour apart: staff A, staff B, the administrator. */
async function sellThree(): Promise<Sold> {
  // Sells through saveQrCode directly, so the seller is the id in the request and no session is
  // needed. The order of the three sales matters: after a reset they get order numbers 1, 2 and 3,
  // which the searches rely on, and newest-first lists show them reversed.
  const a = await at(T0, () => saveQrCode(saleRequest(staffA.id, { code: 'wash_a.' }), {}, salesClock));
  const b = await at(new Date(T0.getTime() + HOUR), () =>
    saveQrCode(saleRequest(staffB.id, { code: 'foam_b.', serviceId: 'foam', serviceTitle: 'Köpük', price: 30 }), {}, salesClock),
  );
  const c = await at(new Date(T0.getTime() + 2 * HOUR), () =>
    saveQrCode(saleRequest(admin.id, { code: 'polish_c.', serviceId: 'polish', serviceTitle: 'Cila', price: 100 }), {}, salesClock),
  );
  return { a, b, c };
}

/**
 * Signs the user in before every invocation, so no test inherits the session of the previous call.
 * Leaving the user out, or passing undefined, means the administrator; null has to be passed
 * explicitly to call without a user.
 */
async function call(channel: string, arg?: unknown, user: SessionUser | null = admin): Promise<Record<string, unknown>> {
  signIn(user);
  return (await ipc.invoke(channel, arg)) as Record<string, unknown>;
}

/**
 * Keeps the order of the rows, so comparing its result checks the sorting as well as the
 * selection.
 */
const codesOf = (list: unknown) => (list as { code: string }[]).map((r) => r.code);

describe('listings', () => {
  let sold: Sold;
  beforeEach(async () => {
    await resetSalesTables();
    sold = await sellThree();
    // No sweep runs after this, so wash_a. is past its expiry but still lies in the active table
    // with the stored status active. The listings differ in how they treat exactly that row.
    salesClock.set(LATER);
  });

  it('lists as active only unexpired codes, newest first, and a staff user only his own', async () => {
    expect(codesOf((await call('get-active-qr-codes')).data)).toEqual(['polish_c.', 'foam_b.']);
    // The first seller's one code has expired, so his list is empty although the row still exists.
    expect(codesOf((await call('get-active-qr-codes', undefined, staffA)).data)).toEqual([]);
    expect(codesOf((await call('get-active-qr-codes', undefined, staffB)).data)).toEqual(['foam_b.']);
    const [row] = (await call('get-active-qr-codes', undefined, staffB)).data as Record<string, unknown>[];
    // Comparing the key array fixes the order of the columns too, so reordering the select list
    // fails here.
    expect(Object.keys(row)).toEqual([
      'id', 'code', 'service_id', 'service_title', 'price', 'created_at', 'expires_at', 'created_by', 'created_by_name',
      'created_by_username', 'status', 'order_number',
    ]);
  });

  it('pages the active table with codes past expiry labelled expired until the sweep', async () => {
    const reply = await call('get-active-qr-codes', { page: 1, limit: 2 });
    const data = reply.data as { items: CodeListRow[]; total: number; totalPages: number };
    // The paged form selects by stored status and therefore counts wash_a. as well: 3 rows at 2
    // per page make 2 pages, where the unpaged list above has 2 codes.
    expect(data.total).toBe(3);
    expect(data.totalPages).toBe(2);
    expect(data.items.map((r) => [r.code, r.status_type, r.status_text])).toEqual([
      ['polish_c.', 'active', 'Aktif'],
      ['foam_b.', 'active', 'Aktif'],
    ]);
    const second = (await call('get-active-qr-codes', { page: 2, limit: 2 })).data as { items: CodeListRow[] };
    // As the oldest sale, wash_a. is alone on the second page. Its label comes from the expiry
    // time, not from the stored status.
    expect(second.items.map((r) => [r.code, r.status_type, r.status_text])).toEqual([['wash_a.', 'expired', 'Süresi Doldu']]);
    // Staff, paged.
    const own = (await call('get-active-qr-codes', { page: 1 }, staffA)).data as { items: CodeListRow[]; total: number };
    // No limit is sent here, so the default page size applies. The total is the seller's own
    // count, not the count of the whole table.
    expect([codesOf(own.items), own.total]).toEqual([['wash_a.'], 1]);
  });

  it('gives CodeListRow fields in order from both tables, with a refunded code labelled', async () => {
    // The refund moves foam_b. into the used table, so the list that follows has to merge rows of
    // two tables into one order and one set of columns.
    expect(await cancelQrCode(sold.b.id, staffB.id, staffB.name, salesClock)).toEqual({ success: true });
    const reply = await call('get-paginated-qr-codes', { page: 1, pageSize: 10, status: [] });
    expect(reply).toMatchObject({ success: true, total: 3, totalPages: 1 });
    const data = reply.data as CodeListRow[];
    expect(Object.keys(data[0])).toEqual([
      'id', 'code', 'service_id', 'service_title', 'price', 'creation_date', 'expires_at', 'created_by', 'created_by_name',
      'created_by_username', 'order_number', 'status', 'device_id', 'device_name', 'used_at', 'original_id', 'cancelled_by',
      'cancelled_by_name', 'cancelled_at', 'status_type', 'status_text',
    ]);
    // The refunded row is listed under the id it had in the active table, so a code keeps its id
    // in the list after a move. For wash_a. the stored status and the shown type differ: active
    // against expired.
    expect(data.map((r) => [r.code, r.id, r.status, r.status_type, r.status_text])).toEqual([
      ['polish_c.', sold.c.id, 'active', 'active', 'Aktif'],
      ['foam_b.', sold.b.id, 'cancelled', 'cancelled', 'İade Edildi'],
      ['wash_a.', sold.a.id, 'active', 'expired', 'Süresi Doldu'],
    ]);
    expect(data[1]).toMatchObject({ original_id: sold.b.id, cancelled_by: staffB.id, cancelled_by_name: 'Berk Personel' });
    // The columns that exist for moved codes are present but null on an active row.
    expect(data[0]).toMatchObject({ device_id: null, used_at: null, original_id: null });
  });

  // Nothing has been moved at this point, so all three rows are stored as active. Asking for
  // expired therefore finds nothing, even though wash_a. is past its time and would be labelled
  // expired.
  it.each([
    { status: ['active'], codes: ['polish_c.', 'foam_b.', 'wash_a.'] },
    { status: ['expired'], codes: [] },
    { status: ['success', 'cancelled', 'expired'], codes: [] },
    { status: ['success', 'cancelled', 'expired', 'active'], codes: ['polish_c.', 'foam_b.', 'wash_a.'] },
  ])('filters by the stored status $status', async ({ status, codes }) => {
    const reply = await call('get-paginated-qr-codes', { page: 1, pageSize: 50, status });
    expect(codesOf(reply.data)).toEqual(codes);
  });

  it('filters by seller and restricts staff to their own codes', async () => {
    expect(codesOf((await call('get-paginated-qr-codes', { page: 1, pageSize: 50, userId: staffB.id })).data)).toEqual(['foam_b.']);
    // The seller id is also accepted as a numeric string and must select the same rows as the
    // number would.
    expect(codesOf((await call('get-paginated-qr-codes', { page: 1, pageSize: 50, userId: String(admin.id) })).data)).toEqual([
      'polish_c.',
    ]);
    // reports_view is needed for this channel; a staff user who has it still sees only his own codes.
    const staffWithReports = { ...staffA, permissions: [...staffA.permissions, 'reports_view'] };
    expect(codesOf((await call('get-paginated-qr-codes', { page: 1, pageSize: 50 }, staffWithReports)).data)).toEqual(['wash_a.']);
    // Without the extra permission the call is answered with a refusal reply; the promise does not
    // reject.
    expect(await call('get-paginated-qr-codes', { page: 1, pageSize: 50 }, staffA)).toMatchObject({
      success: false,
      error: 'Bu işlem için yetkiniz yok',
    });
  });

  it('answers a page beyond the last with the last page and the true total', async () => {
    // Takes the true total from a page large enough for everything. With 3 codes and 2 per page
    // the last page is 2, so the request below asks for page 5.
    const all = (await call('get-paginated-qr-codes', { page: 1, pageSize: 100 })) as { total: number };
    const lastPage = Math.ceil(all.total / 2);
    const last = await call('get-paginated-qr-codes', { page: lastPage, pageSize: 2 });
    // The reply has to equal that of the real last page in every field, including page, which
    // reports 2 and not the 5 that was asked for.
    expect(await call('get-paginated-qr-codes', { page: lastPage + 3, pageSize: 2 })).toEqual({ ...last, page: lastPage });
    expect(last).toMatchObject({ total: all.total, totalPages: lastPage, page: lastPage });
    // Guards against two empty replies passing the comparison above.
    expect((last as { data: unknown[] }).data.length).toBeGreaterThan(0);
  });

  it.each([
    { name: 'a malformed start date', arg: { page: 1, pageSize: 10, startDate: '21.03.2024' } },
    { name: 'a status that is not a list', arg: { page: 1, pageSize: 10, status: 'active' } },
    { name: 'a page of 0', arg: { page: 0, pageSize: 10 } },
    { name: 'no filter at all', arg: 'sayfa' },
  ])('answers $name in its failure form', async ({ arg }) => {
    // The failure still carries an empty list and zero totals, and its text names the argument
    // that was malformed.
    expect(await call('get-paginated-qr-codes', arg)).toEqual({
      success: false,
      error: expect.stringMatching(/^Geçersiz filtre/),
      data: [],
      total: 0,
      totalPages: 0,
    });
  });

  it('lists the unpaged history: used codes labelled used, then active-table codes past expiry', async () => {
    // Leaves one code of each kind: polish_c. refunded, wash_a. expired but not moved, and foam_b.
    // still valid, which must not appear in the history.
    await cancelQrCode(sold.c.id, admin.id, admin.name, salesClock);
    const reply = await call('get-historical-qr-codes');
    const data = reply.data as Record<string, unknown>[];
    // The unpaged history labels by table: a refunded code reads as used although its status is
    // cancelled. The moved code also comes first because the used table is listed ahead of the
    // expired rows.
    expect(data.map((r) => [r.code, r.status, r.status_type, r.status_text])).toEqual([
      ['polish_c.', 'cancelled', 'used', 'Kullanıldı'],
      ['wash_a.', 'active', 'expired', 'Süresi Doldu'],
    ]);
    // The second seller's one code is still valid, so he has no history yet.
    expect(codesOf((await call('get-historical-qr-codes', undefined, staffB)).data)).toEqual([]);
    const paged = (await call('get-historical-qr-codes', { page: 1, limit: 10 })).data as { items: CodeListRow[]; total: number };
    // The paged form filters on the stored status, so wash_a., still stored as active, is missing
    // here and the total is 1 instead of 2.
    expect([codesOf(paged.items), paged.total]).toEqual([['polish_c.'], 1]);
  });

  it('lists all codes of both tables with the creator names as they are now', async () => {
    await cancelQrCode(sold.a.id, admin.id, admin.name, salesClock);
    // Renames the seller after the sale and after the refund. The new name must show even for his
    // code in the used table, so the list cannot rely on the name stored with the row.
    await exec("UPDATE users SET name = 'Ali Yeni' WHERE id = ?", [staffA.id]);
    // This channel declares no argument, so whatever is sent must not change the reply.
    const data = (await call('get-all-qr-codes', 'ignored')).data as Record<string, unknown>[];
    expect(data.map((r) => [r.code, r.created_by_name, r.creation_date === r.created_at])).toEqual([
      ['polish_c.', 'Sudora Admin User', true],
      ['foam_b.', 'Berk Personel', true],
      ['wash_a.', 'Ali Yeni', true],
    ]);
    expect(codesOf((await call('get-all-qr-codes', undefined, staffA)).data)).toEqual(['wash_a.']);
    // Users outlive the table reset, so the old name is put back for the tests that follow.
    await exec("UPDATE users SET name = 'Ali Personel' WHERE id = ?", [staffA.id]);
  });
});

describe('search by order number', () => {
  let sold: Sold;
  beforeEach(async () => {
    await resetSalesTables();
    sold = await sellThree();
    salesClock.set(LATER);
  });

  // The order numbers are 1, 2 and 3 from the three sales. A number followed by words still finds
  // its code, and a term without a number gives an empty success, not a failure. The used search
  // has nothing to find because no code has been moved.
  it.each([
    { term: String(2), type: 'all', hits: [['foam_b.', 'active']] },
    { term: '1', type: 'all', hits: [['wash_a.', 'expired']] },
    { term: '3 numaralı', type: 'unused', hits: [['polish_c.', 'active']] },
    { term: '+3', type: 'used', hits: [] },
    { term: 'abc', type: 'all', hits: [] },
  ])('finds $term in $type', async ({ term, type, hits }) => {
    // The first seller is signed in, yet he finds codes sold by others: unlike the listings, the
    // search is not limited to the user's own codes.
    const reply = await call('search-qr-codes', { searchTerm: term, searchType: type }, staffA);
    expect(reply.success).toBe(true);
    expect((reply.results as Record<string, unknown>[]).map((r) => [r.search_code, r.status])).toEqual(hits);
  });

  it('finds a number in both tables, newest first, whoever asks', async () => {
    await cancelQrCode(sold.b.id, admin.id, admin.name, salesClock);
    // Same order number on an active code (a counter reset by hand, say).
    await exec('UPDATE qr_codes SET order_number = 2 WHERE id = ?', [sold.c.id]);
    // With no search type given, both tables are searched.
    const reply = await call('search-qr-codes', { searchTerm: '2' }, staffA);
    const results = reply.results as Record<string, unknown>[];
    // Both rows now carry order number 2. The later sale comes first, whichever table it lies in.
    expect(results.map((r) => [r.search_code, r.status])).toEqual([
      ['polish_c.', 'active'],
      ['foam_b.', 'cancelled'],
    ]);
    expect(Object.keys(results[0])).toEqual([
      'id', 'search_code', 'service_id', 'service_title', 'price', 'search_date', 'expires_at', 'created_by', 'created_by_name',
      'created_by_username', 'device_id', 'device_name', 'used_at', 'status', 'order_number',
    ]);
    // Limited to used codes, the active row with the same number drops out.
    const used = (await call('search-qr-codes', { searchTerm: '2', searchType: 'used' })).results as { search_code: string }[];
    expect(used.map((r) => r.search_code)).toEqual(['foam_b.']);
  });

  it('answers an unknown search type with its failure text', async () => {
    // The malformed type is not explained to the caller; the search has one fixed text for its
    // failures.
    expect(await call('search-qr-codes', { searchTerm: '1', searchType: 'hepsi' })).toEqual({
      success: false,
      error: 'QR kod arama sırasında bir hata oluştu',
    });
  });
});

describe('refund', () => {
  let sold: Sold;
  beforeEach(async () => {
    await resetSalesTables();
    sold = await sellThree();
  });

  it('moves the code as cancelled with UTC ISO times, marks its sale row, and finds nothing the second time', async () => {
    // The extra 123 milliseconds make the stored precision visible: the expected refund times end
    // in .123Z, so rounding to whole seconds would fail the comparison.
    const now = new Date(T0.getTime() + 3 * HOUR + 123);
    salesClock.set(now);
    // The request names somebody else: the canceller is the session user.
    const reply = await call('cancel-qr-code', { qrCodeId: sold.a.id, userId: admin.id, userName: 'Başkası' }, staffB);
    expect(reply).toEqual({ success: true });

    // A refund moves the row, so it must be gone from the active table and not merely marked
    // there.
    expect(await rows('SELECT * FROM qr_codes WHERE id = ?', [sold.a.id])).toEqual([]);
    const [used] = await rows('SELECT * FROM used_qr_codes WHERE original_id = ?', [sold.a.id]);
    // The seller and the original times travel with the code, while the canceller is the user who
    // was signed in. The device stays null because no bay took the code.
    expect(used).toMatchObject({
      code: 'wash_a.', status: 'cancelled', used_at: now.toISOString(), cancelled_at: now.toISOString(),
      cancelled_by: staffB.id, cancelled_by_name: 'Berk Personel', device_id: null, created_by: staffA.id,
      created_at: sold.a.created_at, expires_at: sold.a.expires_at, order_number: sold.a.order_number,
    });
    // The sale row is kept and marked. Its time is local text, unlike the UTC ISO form in the used
    // table, so the two columns cannot be compared as strings.
    expect(await rows('SELECT status, cancelled_by, cancelled_by_name, cancelled_at FROM daily_sales WHERE qr_code_id = ?', [sold.a.id])).toEqual([
      { status: 'cancelled', cancelled_by: staffB.id, cancelled_by_name: 'Berk Personel', cancelled_at: localDateTime(now) },
    ]);

    // The row is already gone, so the second refund reports the code as not found instead of
    // adding a second used row.
    expect(await call('cancel-qr-code', { qrCodeId: sold.a.id }, staffB)).toEqual({ success: false, error: 'QR kod bulunamadı' });
  });

  it('refunds a code past expiry that the sweep has not moved yet', async () => {
    salesClock.set(LATER);
    // At this time wash_a. is half an hour past its expiry. A refund depends on the row still
    // being in the active table, not on its remaining time.
    expect(await call('cancel-qr-code', { qrCodeId: sold.a.id })).toEqual({ success: true });
  });

  it.each([
    { name: 'no id', arg: {} },
    { name: 'an id as a word', arg: { qrCodeId: 'bir' } },
    { name: 'no argument', arg: undefined },
  ])('answers $name with a clear failure', async ({ arg }) => {
    expect(await call('cancel-qr-code', arg)).toEqual({ success: false, error: expect.stringMatching(/^Geçersiz iptal isteği/) });
    // Parsing fails before any statement runs, so the three codes are untouched.
    expect(await rows('SELECT COUNT(*) AS n FROM qr_codes')).toEqual([{ n: 3 }]);
  });

  it('answers a database failure with the fixed text and changes nothing', async () => {
    // Makes the update of the sale row fail in the middle of a refund, which has to change three
    // tables together.
    await exec(`CREATE TRIGGER refuse_refund BEFORE UPDATE ON daily_sales BEGIN SELECT RAISE(ABORT, 'kilitli'); END`);
    try {
      // The trigger's own message must not reach the reply.
      expect(await call('cancel-qr-code', { qrCodeId: sold.a.id })).toEqual({ success: false, error: 'İşlem sırasında bir hata oluştu' });
    } finally {
      // Dropped in finally, so a failed expectation cannot leave a trigger behind that breaks the
      // refunds of later tests.
      await exec('DROP TRIGGER refuse_refund');
    }
    // No used row and three active rows show that the refund was rolled back as a whole. A partial
    // one would leave the code in both tables or in neither.
    expect(await rows('SELECT COUNT(*) AS n FROM used_qr_codes')).toEqual([{ n: 0 }]);
    expect(await rows('SELECT COUNT(*) AS n FROM qr_codes')).toEqual([{ n: 3 }]);
  });
});

describe('expiry sweep', () => {
  beforeEach(resetSalesTables);

  it('moves codes at or past expiry as expired, leaves their sale rows sold, and then finds nothing', async () => {
    const sold = await sellThree();
    // Exactly at the second code's expiry: "now or earlier" includes it.
    const now = new Date(T0.getTime() + 25 * HOUR);
    salesClock.set(now);
    // The codes expire 24, 25 and 26 hours after T0. At 25 hours the first is past and the second
    // is exactly due, so two move and the third stays.
    expect(await call('force-check-expired-qr-codes')).toEqual({ success: true, count: 2, message: '2 süresi dolmuş QR kodu taşındı.' });
    expect(await rows('SELECT original_id, status, used_at, device_id FROM used_qr_codes ORDER BY original_id')).toEqual([
      { original_id: sold.a.id, status: 'expired', used_at: now.toISOString(), device_id: null },
      { original_id: sold.b.id, status: 'expired', used_at: now.toISOString(), device_id: null },
    ]);
    expect(await rows('SELECT id FROM qr_codes')).toEqual([{ id: sold.c.id }]);
    // An expired code was still paid for, so its sale row stays sold; a refund is what changes
    // that status.
    expect(await rows("SELECT COUNT(*) AS n FROM daily_sales WHERE status = 'sold'")).toEqual([{ n: 3 }]);

    // A sweep with nothing to do is a success with count 0, not a failure.
    expect(await moveExpiredQrCodes(salesClock)).toEqual({ success: true, count: 0, message: '0 süresi dolmuş QR kodu taşındı.' });
  });

  it('leaves a cancelled row of the active table alone', async () => {
    const sold = await sellThree();
    // At 48 hours all three codes are past expiry, so the stored status is the one thing that
    // keeps this row out of the sweep.
    await exec("UPDATE qr_codes SET status = 'cancelled' WHERE id = ?", [sold.a.id]);
    salesClock.set(new Date(T0.getTime() + 48 * HOUR));
    expect(await moveExpiredQrCodes(salesClock)).toMatchObject({ count: 2 });
    expect(await rows('SELECT id FROM qr_codes')).toEqual([{ id: sold.a.id }]);
  });

  it('replies its failure text when the move fails, run by the timer or the channel, logged under the sweep, and keeps every code', async () => {
    await sellThree();
    salesClock.set(LATER);
    const failed = { success: false, error: 'Süresi dolmuş QR kodları taşınırken hata oluştu.' };
    // Collects the log lines of every file in the log folder that contain the trigger's message,
    // which marks the failures caused by this test.
    const logged = () =>
      fs.readdirSync(tdb.logDir).flatMap((f) => fs.readFileSync(path.join(tdb.logDir, f), 'utf8').split('\n').filter((l) => l.includes('dolu')));
    // Counted beforehand, so lines already in the log do not disturb the check.
    const before = logged().length;
    await exec(`CREATE TRIGGER refuse_sweep BEFORE INSERT ON used_qr_codes BEGIN SELECT RAISE(ABORT, 'dolu'); END`);
    try {
      expect(await moveExpiredQrCodes(salesClock)).toEqual(failed);
      expect(await call('force-check-expired-qr-codes')).toEqual(failed);
      // The reply can arrive before the log line is on disk, so the check polls until both lines
      // are there: one from the direct call and one from the channel.
      await vi.waitFor(() => expect(logged()).toHaveLength(before + 2));
      // Both ways of starting the sweep must log under the same context, so the channel's own name
      // must not appear there.
      expect(logged().slice(before).map((l) => JSON.parse(l).context)).toEqual(['move-expired-qr-codes', 'move-expired-qr-codes']);
    } finally {
      await exec('DROP TRIGGER refuse_sweep');
    }
    // The insert into the used table failed, so no code may have been deleted from the active one.
    expect(await rows('SELECT COUNT(*) AS n FROM qr_codes')).toEqual([{ n: 3 }]);
  });

  it('moves a large backlog in batches, each code once, and lets a bay redeem between two batches', async () => {
    const sold = await sellThree();
    // 1 250 codes that expired long ago, as after a station that was off for days.
    await exec(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 1249)
       INSERT INTO qr_codes (code, service_id, service_title, price, created_at, expires_at, created_by, created_by_name,
                             created_by_username, status, order_number)
       SELECT 'old_' || i || '.', 'wash', 'Yıkama', 50, '2024-01-01 10:00:00', '2024-01-02 10:00:00', ?, 'Yönetici', 'sudoraadmin', 'active', 1000 + i
       FROM n`,
      [admin.id],
    );
    await exec("INSERT INTO devices (device_id, name, status, is_sended_api) VALUES ('bay-sweep', 'Bölme', 'online', 1)");
    // Ninety minutes after T0 the three fresh codes are still valid, so the sweep may take the
    // 1250 old ones and nothing else.
    salesClock.set(new Date(T0.getTime() + 90 * 60_000));
    const order: string[] = [];
    // The sweep is started first and not awaited, so the redemption below has to find its turn
    // while the sweep is still running. The order array records which of them finishes first.
    const sweep = moveExpiredQrCodes(salesClock, 100).then((r) => (order.push('sweep'), r));
    const redemption = redeemCode(sold.a.code, 'bay-sweep', salesClock).then(() => order.push('redemption'));
    const [result] = await Promise.all([sweep, redemption]);
    expect(result).toEqual({ success: true, count: 1250, message: '1250 süresi dolmuş QR kodu taşındı.' });
    // The redemption finishes first although it started second. A sweep that held the database for
    // the whole backlog would reverse this order and keep a customer waiting at the bay.
    expect(order).toEqual(['redemption', 'sweep']);
    // Equal counts of rows and of distinct ids show that no code was moved twice at a batch
    // boundary. The redeemed code is stored as success and so is not counted.
    expect(await rows("SELECT COUNT(*) AS n, COUNT(DISTINCT original_id) AS ids FROM used_qr_codes WHERE status = 'expired'")).toEqual([{ n: 1250, ids: 1250 }]);
    // The redeemed code has left the table and the other two valid codes were not swept.
    expect(await rows('SELECT code FROM qr_codes ORDER BY id')).toEqual([{ code: sold.b.code }, { code: sold.c.code }]);
  });
});

describe('redemption', () => {
  let sold: Sold;
  beforeEach(async () => {
    await resetSalesTables();
    // Bays are removed separately, so a test can insert its own without meeting rows of an earlier
    // one.
    await exec('DELETE FROM devices');
    sold = await sellThree();
  });

  it('moves the code as used by the bay, takes every active row of its text, and leaves the sale row sold', async () => {
    // The second bay has an empty name on purpose, to reach the fallback to its id.
    await exec("INSERT INTO devices (device_id, name) VALUES ('bay-1', 'Bay Bir'), ('bay-2', '')");
    // A second kiosk report of the same code.
    await exec(
      `INSERT INTO qr_codes (code, service_id, service_title, price, created_at, expires_at, created_by, created_by_name,
                             created_by_username, order_number)
       SELECT code, service_id, service_title, price, created_at, expires_at, created_by, created_by_name, created_by_username,
              order_number FROM qr_codes WHERE id = ?`,
      [sold.a.id],
    );
    // Three hours after T0, well inside the 24 hours of both codes. The time is handed over with
    // clockAt, so salesClock does not matter here.
    const usedAt = new Date(T0.getTime() + 3 * HOUR);
    await redeemCode('wash_a.', 'bay-1', clockAt(usedAt));
    // A bay without a name is recorded under its id.
    await redeemCode('foam_b.', 'bay-2', clockAt(usedAt));

    expect(await rows("SELECT code FROM qr_codes WHERE code IN ('wash_a.', 'foam_b.')")).toEqual([]);
    // Three active rows were taken but two used rows exist: the duplicate of wash_a. is removed
    // without a used row of its own, so one use is recorded once. The time is local text here,
    // while a refund or the sweep stores UTC ISO.
    expect(await rows('SELECT * FROM used_qr_codes ORDER BY id')).toEqual([
      expect.objectContaining({
        original_id: sold.a.id, code: 'wash_a.', status: 'success', used_at: localDateTime(usedAt), device_id: 'bay-1',
        device_name: 'Bay Bir', created_at: sold.a.created_at, expires_at: sold.a.expires_at, order_number: sold.a.order_number,
        created_by: staffA.id, cancelled_by: null, cancelled_by_name: null, cancelled_at: null,
      }),
      expect.objectContaining({ original_id: sold.b.id, code: 'foam_b.', device_id: 'bay-2', device_name: 'bay-2' }),
    ]);
    // Using a code does not change its sale: the row stays sold.
    expect(await rows('SELECT status FROM daily_sales WHERE qr_code_id = ?', [sold.a.id])).toEqual([{ status: 'sold' }]);
    // The duplicate is gone as well, so the same text cannot open a bay a second time.
    await expect(redeemCode('wash_a.', 'bay-1', clockAt(usedAt))).rejects.toThrow('QR code not found');
  });

  // The bay's check read the code active; by the time of the move it is not, so it stays for the sweep or the refund.
  it.each([
    ['past its expiry', async () => undefined, LATER],
    ['cancelled in the active table', () => exec("UPDATE qr_codes SET status = 'cancelled' WHERE code = 'wash_a.'"), T0],
    ['unknown', () => exec("UPDATE qr_codes SET code = 'other.' WHERE code = 'wash_a.'"), T0],
  ])('refuses a code %s and changes nothing', async (_case, change, when) => {
    // The expiry case changes no data and relies on the later clock; the other two alter the row
    // and keep the clock at T0, so each refusal has a single cause.
    await change();
    // Read after the change, so the comparison below covers the redemption attempt and not the
    // test's own update.
    const before = await rows('SELECT * FROM qr_codes ORDER BY id');
    await expect(redeemCode('wash_a.', 'bay-1', clockAt(when))).rejects.toThrow('QR code not found');
    expect(await rows('SELECT * FROM qr_codes ORDER BY id')).toEqual(before);
    expect(await rows('SELECT COUNT(*) AS n FROM used_qr_codes')).toEqual([{ n: 0 }]);
  });
});

/** A bay's redemption as the validation handler runs it, on a clock before the code's expiry. */
function redeem(code: string, before: Date): Promise<boolean> {
  // Turns the outcome into a boolean, so a lost race counts as false instead of rejecting the
  // whole Promise.all.
  return redeemCode(code, 'bay-1', clockAt(before)).then(
    () => true,
    () => false,
  );
}

describe('racing moves', () => {
  beforeEach(resetSalesTables);

  it('moves a code exactly once when a refund, the sweep and a redemption race for it', async () => {
    for (let round = 0; round < 15; round++) {
      // Resets in every round as well, because the row counts at the end must concern this round's
      // code alone.
      await resetSalesTables();
      // Sold 25 hours before the real time, so its 24 hours ended an hour ago.
      const soldAt = new Date(Date.now() - 25 * HOUR);
      // Each round sells a different text, so a redemption cannot match a code from another round.
      const sold = await at(soldAt, () => saveQrCode(saleRequest(admin.id, { code: `race_${round}.` }), {}, salesClock));
      // Expired for the sweep, still valid on the bay's clock: all three may move it.
      const racers = [
        () => cancelQrCode(sold.id, admin.id, admin.name, salesClock).then((r) => r.success, () => false),
        () => moveExpiredQrCodes(salesClock).then((r) => r.success && r.count === 1),
        () => redeem(sold.code, new Date(soldAt.getTime() + HOUR)),
      ];
      // Vary who starts first.
      const order = [round % 3, (round + 1) % 3, (round + 2) % 3];
      // The racers start in the order of the list without waiting for each other. In round 4 the
      // order is 1, 2, 0, so the sweep starts first; over 15 rounds each racer starts first five
      // times.
      const outcomes = await Promise.all(order.map((i) => racers[i]()));
      // Exactly one may report success. Two would mean that a code was, for example, both refunded
      // and used.
      expect(outcomes.filter(Boolean)).toHaveLength(1);
      // The winner's word is checked against the tables: one used row and no active row, so the
      // code was neither doubled nor lost.
      expect(await rows('SELECT COUNT(*) AS n FROM used_qr_codes WHERE original_id = ?', [sold.id])).toEqual([{ n: 1 }]);
      expect(await rows('SELECT COUNT(*) AS n FROM qr_codes')).toEqual([{ n: 0 }]);
    }
  });
});

describe('creation-time ranges', () => {
  beforeEach(resetSalesTables);

  // Inserts the row directly, so the stored local creation text is exactly the one given. The
  // expiry in 2099 keeps the code valid during the test.
  async function codeCreatedAt(local: string, code: string): Promise<void> {
    await exec(
      `INSERT INTO qr_codes (code, service_id, service_title, price, created_at, expires_at, created_by, created_by_name,
                             created_by_username, status, order_number)
       VALUES (?, 'wash', 'Yıkama', 50, ?, '2099-01-01 00:00:00', ?, 'Sudora Admin User', 'sudoraadmin', 'active', 1)`,
      [code, local, admin.id],
    );
  }

  it('compares the local creation time converted to UTC with ISO UTC bounds', async () => {
    await codeCreatedAt('2024-03-21 02:30:00', 'night.');
    // Months count from zero in this constructor, so 2 is March. The value depends on the time
    // zone of the test process, as the conversion under test does.
    const utc = new Date(2024, 2, 21, 2, 30, 0).toISOString();
    // Istanbul is three hours ahead of UTC, so 02:30 on 21 March is 23:30 on 20 March in UTC. In
    // other zones this fixed text would be wrong, hence the condition.
    if (process.env.TZ === 'Europe/Istanbul') expect(utc).toBe('2024-03-20T23:30:00.000Z');
    const page = (startDate?: string, endDate?: string) =>
      listCodesPage({ page: 1, pageSize: 10, statuses: [], startDate, endDate }).then((p) => codesOf(p.data));
    const plusOne = new Date(Date.parse(utc) + 1000).toISOString();
    const minusOne = new Date(Date.parse(utc) - 1000).toISOString();

    // Start and end are both the creation instant itself, so the code is found only if both bounds
    // are inclusive. The next two checks move one bound by a second and lose it.
    expect(await page(utc, utc)).toEqual(['night.']);
    expect(await page(plusOne)).toEqual([]);
    expect(await page(undefined, minusOne)).toEqual([]);
    // The UTC calendar day of the code, not its local one.
    const utcDay = utc.slice(0, 10);
    expect(await page(`${utcDay}T00:00:00.000Z`, `${utcDay}T23:59:59.999Z`)).toEqual(['night.']);
    if (process.env.TZ === 'Europe/Istanbul') {
      expect(await page('2024-03-20T00:00:00.000Z', '2024-03-20T23:59:59.999Z')).toEqual(['night.']);
      // The code's local date is 21 March, but that UTC day must not contain it. Comparing the
      // stored text with the bounds directly would get this wrong.
      expect(await page('2024-03-21T00:00:00.000Z', '2024-03-21T23:59:59.999Z')).toEqual([]);
    }
  });

  it('selects exactly the codes that the plain UTC test selects, whatever the filter shape, across a clock change', async () => {
    // Codes every 37 minutes over four days around the spring change of Berlin (31 March 2024),
    // alternating tables, sellers and used statuses.
    const start = localInstant(2024, 3, 29, 0, 0, 0).getTime();
    const usedStatuses = ['success', 'cancelled', 'expired'];
    for (let i = 0; i < 160; i++) {
      // The stored text is local, so its distance from UTC changes within the data when the
      // process runs in a zone with a clock change in these days.
      const created = localDateTime(new Date(start + i * 37 * 60_000));
      // Every third code belongs to the first seller. With the parity below this mixes sellers
      // over both tables: code 7 goes to the used table, belongs to the administrator and is
      // cancelled, since 7 % 3 is 1.
      const seller = i % 3 === 0 ? staffA : admin;
      if (i % 2 === 0) {
        await exec(
          `INSERT INTO qr_codes (code, service_id, service_title, price, created_at, expires_at, created_by, created_by_name,
                                 created_by_username, status, order_number)
           VALUES (?, 'wash', 'Yıkama', 50, ?, '2099-01-01 00:00:00', ?, ?, ?, 'active', ?)`,
          [`c${i}.`, created, seller.id, seller.name, seller.username, i],
        );
      } else {
        await exec(
          `INSERT INTO used_qr_codes (original_id, code, service_id, service_title, price, created_at, expires_at, created_by,
                                      created_by_name, created_by_username, status, order_number)
           VALUES (?, ?, 'wash', 'Yıkama', 50, ?, '2099-01-01 00:00:00', ?, ?, ?, ?, ?)`,
          [i, `c${i}.`, created, seller.id, seller.name, seller.username, usedStatuses[i % 3], i],
        );
      }
    }
    // The first range spans the Berlin change at 01:00 UTC on 31 March and the fourth starts one
    // minute before it. The nulls cover ranges that are open at one end or at both.
    const bounds: [string | null, string | null][] = [
      ['2024-03-30T22:30:00.000Z', '2024-03-31T01:15:00.000Z'],
      ['2024-03-29T00:00:00.000Z', '2024-03-29T23:59:59.999Z'],
      ['2024-03-29T03:00:00.000Z', '2024-04-01T12:00:00.000Z'],
      ['2024-03-31T00:59:00.000Z', null],
      [null, '2024-03-30T10:10:00.000Z'],
      [null, null],
    ];
    // The statuses reach both tables, one table or the other, or set no limit. A userId is a
    // filter in the request, while an owner is passed as the asking user; both have to narrow the
    // result by seller.
    const shapes: { statuses: string[]; userId?: number; owner?: SessionUser }[] = [
      { statuses: [] },
      { statuses: ['success', 'cancelled', 'expired', 'active'] },
      { statuses: ['active'] },
      { statuses: ['cancelled'], userId: admin.id },
      { statuses: [], owner: staffA },
    ];
    // Six ranges with five shapes give 30 comparisons over the same rows.
    for (const [s, e] of bounds) {
      for (const shape of shapes) {
        // The constant condition keeps the WHERE clause valid when no filter is set.
        const conds = ['1'];
        const params: (string | number)[] = [];
        if (shape.statuses.length) {
          conds.push(`status IN (${shape.statuses.map(() => '?').join(',')})`);
          params.push(...shape.statuses);
        }
        // Adds the condition together with its value, so the placeholders and the parameters stay
        // in step; an absent value adds neither.
        const filter = (cond: string, value: string | number | null | undefined) => {
          if (value === undefined || value === null || value === '') return;
          conds.push(cond);
          params.push(value);
        };
        // Converts the column of every row to UTC, the simple form of the test. It serves as the
        // reference that the listing has to match, however the listing builds its own conditions.
        filter(`datetime(created_at, 'utc') >= datetime(?)`, s);
        filter(`datetime(created_at, 'utc') <= datetime(?)`, e);
        filter('created_by = ?', shape.userId ?? shape.owner?.id);
        const where = conds.join(' AND ');
        // The same WHERE clause stands in both halves of the union, so the parameters are passed
        // twice. Used rows sort by their original id, which matches the id the listing shows for
        // them.
        const expected = await rows<{ code: string }>(
          `SELECT code, created_at FROM (SELECT code, created_at, original_id AS id FROM used_qr_codes WHERE ${where}
                                         UNION ALL SELECT code, created_at, id FROM qr_codes WHERE ${where})
           ORDER BY created_at DESC, id DESC`,
          [...params, ...params],
        );
        // A page size of 500 holds all 160 codes, so one page can be compared with the complete
        // reference list.
        const page = await listCodesPage(
          { page: 1, pageSize: 500, statuses: shape.statuses, startDate: s, endDate: e, userId: shape.userId },
          shape.owner ?? null,
        );
        // The message names the range and the shape, since one failing combination out of 30 could
        // not be told from the code list alone.
        expect(codesOf(page.data), JSON.stringify({ s, e, shape })).toEqual(expected.map((r) => r.code));
        // The total has to agree with the same reference as the rows.
        expect(page.total).toBe(expected.length);
      }
    }
  });
});
