/*
 * Checks that names in a report reach a spreadsheet as text and amounts as numbers, in CSV and
 * XLSX alike. One small report feeds both writers; its names begin with `=`, `-` and `@` and
 * contain commas and quotes. The XLSX is written, loaded back with exceljs and then inspected by
 * cell.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { ReportReply } from '../../web/contract.js';
import { reportCsv, reportXlsx, safeText } from './report-files.js';

/**
 * Net is sales less refunds, 15050 - 5000 = 10050; two service rows of these figures add up to the
 * report's totals.
 */
const figures = { salesCount: 2, salesKurus: 15050, refundCount: 1, refundKurus: 5000, netKurus: 10050 };
const report: ReportReply = {
  from: '2027-01-01',
  to: '2027-01-31',
  byService: [
    { stationId: 'a', siteName: 'Kadıköy, Moda', serviceTitle: '=HYPERLINK("http://x")', ...figures },
    { stationId: 'a', siteName: 'Kadıköy, Moda', serviceTitle: 'Köpük "Süper"', ...figures },
  ],
  bySeller: [{ stationId: 'a', siteName: '@Şube', sellerName: '-Ayşe', ...figures }],
  totals: { salesCount: 4, salesKurus: 30100, refundCount: 2, refundKurus: 10000, netKurus: 20100 },
};

describe('report files', () => {
  // Only the first character matters: `a=b` has its sign inside and stays as it is.
  it.each([
    ['=1+1', "'=1+1"],
    ['+90 555', "'+90 555"],
    ['-Ayşe', "'-Ayşe"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['Köpük', 'Köpük'],
    ['a=b', 'a=b'],
  ])('writes %j as the text %j', (input, output) => {
    expect(safeText(input)).toBe(output);
  });

  it('quotes CSV fields with commas and quotes, keeps formulas as text and amounts as numbers', () => {
    const lines = reportCsv(report).split('\n');
    expect(lines[0]).toBe('Şube × Hizmet');
    expect(lines[1]).toBe('Şube,Hizmet,Satış Adedi,Satış (₺),İade Adedi,İade (₺),Net (₺)');
    // Two steps show here: the apostrophe goes before the `=`, then the inner quotes are doubled
    // and the whole field is wrapped.
    expect(lines[2]).toBe(`"Kadıköy, Moda","'=HYPERLINK(""http://x"")",2,150.5,1,50,100.5`);
    expect(lines[3]).toBe('"Kadıköy, Moda","Köpük ""Süper""",2,150.5,1,50,100.5');
    // The total adds up the two rows above it: 2 + 2 = 4 sales and 150.5 + 150.5 = 301 lira.
    expect(lines[4]).toBe('TOPLAM,,4,301,2,100,201');
    expect(lines).toContain("'@Şube,'-Ayşe,2,150.5,1,50,100.5");
  });

  it('writes XLSX text cells as strings, never formulas, and amounts as numbers', async () => {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await reportXlsx(report));
    const sheet = workbook.worksheets[0];
    const cell = sheet.getCell('B2');
    expect(cell.type).toBe(ExcelJS.ValueType.String);
    // No apostrophe, unlike in the CSV: here the string type of the cell is what keeps it from
    // being a formula.
    expect(cell.value).toBe('=HYPERLINK("http://x")');
    expect(sheet.getCell('D2').value).toBe(150.5);
    expect(workbook.worksheets[1].getCell('B2').type).toBe(ExcelJS.ValueType.String);
    const formulas: string[] = [];
    // Collecting addresses instead of a count lets a failure name the cells concerned.
    for (const ws of workbook.worksheets) ws.eachRow((row) => row.eachCell((c) => c.type === ExcelJS.ValueType.Formula && formulas.push(c.address)));
    expect(formulas).toEqual([]);
  });
});
