/*
 * Turns back-end sales data into what the report displays, without requests or state. `reportRow`
 * makes one table row from a code record, replacing absent names and times with display texts, and
 * `summaryOf` reduces the status groups to the figures of the cards.
 */
import type { CodeListRow, EndOfDaySummary } from '../../../main/sales/channel-types.js';
import { reportCodeStatus, type ReportChip } from '../../lib/format/status-labels.js';
import { longTimeOrDash } from '../../lib/format/times.js';

/** One row of the sales report table, made from a code record of the paged listing. */
export interface ReportRow {
  id: number;
  orderNumber: number;
  createdBy: string;
  service: string;
  price: number;
  createdAt: string;
  usedAt: string;
  device: string;
  status: ReportChip;
  cancelledBy: string;
  cancelledAt: string;
}

export function reportRow(code: CodeListRow): ReportRow {
  const status = reportCodeStatus(code.status);
  // Compares the display label, not the stored status, so rewording that label would turn both
  // refund columns into "-" for every row.
  const refunded = status.label === 'İade';
  // Names use `||`, so an empty string gets the placeholder just as null does.
  return {
    id: code.id,
    orderNumber: code.order_number,
    createdBy: code.created_by_name || 'Bilinmiyor',
    service: code.service_title || 'Manuel Satış',
    price: code.price,
    createdAt: longTimeOrDash(code.creation_date),
    usedAt: longTimeOrDash(code.used_at),
    device: code.device_name || '-',
    status,
    cancelledBy: refunded ? code.cancelled_by_name || '-' : '-',
    cancelledAt: refunded ? longTimeOrDash(code.cancelled_at) : '-',
  };
}

export interface Summary {
  totalTransactions: number;
  totalSales: number;
  totalSalesAmount: number;
  totalCancelled: number;
  totalCancelledAmount: number;
}

export const EMPTY_SUMMARY: Summary = { totalTransactions: 0, totalSales: 0, totalSalesAmount: 0, totalCancelled: 0, totalCancelledAmount: 0 };

/** The cards from the end-of-day groups: the first group that is not "İade" is the sales, "İade" the refunds. */
export function summaryOf(byStatus: EndOfDaySummary['salesByStatus']): Summary {
  const sales = byStatus.find((g) => g.status !== 'İade');
  const refunds = byStatus.find((g) => g.status === 'İade');
  // A missing group counts as 0, so an empty list gives the same figures as `EMPTY_SUMMARY`.
  const salesCount = sales?.count ?? 0;
  const refundCount = refunds?.count ?? 0;
  // With 12 sales and 2 refunds the total is 14 transactions; the amounts stay apart, and refunds
  // are not subtracted from sales here.
  return {
    totalTransactions: salesCount + refundCount,
    totalSales: salesCount,
    totalSalesAmount: sales?.amount ?? 0,
    totalCancelled: refundCount,
    totalCancelledAmount: refunds?.amount ?? 0,
  };
}
