import type { SalesPdfRequest } from '../../../main/printing/channel-types.js';
import type { UserSalesReport } from '../../../main/sales/channel-types.js';
import { invoke } from '../../lib/bridge.js';
import { boundIso } from './report-dates.js';
import { reportRow, summaryOf, type ReportRow, type Summary } from './report-rows.js';

/** Bridge calls of the sales report panel. Back-end error texts go to the console only. */

export const ALL_STATUSES = ['success', 'cancelled', 'expired', 'active'];

export interface PageQuery {
  start: string;
  end: string;
  page: number;
  pageSize: number;
  /** '' for all users. */
  userId: number | '';
  /** '' for every state. */
  status: string;
}

export interface PageResult {
  rows: ReportRow[];
  total: number;
  totalPages: number;
}

/** A page of codes; rejects when the request fails or answers without success. */
export async function fetchPage(q: PageQuery): Promise<PageResult> {
  const startDate = boundIso(q.start);
  const endDate = boundIso(q.end);
  const reply = await invoke('get-paginated-qr-codes', {
    page: q.page,
    pageSize: q.pageSize,
    status: q.status ? [q.status] : ALL_STATUSES,
    ...(startDate ? { startDate } : {}),
    ...(endDate ? { endDate } : {}),
    ...(q.userId !== '' ? { userId: q.userId } : {}),
  });
  if (!reply.success) throw new Error(reply.error);
  return { rows: reply.data.map(reportRow), total: reply.total, totalPages: reply.totalPages };
}

/** The filter of the report's pages without the paging: what the transaction list writes. */
function listFilter(q: Omit<PageQuery, 'page' | 'pageSize'>) {
  const startDate = boundIso(q.start);
  const endDate = boundIso(q.end);
  return {
    status: q.status ? [q.status] : ALL_STATUSES,
    ...(startDate ? { startDate } : {}),
    ...(endDate ? { endDate } : {}),
    ...(q.userId !== '' ? { userId: q.userId } : {}),
  };
}

/** The back end writes the file into the downloads folder; rejects with its text when it could not. */
export async function exportTransactionList(format: 'xlsx' | 'csv', q: Omit<PageQuery, 'page' | 'pageSize'>): Promise<{ fileName: string; rowCount: number }> {
  const reply = await invoke('export-transaction-list', { format, ...listFilter(q) });
  if (!reply.success) throw new Error(reply.error);
  return { fileName: reply.fileName, rowCount: reply.rowCount };
}

/** The summary cards over the same period and user (never the state filter); null when it fails. */
export async function fetchSummary(start: string, end: string, userId: number | ''): Promise<Summary | null> {
  try {
    const reply = await invoke('get-end-of-day-report', {
      startDateTime: boundIso(start) ?? '',
      endDateTime: boundIso(end) ?? '',
      ...(userId !== '' ? { userId } : {}),
    });
    if (!reply.success) {
      console.error('Özet alınamadı:', reply.error);
      return null;
    }
    return summaryOf(reply.data.salesByStatus);
  } catch (error) {
    console.error('Özet alınamadı:', error);
    return null;
  }
}

export interface UserChoice {
  id: number;
  name: string;
}

/** The active users for the user filter, in the order received; empty when the request fails. */
export async function fetchActiveUsers(): Promise<UserChoice[]> {
  try {
    const reply = await invoke('get-users');
    if (!reply.success) {
      console.error('Kullanıcılar alınamadı:', reply.error);
      return [];
    }
    return reply.data.filter((u) => u.is_active === 1).map((u) => ({ id: u.id, name: u.name }));
  } catch (error) {
    console.error('Kullanıcılar alınamadı:', error);
    return [];
  }
}

/** The per-user report of the period with every total present; rejects on failure. */
export async function fetchUserReport(start: string, end: string): Promise<UserSalesReport> {
  const startDateTime = boundIso(start);
  const endDateTime = boundIso(end);
  // An empty bound is left out and the back end refuses the request with its own text.
  const arg = { ...(startDateTime ? { startDateTime } : {}), ...(endDateTime ? { endDateTime } : {}) };
  const reply = await invoke('get-user-based-sales-report', arg as { startDateTime: string; endDateTime: string });
  if (!reply.success) throw new Error(reply.error);
  const totals = reply.data.totals ?? {};
  return {
    userSales: reply.data.userSales ?? [],
    totals: {
      total_sales_amount: totals.total_sales_amount ?? 0,
      total_cancelled_amount: totals.total_cancelled_amount ?? 0,
      total_amount: totals.total_amount ?? 0,
    },
  };
}

export async function fetchSalesPdf(request: SalesPdfRequest): Promise<Uint8Array> {
  const reply = await invoke('generate-sales-pdf', request);
  if (!reply.success) throw new Error(reply.error);
  return reply.data;
}
