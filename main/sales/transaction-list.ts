import fs from 'node:fs';
import { once } from 'node:events';
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import ExcelJS from 'exceljs';
import { csvCell } from '../audit/csv.js';
import { systemClock, type Clock } from '../clock.js';
import { localDateTime, parseLocalDateTime } from '../database/time.js';
import { downloadsDir, reserveFile } from '../host/downloads.js';
import type { CodeFilter } from './code-queries.js';
import { selectTransactionBatch, type TransactionBatchRow, type TransactionRow } from './transaction-list-queries.js';

export type TransactionListFormat = 'xlsx' | 'csv';

export const TRANSACTION_HEADINGS = [
  'Sipariş No',
  'QR Kod',
  'Hizmet',
  'Fiyat (₺)',
  'Satan',
  'Durum',
  'Oluşturulma',
  'Kullanım / İade Zamanı',
  'İade Eden',
] as const;

/** Rows per read: each read costs a round trip to the database's worker threads, so not too few. */
export const TRANSACTION_BATCH = 2000;
/** Rows written between two turns of the event loop: a slice holds it for a few milliseconds only. */
const WRITE_SLICE = 250;

export interface TransactionListResult {
  /** Where the file was written (the downloads folder). */
  file: string;
  rowCount: number;
}

/** The redemption time of a redeemed code, else the refund time; ISO UTC text or null. */
const closingTime = (r: TransactionRow): string | null => r.used_at ?? r.cancelled_at;

/** A stored instant as the station's wall-clock date and time. */
function localDate(value: string | null): Date | null {
  if (!value) return null;
  const local = parseLocalDateTime(value);
  if (local && !/[zZ]|[+-]\d\d:?\d\d$/.test(value.slice(19))) return local;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * A spreadsheet shows a date cell's serial number in no time zone: the cell carries the station's
 * wall-clock time, so it is written as the UTC instant with those same fields.
 */
function sheetDate(value: string | null): Date | null {
  const d = localDate(value);
  return d ? new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds())) : null;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** "2026-12-25 08:37:47" in the station's time, for the machine-read file. */
function csvTime(value: string | null): string {
  const d = localDate(value);
  return d ? `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` : '';
}

/**
 * Every row the filter selects, in slices. The next batch is already being read (on the database's
 * worker threads) while the caller writes this one, and the event loop is given back between slices.
 */
async function* transactionRows(filter: CodeFilter, clock: Clock): AsyncGenerator<TransactionRow[]> {
  const now = localDateTime(clock.now());
  let next: Promise<TransactionBatchRow[]> | null = selectTransactionBatch(filter, null, TRANSACTION_BATCH, now);
  while (next) {
    const rows: TransactionBatchRow[] = await next;
    const last: TransactionBatchRow | undefined = rows.at(-1);
    next =
      last && rows.length === TRANSACTION_BATCH
        ? selectTransactionBatch(filter, { createdAt: last.created_at, source: last.source, rowId: last.row_id }, TRANSACTION_BATCH, now)
        : null;
    if (rows.length === 0) return;
    try {
      for (let i = 0; i < rows.length; i += WRITE_SLICE) {
        yield rows.slice(i, i + WRITE_SLICE);
        await yieldToLoop();
      }
    } catch (err) {
      // A failed write still waits for the read in flight, so no connection is left lent.
      await next?.catch(() => undefined);
      throw err;
    }
  }
}

/** Excel: numbers and dates as typed cells, shown in Turkish form by the spreadsheet's own format. */
async function writeXlsx(file: string, filter: CodeFilter, clock: Clock): Promise<number> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useStyles: true, useSharedStrings: false });
  const sheet = workbook.addWorksheet('İşlem Listesi', { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = [
    { width: 12, style: { numFmt: '0' } },
    { width: 34 },
    { width: 22 },
    { width: 12, style: { numFmt: '#,##0.00' } },
    { width: 22 },
    { width: 14 },
    { width: 20, style: { numFmt: 'dd.mm.yyyy hh:mm:ss' } },
    { width: 22, style: { numFmt: 'dd.mm.yyyy hh:mm:ss' } },
    { width: 22 },
  ];
  const heading = sheet.addRow([...TRANSACTION_HEADINGS]);
  heading.font = { bold: true };
  heading.commit();
  let count = 0;
  for await (const batch of transactionRows(filter, clock)) {
    for (const r of batch) {
      sheet
        .addRow([
          r.order_number,
          r.code,
          r.service_title ?? '',
          r.price,
          r.created_by_name ?? '',
          r.status_text,
          sheetDate(r.created_at),
          sheetDate(closingTime(r)),
          r.cancelled_by_name ?? '',
        ])
        .commit();
    }
    count += batch.length;
  }
  sheet.commit();
  await workbook.commit();
  return count;
}

/** UTF-8 with a byte-order mark (a spreadsheet then reads Turkish letters), comma-separated, plain numbers. */
async function writeCsv(file: string, filter: CodeFilter, clock: Clock): Promise<number> {
  const out = fs.createWriteStream(file);
  const write = async (text: string) => {
    if (!out.write(text)) await once(out, 'drain');
  };
  try {
    await write('\uFEFF' + TRANSACTION_HEADINGS.map(csvCell).join(',') + '\r\n');
    let count = 0;
    for await (const batch of transactionRows(filter, clock)) {
      let text = '';
      for (const r of batch) {
        text +=
          [
            r.order_number ?? '',
            csvCell(r.code),
            csvCell(r.service_title),
            String(r.price),
            csvCell(r.created_by_name),
            csvCell(r.status_text),
            csvTime(r.created_at),
            csvTime(closingTime(r)),
            csvCell(r.cancelled_by_name),
          ].join(',') + '\r\n';
      }
      await write(text);
      count += batch.length;
    }
    out.end();
    await once(out, 'finish');
    return count;
  } catch (err) {
    out.destroy();
    throw err;
  }
}

/** islem_listesi_YYYY-MM-DD (the station's date) with the format's extension. */
export const transactionListFileName = (format: TransactionListFormat, at: Date): string =>
  `islem_listesi_${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}.${format}`;

/**
 * Writes the transaction list into the downloads folder (beside an earlier one of the same name
 * as "… (1)"); a failed write leaves no partial file behind.
 */
export async function exportTransactionList(
  format: TransactionListFormat,
  filter: CodeFilter,
  { clock = systemClock, dir = downloadsDir() }: { clock?: Clock; dir?: string } = {},
): Promise<TransactionListResult> {
  const file = reserveFile(dir, transactionListFileName(format, clock.now()));
  try {
    const rowCount = format === 'xlsx' ? await writeXlsx(file, filter, clock) : await writeCsv(file, filter, clock);
    return { file, rowCount };
  } catch (err) {
    fs.rmSync(file, { force: true });
    throw err;
  }
}

// One file at a time: each holds a connection per batch and a spreadsheet writer.
let exporting = false;

/** `exportTransactionList` unless another list is being written (then null, and nothing starts). */
export async function exportOneTransactionList(
  format: TransactionListFormat,
  filter: CodeFilter,
  options: { clock?: Clock; dir?: string } = {},
): Promise<TransactionListResult | null> {
  if (exporting) return null;
  exporting = true;
  try {
    return await exportTransactionList(format, filter, options);
  } finally {
    exporting = false;
  }
}
