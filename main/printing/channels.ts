import { systemClock, type Clock } from '../clock.js';
import { failure, failureResult } from '../logging/error-log.js';
import { ipc } from '../ipc/registry.js';
import { parseArg } from '../ipc/parse-arg.js';
import { END_OF_DAY_REPORT_COUNTER, nextSerialNumber } from '../sales/sale.js';
import { getConfigValue } from '../settings/config.js';
import type { PrintReply, PrintersReply, SalesPdfReply } from './channel-types.js';
import { endOfDayPage } from './end-of-day-page.js';
import { printPage } from './print-page.js';
import { endOfDayRequestSchema, receiptRequestSchema, registerSummaryRequestSchema } from './print-requests.js';
import { listPrinterNames } from './printer-list.js';
import { receiptPage } from './receipt-page.js';
import { registerSummaryPage } from './register-summary-page.js';
import { hasPermission, type SessionUser } from '../accounts/session-user.js';
import type { RequestContext } from '../ipc/registry.js';
import { registerState, storedFigures, totalsHiddenFrom } from '../sales/register-cash-view.js';
import { cashFigures, expectedCashKurus, toKurus, type CashFigures } from '../sales/register-cash.js';
import { generateSalesPdf } from './sales-pdf.js';

const UNEXPECTED_PRINT_FAILURE = 'Yazdırma işlemi sırasında bir hata oluştu';

/** The company name of a page; a failed read leaves it empty. */
async function companyName(): Promise<string> {
  try {
    return await getConfigValue('app_title');
  } catch (err) {
    console.error('Firma adı alınamadı:', err);
    return '';
  }
}

/** Print channels never fail the request and write nothing to the error log: the console line and a fixed text. */
async function answered(consoleLine: string, work: () => Promise<PrintReply>): Promise<PrintReply> {
  try {
    return await work();
  } catch (err) {
    return failure(err, { console: consoleLine, text: UNEXPECTED_PRINT_FAILURE });
  }
}

export function printReceipt(arg: unknown): Promise<PrintReply> {
  return answered('QR kod yazdırma hatası:', async () => {
    const request = parseArg(receiptRequestSchema, arg, 'fiş isteği');
    const page = receiptPage(request, await companyName());
    return printPage(page, request.printerName, 'exact-or-default');
  });
}

export function printEndOfDayReport(arg: unknown, clock: Clock = systemClock): Promise<PrintReply> {
  return answered('Gün sonu raporu yazdırma hatası:', async () => {
    // Taken before anything else: every request uses up its number, printed or not.
    const serialNumber = await nextSerialNumber(END_OF_DAY_REPORT_COUNTER, undefined, clock);
    const request = parseArg(endOfDayRequestSchema, arg, 'gün sonu isteği');
    const page = endOfDayPage({ serialNumber, ...request }, await companyName());
    return printPage(page, request.printerName, 'exact-or-default');
  });
}

/**
 * The cash lines of a register's slip, from the register itself, never from the page. A closed
 * register prints what it stored at its close (the slip is a copy); an open one its expected cash
 * of this moment against its stored count, else against the count sent along, unless a blind
 * close hides its figures from this user.
 */
async function slipCash(registerIdText: string, countedCash: number | null | undefined, user: SessionUser | null): Promise<{ cash: CashFigures | null; copy: boolean }> {
  if (!/^\d+$/.test(registerIdText)) return { cash: null, copy: false };
  const registerId = Number(registerIdText);
  const register = await registerState(registerId);
  if (!register) return { cash: null, copy: false };
  if (register.status === 'closed') return { cash: storedFigures(register), copy: true };
  if (!hasPermission(user, 'reports_view') || (await totalsHiddenFrom(user, register))) return { cash: null, copy: false };
  const counted = register.counted_cash ?? countedCash ?? null;
  return { cash: counted === null ? null : cashFigures(await expectedCashKurus(registerId), toKurus(counted)), copy: false };
}

export function printRegisterSummary(arg: unknown, ctx: RequestContext, clock: Clock = systemClock): Promise<PrintReply> {
  return answered('Rapor yazdırma hatası:', async () => {
    const request = parseArg(registerSummaryRequestSchema, arg, 'rapor isteği');
    const { cash, copy } = await slipCash(request.register.id, request.countedCash, ctx.user);
    const page = registerSummaryPage({ title: request.title, registerId: request.register.id, rows: request.summary, now: clock.now(), cash, copy });
    return printPage(page, request.printerName || undefined, 'named-or-default');
  });
}

export function getPrinters(): Promise<PrintersReply> {
  return listPrinterNames();
}

export async function salesPdf(arg: unknown, options: { fontCandidates?: string[] } = {}): Promise<SalesPdfReply> {
  try {
    return { success: true, data: await generateSalesPdf(arg, options) };
  } catch (err) {
    return failureResult(err, 'generate-sales-pdf');
  }
}

/** Main group: print-qr-code, get-printers, print-end-of-day-report, print-register-summary, generate-sales-pdf. */
export function registerPrintingChannels(clock: Clock = systemClock): void {
  ipc.handle('print-qr-code', (arg) => printReceipt(arg));
  ipc.handle('print-end-of-day-report', (arg) => printEndOfDayReport(arg, clock));
  ipc.handle('print-register-summary', (arg, ctx) => printRegisterSummary(arg, ctx, clock));
  ipc.handle('get-printers', () => getPrinters());
  ipc.handle('generate-sales-pdf', (arg) => salesPdf(arg));
}
