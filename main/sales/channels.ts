import path from 'node:path';
import { systemClock, type Clock } from '../clock.js';
import { channel, registerChannels, type DeclaredChannel } from '../ipc/channel-table.js';
import type { RequestContext } from '../ipc/registry.js';
import { failure } from '../logging/error-log.js';
import {
  cancelArg,
  closeRegisterArg,
  endOfDayArg,
  idSchema,
  pageArg,
  paginatedArg,
  periodArg,
  registerCashArg,
  registerCountArg,
  saveQrCodesArg,
  searchArg,
  transactionListArg,
  userReportArg,
} from './arg-schemas.js';
import type { HideableReply, ItemsPage, SoldCode } from './channel-types.js';
import { listActiveCodes, listAllCodes, listCodesPage, listHistory, searchCodes } from './code-listing.js';
import { CANCEL_FAILED_TEXT, cancelQrCode, CodeNotActive, SWEEP_FAILURE, sweepExpiredCodes } from './code-moves.js';
import { registerCash, registerState, totalsHiddenFrom } from './register-cash-view.js';
import { toKurus } from './register-cash.js';
import { closeRegister, closeRegisterCounted, listRegisters, openRegister, recordRegisterCount, registerSales, registerSellerSummary } from './registers.js';
import { endOfDaySummary, salesStats, userSalesReport } from './reports.js';
import { backendTimeZone, KnownCodeError, SaleError, saveQrCode } from './sale.js';
import { priceTillSale } from './sale-pricing.js';
import { toUtcIso } from './sql-filters.js';
import { exportOneTransactionList } from './transaction-list.js';
import { ownCodesOnly } from './user-scope.js';

/** What the cashier reads when the sale failed for a reason he cannot act on (the database's own text goes to the log). */
export const SALE_FAILED_TEXT = 'Satış kaydedilemedi; lütfen tekrar deneyin';
export const KNOWN_CODE_TEXT = 'Bu QR kod zaten kayıtlı; satış yapılmadı';
export const REPEATED_CODE_TEXT = 'Aynı QR kod bir istekte birden fazla satılamaz';
export const SEARCH_FAILED_TEXT = 'QR kod arama sırasında bir hata oluştu';
export const TRANSACTION_LIST_FAILED_TEXT = 'İşlem listesi oluşturulamadı';
export const TRANSACTION_LIST_BUSY_TEXT = 'Bir işlem listesi zaten hazırlanıyor; bitince tekrar deneyin';

const DEFAULT_LIMIT = 10;

function saleFailureText(err: unknown): string {
  if (err instanceof KnownCodeError) return KNOWN_CODE_TEXT;
  if (err instanceof SaleError) return err.message;
  return SALE_FAILED_TEXT;
}

async function itemsPage(statuses: string[], page: number, limit: number, ctx: RequestContext, clock: Clock): Promise<ItemsPage> {
  const result = await listCodesPage({ page, pageSize: limit, statuses }, ctx.user, clock);
  return { items: result.data, total: result.total, totalPages: result.totalPages, page: result.page };
}

/** A register's rows, or none with `hidden` while a blind close hides its totals from this user. */
async function unlessHidden<T>(registerId: number, ctx: RequestContext, read: (id: number) => Promise<T[]>): Promise<HideableReply<T>> {
  if (await totalsHiddenFrom(ctx.user, await registerState(registerId))) return { success: true, data: [], hidden: true };
  return { success: true, data: await read(registerId) };
}

/** The code search: registered before the window exists. */
export function searchChannels(clock: Clock = systemClock): DeclaredChannel[] {
  return [
    channel('search-qr-codes', {
      arg: searchArg,
      what: 'arama',
      run: async ({ searchTerm, searchType }) => ({ success: true, results: await searchCodes(searchTerm, searchType, clock) }),
      failure: { text: SEARCH_FAILED_TEXT },
      refusalText: SEARCH_FAILED_TEXT,
    }),
  ];
}

/** The codes: sale, listings, refund, the expiry sweep. */
function codeChannels(clock: Clock): DeclaredChannel[] {
  return [
    // The sales in list order, each its own transaction; the first failure ends the request and
    // earlier codes stay sold. The seller is the session user, whatever a request names; a
    // catalogue service is sold at its stored title and price; a code text already stored (or
    // twice in the list) is refused.
    channel('save-qr-codes', {
      arg: saveQrCodesArg,
      what: 'satış isteği',
      run: async (requests, ctx) => {
        if (!ctx.user) throw new SaleError('Oturum bulunamadı');
        if (new Set(requests.map((r) => r.code)).size !== requests.length) throw new SaleError(REPEATED_CODE_TEXT);
        // Every price is checked before anything is sold.
        const sales = [];
        for (const request of requests) {
          const priced = await priceTillSale(request);
          sales.push({ code: request.code, ...priced, userId: ctx.user.id, timezone: request.timezone ?? backendTimeZone() });
        }
        const sold: SoldCode[] = [];
        for (const sale of sales) sold.push(await saveQrCode(sale, { refuseKnownCode: true }, clock));
        return { success: true, data: sold.length === 1 ? sold[0] : sold };
      },
      failure: { text: saleFailureText },
    }),
    channel('get-active-qr-codes', {
      arg: pageArg,
      run: async (paging, ctx) => {
        if (paging?.page == null) return { success: true, data: await listActiveCodes(ctx.user, clock) };
        return { success: true, data: await itemsPage(['active'], paging.page, paging.limit ?? DEFAULT_LIMIT, ctx, clock) };
      },
    }),
    channel('get-historical-qr-codes', {
      arg: pageArg,
      run: async (paging, ctx) => {
        if (paging?.page == null) return { success: true, data: await listHistory(ctx.user, clock) };
        return { success: true, data: await itemsPage(['success', 'cancelled', 'expired'], paging.page, paging.limit ?? DEFAULT_LIMIT, ctx, clock) };
      },
      failure: { console: 'Geçmiş QR kodları getirme hatası:' },
    }),
    channel('get-all-qr-codes', { run: async (_arg, ctx) => ({ success: true, data: await listAllCodes(ctx.user) }) }),
    channel('get-paginated-qr-codes', {
      arg: paginatedArg,
      what: 'filtre',
      run: async (q, ctx) => {
        const filter = {
          page: q.page,
          pageSize: q.pageSize,
          statuses: q.status ?? [],
          startDate: q.startDate ? toUtcIso(q.startDate) : null,
          endDate: q.endDate ? toUtcIso(q.endDate) : null,
          userId: q.userId,
        };
        return { success: true, ...(await listCodesPage(filter, ctx.user, clock)) };
      },
      failure: { console: 'Sayfalı QR kod listesi alma hatası:' },
    }),
    // "İşlem Listesi": every row the report's filters select, written to the downloads folder; a staff user gets his own codes only.
    channel('export-transaction-list', {
      arg: transactionListArg,
      what: 'filtre',
      run: async (q, ctx) => {
        const filter = {
          statuses: q.status ?? ['success', 'cancelled', 'expired', 'active'],
          startIso: q.startDate ? toUtcIso(q.startDate) : null,
          endIso: q.endDate ? toUtcIso(q.endDate) : null,
          userId: q.userId,
          ownerId: ownCodesOnly(ctx.user),
        };
        const written = await exportOneTransactionList(q.format, filter, { clock });
        if (!written) return failure(TRANSACTION_LIST_BUSY_TEXT);
        console.error(`Dosya indirildi: ${written.file}`);
        return { success: true, fileName: path.basename(written.file), rowCount: written.rowCount };
      },
      failure: { text: TRANSACTION_LIST_FAILED_TEXT },
    }),
    // The canceller is the session user, whatever the request names. A code moved meanwhile is
    // the cashier's answer; any other failure is logged and told in the fixed text.
    channel('cancel-qr-code', {
      arg: cancelArg,
      what: 'iptal isteği',
      run: (q, ctx) => {
        if (!ctx.user) throw new Error('Oturum bulunamadı');
        return cancelQrCode(q.qrCodeId, ctx.user.id, ctx.user.name, clock);
      },
      failure: {
        console: 'QR kod iptal hatası:',
        expected: (err) => err instanceof CodeNotActive,
        text: (err) => (err instanceof CodeNotActive ? err.message : CANCEL_FAILED_TEXT),
      },
    }),
    // Runs the sweep at once; no event is sent. Its failure reads as the timer's does, logged under the sweep's context.
    channel('force-check-expired-qr-codes', { run: () => sweepExpiredCodes(clock), failure: { ...SWEEP_FAILURE, console: false } }),
  ];
}

function registerChannelsOfTill(clock: Clock): DeclaredChannel[] {
  return [
    channel('get-all-registers', { run: async () => ({ success: true, data: await listRegisters() }) }),
    channel('open-register', { run: async (_arg, ctx) => ({ success: true, data: await openRegister(ctx.user, clock) }) }),
    channel('close-register', {
      arg: closeRegisterArg,
      what: 'kasa kimliği',
      run: async ({ registerId, countedCash }, ctx) => {
        if (countedCash === null) await closeRegister(registerId, ctx.user, clock);
        else await closeRegisterCounted(registerId, ctx.user, toKurus(countedCash), clock);
        return { success: true };
      },
    }),
    channel('get-register-cash', {
      arg: registerCashArg,
      what: 'kasa nakit isteği',
      run: async ({ registerId, countedCash }, ctx) => ({ success: true, data: await registerCash(registerId, countedCash ?? null, ctx.user) }),
    }),
    // Stores the count of an open register; the reply is the cash view that the stored count now unlocks.
    channel('record-register-count', {
      arg: registerCountArg,
      what: 'kasa sayımı',
      run: async ({ registerId, countedCash }, ctx) => {
        await recordRegisterCount(registerId, ctx.user, toKurus(countedCash));
        return { success: true, data: await registerCash(registerId, null, ctx.user) };
      },
    }),
    channel('get-register-sales', { arg: idSchema, what: 'kasa kimliği', run: (id, ctx) => unlessHidden(id, ctx, registerSales) }),
    channel('get-register-user-sales-summary', { arg: idSchema, what: 'kasa kimliği', run: (id, ctx) => unlessHidden(id, ctx, registerSellerSummary) }),
  ];
}

function reportChannels(clock: Clock): DeclaredChannel[] {
  return [
    channel('get-sales-stats', {
      arg: periodArg,
      what: 'dönem',
      run: async (period, ctx) => ({ success: true, data: await salesStats(period, ctx.user, clock.now()) }),
    }),
    channel('get-user-based-sales-report', {
      arg: userReportArg,
      what: 'tarih aralığı',
      run: async (range) => ({ success: true, data: await userSalesReport(range.startDateTime ?? undefined, range.endDateTime ?? undefined) }),
    }),
    channel('get-end-of-day-report', {
      arg: endOfDayArg,
      what: 'filtre',
      run: async (filter, ctx) => ({ success: true, data: await endOfDaySummary(filter, ctx.user) }),
    }),
  ];
}

/** Every sales channel but the search: codes, registers, reports. */
export function salesChannels(clock: Clock = systemClock): DeclaredChannel[] {
  return [...codeChannels(clock), ...registerChannelsOfTill(clock), ...reportChannels(clock)];
}

export function registerSearchChannel(clock: Clock = systemClock): void {
  registerChannels(searchChannels(clock));
}

export function registerSalesChannels(clock: Clock = systemClock): void {
  registerChannels(salesChannels(clock));
}
