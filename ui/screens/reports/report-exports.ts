import type { SalesPdfRequest } from '../../../main/printing/channel-types.js';
import type { UserSalesReport } from '../../../main/sales/channel-types.js';
import { csvField } from '../../../shared/csv-field.js';
import { liraAmount, machineAmount } from '../../lib/format/money.js';
import { utcDayText } from '../../lib/format/times.js';
import { pdfDate } from './report-dates.js';

/** The three files of the per-user sales report: names, spreadsheet, comma-separated text and the PDF request. */

export type ExportKind = 'xlsx' | 'pdf' | 'csv';

export const MIME_TYPES: Record<ExportKind, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pdf: 'application/pdf',
  csv: 'text/csv',
};

export function exportFileName(kind: ExportKind, now: Date): string {
  return `kullanici_bazli_rapor_${utcDayText(now)}.${kind}`;
}

export const SHEET_NAME = 'Satış Raporu';
export const COLUMN_WIDTHS = [15, 30, 15, 15, 25, 20, 25, 20];
const HEADINGS = ['Kullanıcı', 'Satılan QR', 'İade Edilen', 'Kasa Toplamı'];

/** The sheet's rows; amounts as tr-TR text. */
export function sheetRows(report: UserSalesReport): string[][] {
  const t = report.totals;
  return [
    ['KULLANICI BAZLI SATIŞ RAPORU'],
    [],
    ['KULLANICI DETAYLARI'],
    HEADINGS,
    ...report.userSales.map((u) => [u.user_name, liraAmount(u.total_sales_amount), liraAmount(u.total_cancelled_amount), liraAmount(u.total_amount)]),
    [],
    ['TOPLAM DEĞERLER'],
    ['TOPLAM', liraAmount(t.total_sales_amount), liraAmount(t.total_cancelled_amount), liraAmount(t.total_amount)],
  ];
}

/** The XLSX file: one sheet, every cell text, columns A to H at their set widths. exceljs loads only when asked. */
export async function xlsxBytes(report: UserSalesReport): Promise<ArrayBuffer> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(SHEET_NAME);
  for (const row of sheetRows(report)) sheet.addRow(row);
  COLUMN_WIDTHS.forEach((width, i) => {
    sheet.getColumn(i + 1).width = width;
  });
  return (await workbook.xlsx.writeBuffer()) as ArrayBuffer;
}

/**
 * UTF-8 text without a byte-order mark, lines separated by a single line feed, plain numbers.
 * A user name is text: one that a spreadsheet would run as a formula (`=2+3`) is written as text.
 */
export function csvText(report: UserSalesReport): string {
  const t = report.totals;
  const lines: (string | number)[][] = [
    HEADINGS,
    ...report.userSales.map((u) => [u.user_name, machineAmount(u.total_sales_amount), machineAmount(u.total_cancelled_amount), machineAmount(u.total_amount)]),
    ['TOPLAM', machineAmount(t.total_sales_amount), machineAmount(t.total_cancelled_amount), machineAmount(t.total_amount)],
  ];
  return lines.map((fields) => fields.map((f) => csvField(f)).join(',')).join('\n');
}

export function pdfRequest(report: UserSalesReport, start: string, end: string): SalesPdfRequest {
  return {
    data: report,
    type: 'user-based',
    format: 'separated-tables',
    reportTitle: 'Satış Raporu',
    dateRange: { start: pdfDate(start), end: pdfDate(end) },
  };
}
