import type { CodeListRow, EndOfDaySummary } from '../../../main/sales/channel-types.js';
import { readStoredTime } from '../../lib/dates.js';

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
  status: StatusChip;
  cancelledBy: string;
  cancelledAt: string;
}

export interface StatusChip {
  label: 'İade' | 'Kullanıldı' | 'Zaman Aşımı' | 'Aktif';
  colour: string;
}

export function statusChip(status: string | null | undefined): StatusChip {
  switch (status) {
    case 'cancelled':
      return { label: 'İade', colour: '#F44336' };
    case 'success':
      return { label: 'Kullanıldı', colour: '#4CAF50' };
    case 'expired':
      return { label: 'Zaman Aşımı', colour: '#ED6C02' };
    default:
      return { label: 'Aktif', colour: '#2196F3' };
  }
}

const longDateFormat = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit' });

/**
 * A stored time as "5 Mart 2025 14:07" in the page's zone: "YYYY-MM-DD HH:MM:SS" is local
 * wall-clock time, an ISO text with "Z" is UTC. Empty or unreadable gives "-".
 */
export function longDate(value: string | null | undefined): string {
  const date = readStoredTime(value);
  return date ? longDateFormat.format(date) : '-';
}

export function reportRow(code: CodeListRow): ReportRow {
  const status = statusChip(code.status);
  const refunded = status.label === 'İade';
  return {
    id: code.id,
    orderNumber: code.order_number,
    createdBy: code.created_by_name || 'Bilinmiyor',
    service: code.service_title || 'Manuel Satış',
    price: code.price,
    createdAt: longDate(code.creation_date),
    usedAt: longDate(code.used_at),
    device: code.device_name || '-',
    status,
    cancelledBy: refunded ? code.cancelled_by_name || '-' : '-',
    cancelledAt: refunded ? longDate(code.cancelled_at) : '-',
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
  const salesCount = sales?.count ?? 0;
  const refundCount = refunds?.count ?? 0;
  return {
    totalTransactions: salesCount + refundCount,
    totalSales: salesCount,
    totalSalesAmount: sales?.amount ?? 0,
    totalCancelled: refundCount,
    totalCancelledAmount: refunds?.amount ?? 0,
  };
}
