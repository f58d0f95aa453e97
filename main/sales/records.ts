/** Records of the sales domain as they cross the bridge (types only: the interface imports them). */
import type { IpcResult } from '../ipc/result.js';
import type { CodeStatusText, EndOfDayStatusText } from './status-words.js';

export type { CodeStatusText, EndOfDayStatusText } from './status-words.js';

/** One sale as passed to `saveQrCode`. `userId` is the seller as its caller decided it. */
export interface SaleRequest {
  code: string;
  serviceId: string;
  serviceTitle: string;
  price: number;
  userId: number;
  timezone?: string;
}

/** The stored code as returned to the seller. Times are local wall-clock texts. */
export interface SoldCode {
  id: number;
  code: string;
  service_title: string;
  price: number;
  expires_at: string;
  order_number: number;
  created_at: string;
}

/** A row of `qr_codes` as listed by `listActiveCodes` (and pushed as `active-qr-codes-updated`). */
export interface ActiveCodeRow {
  id: number;
  code: string;
  service_id: string;
  service_title: string;
  price: number;
  created_at: string;
  expires_at: string;
  created_by: number;
  created_by_name: string;
  created_by_username: string;
  status: string;
  order_number: number;
}

/** One code of either table in the paged listing. */
export interface CodeListRow {
  id: number;
  code: string;
  service_id: string;
  service_title: string;
  price: number;
  creation_date: string | null;
  expires_at: string | null;
  created_by: number;
  created_by_name: string;
  created_by_username: string;
  order_number: number;
  status: string | null;
  device_id: string | null;
  device_name: string | null;
  used_at: string | null;
  original_id: number | null;
  cancelled_by: number | null;
  cancelled_by_name: string | null;
  cancelled_at: string | null;
  status_type: string | null;
  status_text: CodeStatusText;
}

export interface CodePage {
  data: CodeListRow[];
  total: number;
  totalPages: number;
  /** The page served (1-based): the one asked for, or the last one when that lies past the end. */
  page?: number;
}

/** A page of the active or historical listing. */
export interface ItemsPage {
  items: CodeListRow[];
  total: number;
  totalPages: number;
  /** The page served (1-based): the one asked for, or the last one when that lies past the end. */
  page?: number;
}

/**
 * A row of the unpaged history (used codes, then active-table codes past expiry or cancelled):
 * a listing row without the redeeming bay's name.
 */
export type HistoryRow = Omit<CodeListRow, 'device_name'>;

/** A row of `get-all-qr-codes`; creator name and user name are the user's current ones. */
export interface AllCodesRow {
  id: number;
  code: string;
  service_id: string;
  service_title: string;
  price: number;
  created_at: string | null;
  expires_at: string | null;
  created_by: number;
  created_by_name: string | null;
  created_by_username: string | null;
  status: string | null;
  order_number: number;
  device_id: string | null;
  used_at: string | null;
  original_id: number | null;
  cancelled_by: number | null;
  cancelled_by_name: string | null;
  cancelled_at: string | null;
  creation_date: string | null;
}

export type SearchType = 'used' | 'unused' | 'all';

/** A hit of the order-number search. */
export interface SearchRow {
  id: number;
  search_code: string;
  service_id: string;
  service_title: string;
  price: number;
  search_date: string | null;
  expires_at: string | null;
  created_by: number;
  created_by_name: string;
  created_by_username: string;
  device_id: string | null;
  device_name: string | null;
  used_at: string | null;
  status: string | null;
  order_number: number;
}

/** The expiry sweep's outcome. */
export type SweepResult = IpcResult<{ count: number; message: string }>;

export interface RegisterRow {
  id: number;
  status: 'open' | 'closed';
  opening_datetime: string;
  closing_datetime: string | null;
  opening_user_id: number;
  closing_user_id: number | null;
  opening_user_name: string | null;
  closing_user_name: string | null;
  /** Set only for a register closed with a count: lira with two decimals. */
  expected_cash: number | null;
  counted_cash: number | null;
}

/** The expected cash of a register as the close dialog gets it. */
export interface RegisterCash {
  /** Lira with two decimals; null while a blind close hides it from this user. A closed register's is the one stored at its close. */
  expectedCash: number | null;
  /** counted − expected for the stored count, else for the count sent along, else null. */
  difference: number | null;
  /** The count stored for this register (before or at its close), else null. */
  countedCash: number | null;
  blind: boolean;
  /** A closed register: the figures are its stored ones and it takes no new count. */
  closed: boolean;
}

export interface RegisterSaleRow {
  id: number;
  code: string;
  service_title: string;
  price: number;
  status: 'sold' | 'cancelled' | string;
  created_by_name: string;
  created_at: string | null;
  cancelled_by_name: string | null;
  cancelled_at: string | null;
}

export interface SellerSummaryRow {
  user_name: string;
  total_sales: number;
  total_sales_amount: number;
  total_cancelled: number;
  total_cancelled_amount: number;
  net_total: number;
}

export type StatsPeriod = 'daily' | 'weekly' | 'monthly';

export interface SalesStats {
  totalStats: {
    total_transactions: number;
    total_sales: number;
    pending_count: number;
    completed_count: number;
    cancelled_count: number;
  };
  dailySales: { date: string; sales: number }[];
  serviceDistribution: { service_title: string; count: number; revenue: number }[];
}

export interface UserSalesRow {
  user_id: number;
  user_name: string;
  total_sales_amount: number;
  total_cancelled_amount: number;
  total_amount: number;
}

export interface UserSalesReport {
  userSales: UserSalesRow[];
  totals: { total_sales_amount: number; total_cancelled_amount: number; total_amount: number };
}

export interface EndOfDaySummary {
  totalSales: number;
  totalAmount: number;
  salesByService: { serviceTitle: string; count: number; amount: number }[];
  salesByStatus: { status: EndOfDayStatusText; count: number; amount: number }[];
}
