/*
 * Turns the untyped argument of the report channel into PDF bytes. The argument is checked and
 * reduced to the fields that get printed, the font is located and read, and both go to a worker
 * thread that does the layout. Font bytes are kept between reports, so repeated reports from one
 * font path read the file once.
 */
import fs from 'node:fs';
import { InvalidArgumentError } from '../ipc/parse-arg.js';
import { getConfigValue } from '../settings/config.js';
import { findReportFont } from './pdf-font.js';
import type { SalesPdfContent } from './sales-pdf-render.js';
import { renderSalesPdfOffThread } from './sales-pdf-thread.js';

export { amountText, renderSalesPdf, type SalesPdfContent, type SalesPdfSeller } from './sales-pdf-render.js';

/**
 * A missing amount counts as 0, but numeric text such as "12", NaN and Infinity are refused.
 * `where` is the field's path, which the message quotes.
 */
function amountOf(value: unknown, where: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new InvalidArgumentError(`Rapor verisi geçersiz: ${where} bir sayı değil`);
}

/**
 * typeof also gives 'object' for null and for arrays, so both are excluded by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads the channel argument into what the document prints; a report without its lists or totals fails. */
export function salesPdfContent(arg: unknown, appTitle: string): SalesPdfContent {
  if (!isRecord(arg) || !isRecord(arg.data)) throw new InvalidArgumentError('Rapor verisi eksik: data');
  const { userSales, totals } = arg.data;
  if (!Array.isArray(userSales)) throw new InvalidArgumentError('Rapor verisi eksik: data.userSales');
  if (!isRecord(totals)) throw new InvalidArgumentError('Rapor verisi eksik: data.totals');
  // The index in the error path counts from 0: a bad first row is reported as data.userSales.0.
  const sellers = userSales.map((row: unknown, i) => {
    if (!isRecord(row)) throw new InvalidArgumentError(`Rapor verisi geçersiz: data.userSales.${i}`);
    return {
      user_name: String(row.user_name ?? ''),
      total_sales_amount: amountOf(row.total_sales_amount, `data.userSales.${i}.total_sales_amount`),
      total_cancelled_amount: amountOf(row.total_cancelled_amount, `data.userSales.${i}.total_cancelled_amount`),
      total_amount: amountOf(row.total_amount, `data.userSales.${i}.total_amount`),
    };
  });
  // Unlike the amounts, a malformed date range is no error: it reads as empty bounds, and one
  // empty bound is enough to drop the period line.
  const range = isRecord(arg.dateRange) ? arg.dateRange : {};
  const start = typeof range.start === 'string' ? range.start : '';
  const end = typeof range.end === 'string' ? range.end : '';
  return {
    title: appTitle || 'Satış Raporu',
    sellers,
    totals: {
      total_sales_amount: amountOf(totals.total_sales_amount, 'data.totals.total_sales_amount'),
      total_cancelled_amount: amountOf(totals.total_cancelled_amount, 'data.totals.total_cancelled_amount'),
      total_amount: amountOf(totals.total_amount, 'data.totals.total_amount'),
    },
    period: start !== '' && end !== '' ? { start, end } : null,
  };
}

/**
 * Holds one font, keyed by its path; a file replaced under the same path is not read again while
 * it is the cached one.
 */
let cachedFont: { file: string; bytes: Buffer } | null = null;

function fontBytes(file: string): Buffer {
  // If reading throws, the assignment does not happen and the earlier entry stays.
  if (cachedFont?.file !== file) cachedFont = { file, bytes: fs.readFileSync(file) };
  return cachedFont.bytes;
}

/** `generate-sales-pdf`: the report the interface holds, as PDF bytes. Raises on a missing font or a malformed report. */
export async function generateSalesPdf(arg: unknown, options: { fontCandidates?: string[] } = {}): Promise<Buffer> {
  // Looked up before the argument is read, so with both a missing font and a malformed report, the
  // font error is the one raised.
  const file = findReportFont(options.fontCandidates);
  const content = salesPdfContent(arg, await getConfigValue('app_title'));
  // Laying out thousands of sellers takes seconds: off the event loop, so bays are answered meanwhile.
  return renderSalesPdfOffThread(content, fontBytes(file));
}
