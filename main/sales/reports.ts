/*
 * Builds three sales reports from grouped queries and the code listing. The period statistics
 * merge the per-day rows of two tables in memory, the seller report adds up per-seller totals, and
 * the end-of-day summary groups one page of listed codes. Bounds become UTC ISO text before they
 * reach a query. The user narrows the statistics through ownCodesOnly and is handed to the listing
 * for the end-of-day summary, while the seller report covers every seller it finds in the range.
 */
import type { SessionUser } from '../accounts/session-user.js';
import { listCodesPage } from './code-listing.js';
import type { CodeListRow, EndOfDaySummary, SalesStats, StatsPeriod, UserSalesReport } from './records.js';
import { activeCodesByDay, sellerTotals, usedCodesByDayAndTitle } from './report-queries.js';
import { toUtcIso } from './sql-filters.js';
import { ownCodesOnly } from './user-scope.js';
import { END_OF_DAY_STATUS_TEXT, type EndOfDayStatusText } from './status-words.js';

export const STATS_PERIODS: readonly StatsPeriod[] = ['daily', 'weekly', 'monthly'];
export const BOUNDS_REQUIRED_TEXT = 'Başlangıç ve bitiş tarihi gereklidir';
export const END_OF_DAY_CODE_LIMIT = 1000;
const END_OF_DAY_STATUSES = ['success', 'cancelled', 'expired', 'active'];

type ReportUser = Pick<SessionUser, 'id' | 'role'> | null;

/**
 * Start of a statistics period on the local clock: today's midnight; the same clock time seven
 * days back; the same day and time one calendar month back, rolling over a day the month lacks
 * (31 March gives 3 March, or 2 March in a leap year).
 */
export function periodStart(period: StatsPeriod, now: Date): Date {
  // Date setters change the object in place, so a copy keeps the caller's now untouched.
  const start = new Date(now.getTime());
  if (period === 'daily') start.setHours(0, 0, 0, 0);
  else if (period === 'weekly') start.setDate(start.getDate() - 7);
  else if (period === 'monthly') start.setMonth(start.getMonth() - 1);
  else throw new Error(`Geçersiz dönem: ${String(period)}`);
  return start;
}

export async function salesStats(period: StatsPeriod, user: ReportUser, now: Date): Promise<SalesStats> {
  const startIso = periodStart(period, now).toISOString();
  const ownerId = ownCodesOnly(user);
  // The two queries do not depend on each other and run together; if either fails, the whole
  // report fails.
  const [used, active] = await Promise.all([usedCodesByDayAndTitle(startIso, ownerId), activeCodesByDay(startIso, ownerId)]);

  const daily = new Map<string, number>();
  let pending = 0;
  let activeSales = 0;
  for (const row of active) {
    // Counts every code of this table whatever its status, while active_sum adds the prices of
    // active ones only.
    pending += row.count;
    activeSales += row.active_sum;
    // A day with codes in this table is listed even if nothing was used on it, with sales of 0.
    // This must run before the loop below, which adds to these entries.
    daily.set(row.day, 0);
  }
  let usedCount = 0;
  let cancelled = 0;
  let usedSales = 0;
  const byTitle = new Map<string, { service_title: string; count: number; revenue: number }>();
  for (const row of used) {
    usedCount += row.count;
    cancelled += row.cancelled;
    usedSales += row.revenue;
    // A day comes once per title, so revenue accumulates. A row whose codes are all cancelled, say
    // 3 of 3, does not add its day to the list; with 1 of 3 cancelled the revenue of the other two
    // is added.
    if (row.count > row.cancelled) daily.set(row.day, (daily.get(row.day) ?? 0) + row.revenue);
    const entry = byTitle.get(row.service_title) ?? { service_title: row.service_title, count: 0, revenue: 0 };
    // The count includes cancelled codes but the revenue does not: three codes at 50 with one
    // cancelled give count 3 and revenue 100.
    entry.count += row.count;
    entry.revenue += row.revenue;
    byTitle.set(row.service_title, entry);
  }
  // With 4 pending and 10 used codes, 3 of them cancelled, there are 14 transactions and 7
  // completed. Rows without a readable day are dropped from the daily list only; they still count
  // in the totals. The year-first day text sorts correctly as plain text.
  return {
    totalStats: {
      total_transactions: pending + usedCount,
      total_sales: activeSales + usedSales,
      pending_count: pending,
      completed_count: usedCount - cancelled,
      cancelled_count: cancelled,
    },
    dailySales: [...daily.entries()]
      .filter(([date]) => date != null)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([date, sales]) => ({ date, sales })),
    serviceDistribution: [...byTitle.values()],
  };
}

export async function userSalesReport(startDateTime: string | undefined, endDateTime: string | undefined): Promise<UserSalesReport> {
  // An empty string is refused like a missing bound, before anything is queried.
  if (!startDateTime || !endDateTime) throw new Error(BOUNDS_REQUIRED_TEXT);
  const userSales = await sellerTotals(toUtcIso(startDateTime), toUtcIso(endDateTime));
  // Summed from the returned rows, so the totals match the sellers listed.
  const totals = { total_sales_amount: 0, total_cancelled_amount: 0, total_amount: 0 };
  for (const row of userSales) {
    totals.total_sales_amount += row.total_sales_amount;
    totals.total_cancelled_amount += row.total_cancelled_amount;
    totals.total_amount += row.total_amount;
  }
  return { userSales, totals };
}

export interface EndOfDayQuery {
  startDateTime?: string | null;
  endDateTime?: string | null;
  userId?: number | null;
}

/** Summary of the newest 1000 codes of the range, taken from the paged listing. */
export async function endOfDaySummary(query: EndOfDayQuery, user: ReportUser): Promise<EndOfDaySummary> {
  const page = await listCodesPage(
    {
      page: 1,
      pageSize: END_OF_DAY_CODE_LIMIT,
      statuses: END_OF_DAY_STATUSES,
      startDate: query.startDateTime ? toUtcIso(query.startDateTime) : null,
      endDate: query.endDateTime ? toUtcIso(query.endDateTime) : null,
      userId: query.userId ?? null,
    },
    user,
  );
  // The total count is therefore the size of this page, never more than the limit, even if the
  // range holds more codes.
  return summarise(page.data);
}

function summarise(codes: readonly CodeListRow[]): EndOfDaySummary {
  const byService = new Map<string, { serviceTitle: string; count: number; amount: number }>();
  const byStatus = new Map<EndOfDayStatusText, { status: EndOfDayStatusText; count: number; amount: number }>();
  let totalAmount = 0;
  for (const code of codes) {
    const refunded = code.status === 'cancelled';
    // Refunded codes are left out of this total only; the service and status groups below still
    // add their price. One code sold at 50 and one refunded at 30 under the same title give a
    // total of 50 but a service amount of 80.
    if (!refunded) totalAmount += code.price;
    // A null and an empty title both fall into this one group.
    const title = code.service_title || 'Manuel Satış';
    const service = byService.get(title) ?? { serviceTitle: title, count: 0, amount: 0 };
    service.count += 1;
    service.amount += code.price;
    byService.set(title, service);
    // Only two labels occur: every status other than cancelled, including active and expired, is
    // grouped as used.
    const label = refunded ? END_OF_DAY_STATUS_TEXT.refunded : END_OF_DAY_STATUS_TEXT.used;
    const status = byStatus.get(label) ?? { status: label, count: 0, amount: 0 };
    status.count += 1;
    status.amount += code.price;
    byStatus.set(label, status);
  }
  return { totalSales: codes.length, totalAmount, salesByService: [...byService.values()], salesByStatus: [...byStatus.values()] };
}
