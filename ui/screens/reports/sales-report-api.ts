import type { SalesPdfRequest } from '../../../main/printing/channel-types.js';
import type { UserSalesReport } from '../../../main/sales/channel-types.js';
import { dataOf, valueOf } from '../../lib/reply-picks.js';
import { requestShowing, type Result } from '../../lib/request.js';
import { boundIso } from './report-dates.js';
import { reportRow, summaryOf, type ReportRow, type Summary } from './report-rows.js';

/** Requests of the sales report panel. Back-end error texts go to the console only. */

export const LOAD_ERROR = 'Satış verileri alınırken bir hata oluştu. Lütfen daha sonra tekrar deneyin.';
export const EXPORT_ERROR = 'Rapor oluşturulurken bir hata oluştu. Lütfen daha sonra tekrar deneyin.';
const LIST_EXPORT_ERROR = 'İşlem listesi oluşturulamadı';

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

/** The filter of the report's pages without the paging: what the transaction list writes too. */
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

/** A page of codes; a refusal or a failed request gives the load error. */
export function fetchPage(q: PageQuery): Promise<Result<PageResult>> {
  return requestShowing(
    'get-paginated-qr-codes',
    valueOf((r) => ({ rows: r.data.map(reportRow), total: r.total, totalPages: r.totalPages })),
    { label: 'Satış verileri alınamadı', shown: LOAD_ERROR },
    { page: q.page, pageSize: q.pageSize, ...listFilter(q) },
  );
}

/** The back end writes the file into the downloads folder and names it. */
export function exportTransactionList(format: 'xlsx' | 'csv', q: Omit<PageQuery, 'page' | 'pageSize'>): Promise<Result<{ fileName: string; rowCount: number }>> {
  return requestShowing(
    'export-transaction-list',
    valueOf((r) => ({ fileName: r.fileName, rowCount: r.rowCount })),
    LIST_EXPORT_ERROR,
    { format, ...listFilter(q) },
  );
}

/** The summary cards over the same period and user (never the state filter); a failure is only logged. */
export function fetchSummary(start: string, end: string, userId: number | ''): Promise<Result<Summary>> {
  const label = 'Özet alınamadı';
  return requestShowing(
    'get-end-of-day-report',
    valueOf((r) => summaryOf(r.data.salesByStatus)),
    label,
    { startDateTime: boundIso(start) ?? '', endDateTime: boundIso(end) ?? '', ...(userId !== '' ? { userId } : {}) },
  );
}

export interface UserChoice {
  id: number;
  name: string;
}

/** The active users for the user filter, in the order received; a failure is only logged. */
export function fetchActiveUsers(): Promise<Result<UserChoice[]>> {
  const label = 'Kullanıcılar alınamadı';
  return requestShowing(
    'get-users',
    valueOf((r) => r.data.filter((u) => u.is_active === 1).map((u) => ({ id: u.id, name: u.name }))),
    label,
  );
}

const EXPORT_TEXTS = { label: 'Rapor oluşturulamadı', shown: EXPORT_ERROR };

/** The per-user report of the period with every total present. */
export function fetchUserReport(start: string, end: string): Promise<Result<UserSalesReport>> {
  const startDateTime = boundIso(start);
  const endDateTime = boundIso(end);
  // An empty bound is left out and the back end refuses the request with its own text.
  return requestShowing(
    'get-user-based-sales-report',
    valueOf((r) => {
      const totals = r.data.totals ?? {};
      return {
        userSales: r.data.userSales ?? [],
        totals: {
          total_sales_amount: totals.total_sales_amount ?? 0,
          total_cancelled_amount: totals.total_cancelled_amount ?? 0,
          total_amount: totals.total_amount ?? 0,
        },
      };
    }),
    EXPORT_TEXTS,
    { ...(startDateTime ? { startDateTime } : {}), ...(endDateTime ? { endDateTime } : {}) },
  );
}

export function fetchSalesPdf(pdf: SalesPdfRequest): Promise<Result<Uint8Array>> {
  return requestShowing('generate-sales-pdf', dataOf, EXPORT_TEXTS, pdf);
}
