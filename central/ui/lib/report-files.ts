import type { ReportFigures, ReportReply } from '../../web/contract.js';

/**
 * The report's two tables as files. A text cell that a spreadsheet would read as a formula
 * (beginning with =, +, -, @, or a tab or carriage return) gets a leading apostrophe; amounts stay
 * numbers in lira with a point before decimals.
 */

export const REPORT_MIME = {
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const;

export function reportFileName(kind: 'csv' | 'xlsx', report: Pick<ReportReply, 'from' | 'to'>): string {
  return `sube_raporu_${report.from}_${report.to}.${kind}`;
}

export function safeText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

function csvField(value: string | number): string {
  const text = typeof value === 'number' ? String(value) : safeText(value);
  return /[",\r\n;]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const FIGURE_HEADINGS = ['Satış Adedi', 'Satış (₺)', 'İade Adedi', 'İade (₺)', 'Net (₺)'];
const liraNumber = (kurus: number) => Math.round(kurus) / 100;
const figureCells = (f: ReportFigures) => [f.salesCount, liraNumber(f.salesKurus), f.refundCount, liraNumber(f.refundKurus), liraNumber(f.netKurus)];

type Cell = string | number;

/** The rows of both tables: a heading line, one line per site and label, a total line per table. */
export function reportSheets(report: ReportReply): { name: string; rows: Cell[][] }[] {
  const sum = (rows: ReportFigures[]): ReportFigures =>
    rows.reduce(
      (t, r) => ({
        salesCount: t.salesCount + r.salesCount,
        salesKurus: t.salesKurus + r.salesKurus,
        refundCount: t.refundCount + r.refundCount,
        refundKurus: t.refundKurus + r.refundKurus,
        netKurus: t.netKurus + r.netKurus,
      }),
      { salesCount: 0, salesKurus: 0, refundCount: 0, refundKurus: 0, netKurus: 0 },
    );
  return [
    {
      name: 'Şube × Hizmet',
      rows: [
        ['Şube', 'Hizmet', ...FIGURE_HEADINGS],
        ...report.byService.map((r) => [r.siteName, r.serviceTitle, ...figureCells(r)]),
        ['TOPLAM', '', ...figureCells(sum(report.byService))],
      ],
    },
    {
      name: 'Şube × Satıcı',
      rows: [
        ['Şube', 'Satıcı', ...FIGURE_HEADINGS],
        ...report.bySeller.map((r) => [r.siteName, r.sellerName, ...figureCells(r)]),
        ['TOPLAM', '', ...figureCells(sum(report.bySeller))],
      ],
    },
  ];
}

/** UTF-8 text, both tables one after the other with an empty line between, a line feed per line. */
export function reportCsv(report: ReportReply): string {
  return reportSheets(report)
    .map((sheet) => [[sheet.name], ...sheet.rows].map((row) => row.map(csvField).join(',')).join('\n'))
    .join('\n\n');
}

/** One sheet per table; text cells are strings, amounts numbers. exceljs loads only when asked. */
export async function reportXlsx(report: ReportReply): Promise<ArrayBuffer> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  for (const sheet of reportSheets(report)) {
    const ws = workbook.addWorksheet(sheet.name.replace(/[×]/g, 'x'));
    // A string cell is text to a spreadsheet; it is never read as a formula.
    for (const row of sheet.rows) ws.addRow(row);
    ws.getRow(1).font = { bold: true };
    ws.getRow(sheet.rows.length).font = { bold: true };
    ws.getColumn(1).width = 28;
    ws.getColumn(2).width = 28;
    for (let c = 3; c <= 7; c++) ws.getColumn(c).width = 14;
  }
  return (await workbook.xlsx.writeBuffer()) as ArrayBuffer;
}
