/*
 * Checks the three sales reports through their IPC channels, plus the period start calculation
 * directly. Codes are inserted straight into the active and used tables, because the cases need
 * creation times, statuses and prices that are chosen exactly. Each test begins with reset sales
 * tables, and call signs in the user a request is made for. Dates are built as local instants and
 * sent to the range reports as UTC text, so the expectations do not depend on the time zone of the
 * machine.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SessionUser } from '../accounts/session-user.js';
import { localDateTime } from '../database/time.js';
import type { TestDatabase } from '../database/test-support.js';
import { ipc } from '../ipc/registry.js';
import { registerSalesChannels } from './channels.js';
import type { EndOfDaySummary, SalesStats, StatsPeriod, UserSalesReport } from './records.js';
import { periodStart } from './reports.js';
import { addUser, adminUser, exec, HOUR, localInstant, resetSalesTables, rows, salesTestDatabase, signIn, salesClock } from './test-fixtures.js';
import { captureConsole } from '../testing/console-capture.js';

// Tests here provoke failures on purpose; what the code writes about them is captured and checked.
captureConsole([/^Error in [a-z-]+: /]);

let tdb: TestDatabase;
let admin: SessionUser;
/**
 * Ali and Zeynep are created once and used by all the report tests, so a test that changes a user
 * must undo it.
 */
let ali: SessionUser;
let zeynep: SessionUser;

beforeAll(async () => {
  tdb = await salesTestDatabase();
  admin = await adminUser();
  ali = await addUser('Ali', 'ali');
  zeynep = await addUser('Zeynep', 'zeynep');
  ipc.clear();
  // Registered with salesClock, so setting that clock decides what the stats channel takes as now.
  registerSalesChannels(salesClock);
});
afterAll(() => tdb.close());
beforeEach(async () => {
  await resetSalesTables();
  signIn(admin);
});

/**
 * Signs in on each call, with the administrator as default, so a user passed to one call does not
 * carry over to the next.
 */
async function call(channel: string, arg?: unknown, user: SessionUser = admin): Promise<Record<string, unknown>> {
  signIn(user);
  return (await ipc.invoke(channel, arg)) as Record<string, unknown>;
}

/**
 * Runs on through the whole file and is not reset between tests; it gives each inserted code a
 * unique text and order number.
 */
let orderNumber = 0;
interface CodeSpec {
  /**
   * Chooses between qr_codes and used_qr_codes. The reports treat the two differently, even for
   * the same status.
   */
  table: 'active' | 'used';
  created: Date;
  price: number;
  status: string;
  seller: SessionUser;
  title?: string;
}

/** Puts a code straight into a table with a local creation time. */
async function code(spec: CodeSpec): Promise<void> {
  orderNumber += 1;
  // One list serves both inserts, so their placeholders must keep this order: code, title, price,
  // creation time, the three seller fields, status, order number.
  const values = [
    `c${orderNumber}.`, spec.title ?? 'Yıkama', spec.price, localDateTime(spec.created), spec.seller.id, spec.seller.name,
    spec.seller.username, spec.status, orderNumber,
  ];
  if (spec.table === 'active') {
    await exec(
      `INSERT INTO qr_codes (code, service_id, service_title, price, created_at, expires_at, created_by, created_by_name,
                             created_by_username, status, order_number)
       VALUES (?, 'wash', ?, ?, ?, '2099-01-01 00:00:00', ?, ?, ?, ?, ?)`,
      values,
    );
  } else {
    // The original id is left null and the use time is a fixed value; the reports here are tested
    // on the creation time alone.
    await exec(
      `INSERT INTO used_qr_codes (original_id, code, service_id, service_title, price, created_at, expires_at, used_at,
                                  created_by, created_by_name, created_by_username, status, order_number)
       VALUES (NULL, ?, 'wash', ?, ?, ?, '2099-01-01 00:00:00', '2024-01-01T00:00:00.000Z', ?, ?, ?, ?, ?)`,
      values,
    );
  }
}

describe('period start', () => {
  // Daily goes back to local midnight, weekly seven days at the same clock time, monthly one
  // calendar month. A day the earlier month lacks runs over: 31 March 2025 leads to 31 February,
  // which is 3 March, and in the leap year 2024 it is 2 March. The January case crosses the year.
  it.each([
    { period: 'daily', now: [2025, 3, 31, 15, 20], start: [2025, 3, 31, 0, 0] },
    { period: 'weekly', now: [2025, 4, 2, 12, 0], start: [2025, 3, 26, 12, 0] },
    { period: 'monthly', now: [2025, 3, 31, 15, 20], start: [2025, 3, 3, 15, 20] },
    { period: 'monthly', now: [2024, 3, 31, 15, 20], start: [2024, 3, 2, 15, 20] },
    { period: 'monthly', now: [2025, 1, 15, 8, 0], start: [2024, 12, 15, 8, 0] },
  ])('$period from $now starts at $start (local clock)', ({ period, now, start }) => {
    const [y, mo, d, h, mi] = now;
    const [sy, smo, sd, sh, smi] = start;
    // Both sides are compared as local text, so a clock change between the two dates, as in late
    // March in many zones, must not shift the hour.
    expect(localDateTime(periodStart(period as StatsPeriod, localInstant(y, mo, d, h, mi)))).toBe(localDateTime(localInstant(sy, smo, sd, sh, smi)));
  });
});

describe('get-sales-stats', () => {
  // Seen from this moment the monthly period starts on 3 March at 15:00, for the same reason as in
  // the period start cases above.
  const NOW = localInstant(2025, 3, 31, 15, 0, 0);
  const day = (d: number, h = 12) => localInstant(2025, 3, d, h, 0, 0);

  beforeEach(async () => {
    // The clock must be set before a request, as the period is counted back from it. The outer
    // hook has already reset the tables when these codes are inserted.
    salesClock.set(NOW);
    await code({ table: 'used', created: day(20), price: 50, status: 'success', seller: ali });
    await code({ table: 'used', created: day(20), price: 30, status: 'cancelled', seller: ali, title: 'Köpük' });
    await code({ table: 'used', created: day(22), price: 100, status: 'expired', seller: zeynep, title: 'Cila' });
    await code({ table: 'used', created: day(25), price: 45, status: 'cancelled', seller: zeynep });
    await code({ table: 'active', created: day(30), price: 20, status: 'active', seller: ali });
    await code({ table: 'active', created: day(30, 13), price: 10, status: 'cancelled', seller: zeynep });
    // One second before the monthly start (3 March 15:00) and exactly at it.
    await code({ table: 'used', created: new Date(localInstant(2025, 3, 3, 15, 0, 0).getTime() - 1000), price: 999, status: 'success', seller: ali });
    // The start is inclusive: this 7 counts, while the 999 from one second earlier would stand out
    // in each sum if it slipped in.
    await code({ table: 'used', created: localInstant(2025, 3, 3, 15, 0, 0), price: 7, status: 'success', seller: ali });
  });

  it('computes the monthly figures for an administrator', async () => {
    const reply = await call('get-sales-stats', 'monthly');
    expect(reply.success).toBe(true);
    const stats = reply.data as SalesStats;
    // Pending counts both rows of the active table, even the cancelled one. Completed is every
    // used code in the period that is not refunded: 50, 100 and 7, the expired one included.
    // Cancelled covers the refunds of 30 and 45 in the used table, so 2 + 3 + 2 gives the 7
    // transactions.
    expect(stats.totalStats).toEqual({
      total_transactions: 7,
      total_sales: 20 + 50 + 100 + 7,
      pending_count: 2,
      completed_count: 3,
      cancelled_count: 2,
    });
    // The day with only a refund has no entry; the day with only active codes has sales 0.
    expect(stats.dailySales).toEqual([
      { date: '2025-03-03', sales: 7 },
      { date: '2025-03-20', sales: 50 },
      { date: '2025-03-22', sales: 100 },
      { date: '2025-03-30', sales: 0 },
    ]);
    // Only used codes are distributed by title. Yıkama has 50, 7 and the refunded 45: three codes,
    // but 57 in revenue. Köpük was refunded, so it is counted with revenue 0. Keying by title
    // leaves the order of the list unchecked.
    const byTitle = Object.fromEntries(stats.serviceDistribution.map((s) => [s.service_title, [s.count, s.revenue]]));
    expect(byTitle).toEqual({ Yıkama: [3, 57], Köpük: [1, 0], Cila: [1, 100] });
  });

  it('counts only the staff user\'s own codes', async () => {
    const stats = (await call('get-sales-stats', 'monthly', zeynep)).data as SalesStats;
    // Zeynep's three codes are the expired 100, the refunded 45 and the cancelled 10 in the active
    // table. The last one is pending and adds no sales, which is why 30 March shows 0.
    expect(stats.totalStats).toEqual({ total_transactions: 3, total_sales: 100, pending_count: 1, completed_count: 1, cancelled_count: 1 });
    expect(stats.dailySales).toEqual([
      { date: '2025-03-22', sales: 100 },
      { date: '2025-03-30', sales: 0 },
    ]);
  });

  it('starts the daily period at local midnight', async () => {
    // Exactly midnight belongs to the day; the next code, one second earlier, does not. The total
    // of 5 proves both.
    await code({ table: 'used', created: localInstant(2025, 3, 31, 0, 0, 0), price: 5, status: 'success', seller: ali });
    await code({ table: 'used', created: localInstant(2025, 3, 30, 23, 59, 59), price: 6, status: 'success', seller: ali });
    const stats = (await call('get-sales-stats', 'daily')).data as SalesStats;
    expect(stats.totalStats.total_sales).toBe(5);
    expect(stats.dailySales).toEqual([{ date: '2025-03-31', sales: 5 }]);
  });

  // An unknown word, a missing period and a number are all refused; there is no default period.
  it.each(['yearly', undefined, 3])('refuses the period %s', async (period) => {
    expect(await call('get-sales-stats', period)).toEqual({ success: false, error: expect.stringMatching(/^Geçersiz dönem/) });
  });
});

describe('get-user-based-sales-report', () => {
  const d = (day: number, h: number, mi = 0) => localInstant(2025, 4, day, h, mi, 0);
  // The channel takes its bounds as ISO text in UTC, while the codes are stored in local time.
  // Building both from the same local instants keeps them aligned.
  const iso = (t: Date) => t.toISOString();

  beforeEach(async () => {
    await code({ table: 'used', created: d(10, 9), price: 50, status: 'success', seller: zeynep });
    await code({ table: 'used', created: d(10, 10), price: 30, status: 'cancelled', seller: zeynep });
    await code({ table: 'used', created: d(10, 11), price: 100, status: 'expired', seller: ali });
    await code({ table: 'active', created: d(10, 12), price: 20, status: 'active', seller: ali });
    // A day later than the rest and deliberately large, so a range that reaches too far shows at
    // once.
    await code({ table: 'active', created: d(11, 12), price: 1000, status: 'active', seller: ali });
  });

  it('sums each seller\'s codes in the inclusive range, counting a refund in both amounts', async () => {
    // Both bounds fall exactly on a code, Zeynep's 50 at 9:00 and Ali's 20 at 12:00, and both are
    // counted.
    const reply = await call('get-user-based-sales-report', { startDateTime: iso(d(10, 9)), endDateTime: iso(d(10, 12)) });
    expect(reply).toEqual({
      success: true,
      data: {
        userSales: [
          { user_id: ali.id, user_name: 'Ali', total_sales_amount: 120, total_cancelled_amount: 0, total_amount: 120 },
          { user_id: zeynep.id, user_name: 'Zeynep', total_sales_amount: 80, total_cancelled_amount: 30, total_amount: 50 },
        ],
        totals: { total_sales_amount: 200, total_cancelled_amount: 30, total_amount: 170 },
      },
    });
  });

  it('uses the seller\'s current name and applies no user restriction', async () => {
    // The inserted codes keep the stored name Ali, so the new name in the reply can only come from
    // the users table.
    await exec("UPDATE users SET name = 'Ali Veli' WHERE id = ?", [ali.id]);
    try {
      // A staff user with the report permission still sees Ali's codes. The wider range also takes
      // in the 1000, hence 100 + 20 + 1000 = 1120.
      const staffWithReports = { ...zeynep, permissions: [...zeynep.permissions, 'reports_view'] };
      const reply = await call('get-user-based-sales-report', { startDateTime: iso(d(10, 0)), endDateTime: iso(d(12, 0)) }, staffWithReports);
      expect((reply.data as UserSalesReport).userSales.map((u) => [u.user_name, u.total_amount])).toEqual([
        ['Ali Veli', 1120],
        ['Zeynep', 50],
      ]);
    } finally {
      // Restored even when an expectation fails, because the user row is shared with the later
      // tests.
      await exec("UPDATE users SET name = 'Ali' WHERE id = ?", [ali.id]);
    }
  });

  it('answers a range without codes with an empty list and zero totals', async () => {
    // The totals must be the number 0 and not null or missing when no seller has a row.
    expect((await call('get-user-based-sales-report', { startDateTime: iso(d(20, 0)), endDateTime: iso(d(21, 0)) })).data).toEqual({
      userSales: [],
      totals: { total_sales_amount: 0, total_cancelled_amount: 0, total_amount: 0 },
    });
  });

  // Two kinds of refusal: a missing or empty bound gets the text that both dates are required,
  // while an unreadable date or an argument of the wrong shape gets the parser's message, which
  // names the field where there is one.
  it.each([
    { arg: { startDateTime: '2025-04-10T00:00:00.000Z' }, error: 'Başlangıç ve bitiş tarihi gereklidir' },
    { arg: { startDateTime: '', endDateTime: '2025-04-10T00:00:00.000Z' }, error: 'Başlangıç ve bitiş tarihi gereklidir' },
    { arg: {}, error: 'Başlangıç ve bitiş tarihi gereklidir' },
    { arg: { startDateTime: 'dün', endDateTime: '2025-04-10T00:00:00.000Z' }, error: expect.stringMatching(/^Geçersiz tarih aralığı \(startDateTime\)/) },
    { arg: 'bugün', error: expect.stringMatching(/^Geçersiz tarih aralığı/) },
  ])('refuses $arg', async ({ arg, error }) => {
    expect(await call('get-user-based-sales-report', arg)).toEqual({ success: false, error });
  });
});

describe('get-end-of-day-report', () => {
  it('groups the range\'s codes by service and into refunded and everything else', async () => {
    const t = (h: number) => localInstant(2025, 5, 5, h, 0, 0);
    await code({ table: 'used', created: t(9), price: 50, status: 'success', seller: ali });
    await code({ table: 'used', created: t(10), price: 30, status: 'cancelled', seller: ali, title: 'Köpük' });
    await code({ table: 'used', created: t(11), price: 100, status: 'expired', seller: zeynep, title: 'Cila' });
    // An empty title is reported under Manuel Satış.
    await code({ table: 'active', created: t(12), price: 25, status: 'active', seller: zeynep, title: '' });
    await code({ table: 'active', created: t(13), price: 50, status: 'active', seller: ali });
    // Lies on the next day, outside the range of the first request but inside the open ranges
    // further down.
    await code({ table: 'active', created: localInstant(2025, 5, 6, 9, 0, 0), price: 500, status: 'active', seller: ali });

    const reply = await call('get-end-of-day-report', {
      startDateTime: t(0).toISOString(),
      endDateTime: localInstant(2025, 5, 5, 23, 59, 59).toISOString(),
    });
    // The two totals treat a refund differently: it is one of the 5 sales, but 225 is only 50 +
    // 100 + 25 + 50. By service the refunded 30 keeps its amount, so those amounts add up to 255.
    // By status, everything not refunded counts as Kullanıldı, including codes still active.
    expect(reply).toEqual({
      success: true,
      data: {
        totalSales: 5,
        totalAmount: 225,
        salesByService: [
          { serviceTitle: 'Yıkama', count: 2, amount: 100 },
          { serviceTitle: 'Manuel Satış', count: 1, amount: 25 },
          { serviceTitle: 'Cila', count: 1, amount: 100 },
          { serviceTitle: 'Köpük', count: 1, amount: 30 },
        ],
        salesByStatus: [
          { status: 'Kullanıldı', count: 4, amount: 225 },
          { status: 'İade', count: 1, amount: 30 },
        ],
      } satisfies EndOfDaySummary,
    });

    // Empty dates leave the range open, and the user id is accepted as text. Ali has four codes,
    // and 50 + 50 + 500 without the refund makes 600.
    const forAli = (await call('get-end-of-day-report', { startDateTime: '', endDateTime: '', userId: String(ali.id) })).data as EndOfDaySummary;
    expect([forAli.totalSales, forAli.totalAmount]).toEqual([4, 600]);
    // A request without an argument is valid too and covers all six codes.
    const all = (await call('get-end-of-day-report')).data as EndOfDaySummary;
    expect(all.totalSales).toBe(6);
  });

  it('counts only the newest 1000 codes of the range', async () => {
    // 1005 codes one minute apart; the oldest five cost 1000 each and fall outside the limit.
    await exec(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 1004)
       INSERT INTO used_qr_codes (original_id, code, service_id, service_title, price, created_at, expires_at, created_by,
                                  created_by_name, created_by_username, status, order_number)
       SELECT i, 'bulk' || i, 'wash', 'Yıkama', CASE WHEN i < 5 THEN 1000 ELSE 1 END,
              datetime('2025-05-01 00:00:00', '+' || i || ' minutes'), '2099-01-01 00:00:00', ?, 'Ali', 'ali', 'success', i + 1
       FROM n`,
      [ali.id],
    );
    // Makes sure the table really holds more codes than the limit before the limit is tested.
    expect(await rows('SELECT COUNT(*) AS n FROM used_qr_codes')).toEqual([{ n: 1005 }]);
    const summary = (await call('get-end-of-day-report', {})).data as EndOfDaySummary;
    expect(summary.totalSales).toBe(1000);
    // The newest 1000 codes cost 1 each. If one of the five oldest were taken in place of a newer
    // one, the sum would rise by 999.
    expect(summary.totalAmount).toBe(1000);
  });

  // An unreadable date, a user id that is no number and an array instead of an object are refused
  // and not treated as an empty filter.
  it.each([
    { arg: { startDateTime: 'geçen hafta' } },
    { arg: { userId: 'ali' } },
    { arg: [1, 2] },
  ])('refuses $arg', async ({ arg }) => {
    expect(await call('get-end-of-day-report', arg)).toEqual({ success: false, error: expect.stringMatching(/^Geçersiz filtre/) });
  });

  it('keeps its time range in UTC: a code at 02:30 local belongs to the UTC day it falls on', async () => {
    await code({ table: 'active', created: localInstant(2024, 3, 21, 2, 30, 0), price: 50, status: 'active', seller: ali });
    // The UTC day is derived from the instant instead of being written out, so the test holds in
    // other time zones as well.
    const utcDay = localInstant(2024, 3, 21, 2, 30, 0).toISOString().slice(0, 10);
    const inDay = (await call('get-end-of-day-report', { startDateTime: `${utcDay}T00:00:00.000Z`, endDateTime: `${utcDay}T23:59:59.999Z` }))
      .data as EndOfDaySummary;
    expect(inDay.totalSales).toBe(1);
    // Only meaningful in a zone ahead of UTC: at three hours ahead, 02:30 on 21 March is 23:30 UTC
    // on 20 March.
    if (process.env.TZ === 'Europe/Istanbul') expect(utcDay).toBe('2024-03-20');
    const nextDay = new Date(Date.parse(`${utcDay}T00:00:00.000Z`) + 24 * HOUR).toISOString();
    // With a start and no end the range is open upwards, so a 0 here shows that the code lies
    // before the next UTC day begins.
    expect(((await call('get-end-of-day-report', { startDateTime: nextDay })).data as EndOfDaySummary).totalSales).toBe(0);
  });
});
