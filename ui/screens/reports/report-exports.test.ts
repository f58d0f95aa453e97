/*
 * Checks the exports of the per-user sales report from one shared fixture: the spreadsheet is
 * written and read back, the CSV is compared character by character, and the PDF request is
 * compared as an object. The same amounts run through both file formats, which shows their
 * difference: tr-TR text in the sheet, plain numbers in the CSV.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { UserSalesReport } from '../../../main/sales/channel-types.js';
import { COLUMN_WIDTHS, csvText, exportFileName, pdfRequest, SHEET_NAME, xlsxBytes } from './report-exports.js';

/**
 * The values are chosen for their edge cases: 1234.5678 has more decimals than the sheet shows,
 * and the second name holds a comma that the CSV must quote.
 */
const report: UserSalesReport = {
  userSales: [
    { user_id: 2, user_name: 'Ahmet Kasa', total_sales_amount: 1350, total_cancelled_amount: 200, total_amount: 1150 },
    { user_id: 3, user_name: 'Yılmaz, Zeynep', total_sales_amount: 1234.5678, total_cancelled_amount: 0, total_amount: 1234.5678 },
  ],
  totals: { total_sales_amount: 2584.5678, total_cancelled_amount: 200, total_amount: 2384.5678 },
};
const empty: UserSalesReport = { userSales: [], totals: { total_sales_amount: 0, total_cancelled_amount: 0, total_amount: 0 } };

/**
 * Loads the generated bytes into a fresh workbook, so the tests see what a reader of the file
 * would see rather than the rows that went in.
 */
async function readSheet(r: UserSalesReport) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(await xlsxBytes(r));
  expect(workbook.worksheets.map((w) => w.name)).toEqual([SHEET_NAME]);
  const sheet = workbook.worksheets[0];
  const rows: unknown[][] = [];
  // exceljs numbers rows and columns from 1 and leaves index 0 of `values` unused, hence the loop
  // from 1 and the `slice(1)`. A blank row comes out as an empty array.
  for (let i = 1; i <= sheet.rowCount; i++) rows.push((sheet.getRow(i).values as unknown[]).slice(1));
  return { sheet, rows };
}

describe('the spreadsheet export', () => {
  it('holds the headings, one row per user and the totals, amounts as tr-TR text, columns at their widths', async () => {
    const { sheet, rows } = await readSheet(report);
    // 1234.5678 becomes "1.234,568": a dot groups the thousands, a comma starts the decimals, and
    // the fourth decimal is rounded away.
    expect(rows).toEqual([
      ['KULLANICI BAZLI SATIŞ RAPORU'],
      [],
      ['KULLANICI DETAYLARI'],
      ['Kullanıcı', 'Satılan QR', 'İade Edilen', 'Kasa Toplamı'],
      ['Ahmet Kasa', '1.350', '200', '1.150'],
      ['Yılmaz, Zeynep', '1.234,568', '0', '1.234,568'],
      [],
      ['TOPLAM DEĞERLER'],
      ['TOPLAM', '2.584,568', '200', '2.384,568'],
    ]);
    // B5 is the first user's sales amount, "1.350"; stored as a number it would be 1.35 or 1350,
    // depending on who reads the dot.
    expect(sheet.getCell('B5').type).toBe(ExcelJS.ValueType.String);
    // Widths are set for eight columns although the rows fill only four.
    expect(COLUMN_WIDTHS.map((_, i) => sheet.getColumn(i + 1).width)).toEqual([15, 30, 15, 15, 25, 20, 25, 20]);
  });

  it('writes the headings and a row of zeros for a period without sales', async () => {
    const { rows } = await readSheet(empty);
    // Skips the title, the blank row and the section heading; without users the blank row follows
    // the column headings directly.
    expect(rows.slice(3)).toEqual([['Kullanıcı', 'Satılan QR', 'İade Edilen', 'Kasa Toplamı'], [], ['TOPLAM DEĞERLER'], ['TOPLAM', '0', '0', '0']]);
  });
});

describe('the comma-separated export', () => {
  it('writes plain numbers, line feeds only, no mark, and quotes a name that holds a comma', () => {
    const text = csvText(report);
    // The text ends with the totals line and has no closing line feed.
    expect(text).toBe(
      'Kullanıcı,Satılan QR,İade Edilen,Kasa Toplamı\n' +
        'Ahmet Kasa,1350,200,1150\n' +
        '"Yılmaz, Zeynep",1234.5678,0,1234.5678\n' +
        'TOPLAM,2584.5678,200,2384.5678',
    );
    // `TextEncoder` adds no byte-order mark, so one could only come from the text itself.
    const bytes = new TextEncoder().encode(text);
    expect([...bytes.slice(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
    expect(text).not.toContain('\r');
  });

  it('writes user names a spreadsheet would run as formulas as text, and negative amounts as numbers', () => {
    // The name "-1+1" and the amount -20.5 start with the same sign, yet only the name may gain an
    // apostrophe; otherwise negative amounts would stop being numbers.
    const hostile: UserSalesReport = {
      userSales: ['=2+3', '+90', '-1+1', '@SUM(A1)', '\t=1'].map((name, i) => ({
        user_id: i + 1,
        user_name: name,
        total_sales_amount: 10,
        total_cancelled_amount: 30,
        total_amount: -20.5,
      })),
      totals: { total_sales_amount: 50, total_cancelled_amount: 150, total_amount: -102.5 },
    };
    // `slice(1)` drops the heading line. A leading tab gets the apostrophe as well, and stays in
    // the name.
    expect(csvText(hostile).split('\n').slice(1)).toEqual([
      "'=2+3,10,30,-20.5",
      "'+90,10,30,-20.5",
      "'-1+1,10,30,-20.5",
      "'@SUM(A1),10,30,-20.5",
      "'\t=1,10,30,-20.5",
      'TOPLAM,50,150,-102.5',
    ]);
  });

  it('writes the headings and zeros for a period without sales', () => {
    expect(csvText(empty)).toBe('Kullanıcı,Satılan QR,İade Edilen,Kasa Toplamı\nTOPLAM,0,0,0');
  });
});

describe('file names and the PDF request', () => {
  it('names every file by the UTC date', () => {
    // 21:30 UTC on 30 March is already 00:30 on 31 March at UTC+3, so a name built from the local
    // date would differ there.
    const justAfterLocalMidnight = new Date(Date.UTC(2025, 2, 30, 21, 30));
    expect((['xlsx', 'pdf', 'csv'] as const).map((k) => exportFileName(k, justAfterLocalMidnight))).toEqual([
      'kullanici_bazli_rapor_2025-03-30.xlsx',
      'kullanici_bazli_rapor_2025-03-30.pdf',
      'kullanici_bazli_rapor_2025-03-30.csv',
    ]);
  });

  it('sends the report as received with the fixed texts and the short dates of the bounds', () => {
    expect(pdfRequest(report, '2025-03-01T00:00', '2025-03-31T23:59')).toEqual({
      data: report,
      type: 'user-based',
      format: 'separated-tables',
      reportTitle: 'Satış Raporu',
      dateRange: { start: '01.03.2025', end: '31.03.2025' },
    });
    // An open bound stays in the range as an empty string instead of being left out.
    expect(pdfRequest(report, '', '2025-03-31T23:59').dateRange).toEqual({ start: '', end: '31.03.2025' });
  });
});
