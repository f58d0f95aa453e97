import { systemClock, type Clock } from '../clock.js';
import { channel, registerChannels, type DeclaredChannel, type FailureForm } from '../ipc/channel-table.js';
import { parseArg } from '../ipc/parse-arg.js';
import { END_OF_DAY_REPORT_COUNTER, nextSerialNumber } from '../sales/sale.js';
import { getConfigValue } from '../settings/config.js';
import type { PrintersReply, PrintReply, SalesPdfReply } from './channel-types.js';
import { endOfDayPage } from './end-of-day-page.js';
import { printPage, spoolFailureReason, spoolFailureText } from './print-page.js';
import { endOfDayRequestSchema, receiptRequestSchema, registerSummaryRequestSchema } from './print-requests.js';
import { listPrinterNames, printerListFailureText, type PrinterListOptions } from './printer-list.js';
import { receiptPage } from './receipt-page.js';
import { registerSummaryPage } from './register-summary-page.js';
import { hasPermission, type SessionUser } from '../accounts/session-user.js';
import { registerState, storedFigures, totalsHiddenFrom } from '../sales/register-cash-view.js';
import { cashFigures, expectedCashKurus, toKurus, type CashFigures } from '../sales/register-cash.js';
import { generateSalesPdf } from './sales-pdf.js';

const UNEXPECTED_PRINT_FAILURE = 'Yazdırma işlemi sırasında bir hata oluştu';

/** The company name of a page; a failed read leaves it empty. */
async function companyName(): Promise<string> {
  try {
    // The await keeps a rejected read inside this try; a bare returned promise would skip the
    // catch and fail the whole print.
    return await getConfigValue('app_title');
  } catch (err) {
    console.error('Firma adı alınamadı:', err);
    return '';
  }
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

/**
 * Print channels never fail the request and write nothing to the error log. The spooler's refusal
 * is the printer's answer, told with its reason; anything else gets the console line and a fixed text.
 */
const printFailure = (consoleLine: string): FailureForm => ({
  console: consoleLine,
  expected: (err) => spoolFailureReason(err) !== null,
  text: (err) => {
    const reason = spoolFailureReason(err);
    return reason === null ? UNEXPECTED_PRINT_FAILURE : spoolFailureText(reason);
  },
  errorLog: false,
});

/** `get-printers`; the system command may be replaced (tests). */
export function printersChannel(options: PrinterListOptions = {}): DeclaredChannel<'get-printers'> {
  return channel('get-printers', {
    run: () => listPrinterNames(options),
    failure: { console: 'Yazıcı listesi alınırken hata:', text: printerListFailureText, errorLog: false },
  });
}

/** The printer list as `get-printers` answers it. */
export function listPrinters(options: PrinterListOptions = {}): Promise<PrintersReply> {
  return printersChannel(options).handler(undefined, { user: null });
}

/** `generate-sales-pdf`; the font candidates are passed in so that a missing font can be shown. */
export function salesPdfChannel(options: { fontCandidates?: string[] } = {}): DeclaredChannel<'generate-sales-pdf'> {
  return channel('generate-sales-pdf', {
    readsArgumentItself: true,
    run: async (arg) => ({ success: true, data: await generateSalesPdf(arg, options) }),
  });
}

export function salesPdf(arg: unknown, options: { fontCandidates?: string[] } = {}): Promise<SalesPdfReply> {
  return salesPdfChannel(options).handler(arg, { user: null });
}

function receiptChannel(): DeclaredChannel<'print-qr-code'> {
  return channel('print-qr-code', {
    arg: receiptRequestSchema,
    what: 'fiş isteği',
    run: async (request) => printPage(receiptPage(request, await companyName()), request.printerName, 'exact-or-default'),
    failure: printFailure('QR kod yazdırma hatası:'),
    refusalText: UNEXPECTED_PRINT_FAILURE,
  });
}

/** A receipt printed as `print-qr-code` answers it. */
export function printReceipt(arg: unknown): Promise<PrintReply> {
  return receiptChannel().handler(arg, { user: null });
}

/** The receipts, slips and the sales report's file. */
export function printingChannels(clock: Clock = systemClock): DeclaredChannel[] {
  return [
    receiptChannel(),
    channel('print-end-of-day-report', {
      readsArgumentItself: true,
      run: async (arg) => {
        // Taken before the request is read: every request uses up its number, printed or not.
        const serialNumber = await nextSerialNumber(END_OF_DAY_REPORT_COUNTER, undefined, clock);
        const request = parseArg(endOfDayRequestSchema, arg, 'gün sonu isteği');
        return printPage(endOfDayPage({ serialNumber, ...request }, await companyName()), request.printerName, 'exact-or-default');
      },
      failure: printFailure('Gün sonu raporu yazdırma hatası:'),
      refusalText: UNEXPECTED_PRINT_FAILURE,
    }),
    channel('print-register-summary', {
      arg: registerSummaryRequestSchema,
      what: 'rapor isteği',
      run: async (request, ctx) => {
        const { cash, copy } = await slipCash(request.register.id, request.countedCash, ctx.user);
        const page = registerSummaryPage({ title: request.title, registerId: request.register.id, rows: request.summary, now: clock.now(), cash, copy });
        return printPage(page, request.printerName || undefined, 'named-or-default');
      },
      failure: printFailure('Rapor yazdırma hatası:'),
      refusalText: UNEXPECTED_PRINT_FAILURE,
    }),
    printersChannel(),
    salesPdfChannel(),
  ];
}

/** Main group: the printing channels. */
export function registerPrintingChannels(clock: Clock = systemClock): void {
  registerChannels(printingChannels(clock));
}
