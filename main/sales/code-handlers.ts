/*
 * Turns raw request arguments into the reply objects for code listings, search, refund and the
 * expiry sweep. The functions that take a payload parse it inside their try block, so a bad
 * argument and a failed query both end as a failure reply instead of a rejection. The session user
 * from the context goes to the listings and the refund, and the clock is handed down to the calls
 * that depend on the time. Nothing is kept between calls.
 */
import type { Clock } from '../clock.js';
import type { RequestContext } from '../ipc/registry.js';
import { InvalidArgumentError, parseArg } from '../ipc/parse-arg.js';
import { failure, failureResult } from '../logging/error-log.js';
import { cancelArg, pageArg, paginatedArg, searchArg } from './arg-schemas.js';
import { listActiveCodes, listAllCodes, listCodesPage, listHistory, searchCodes } from './code-listing.js';
import type {
  ActiveCodesReply,
  AllCodesReply,
  CancelResult,
  HistoricalCodesReply,
  ItemsPage,
  PaginatedCodesReply,
  SearchReply,
  SweepResult,
} from './channel-types.js';
import { CANCEL_FAILED_TEXT, cancelQrCode, moveExpiredQrCodes } from './code-moves.js';
import { toUtcIso } from './sql-filters.js';

export const SEARCH_FAILED_TEXT = 'QR kod arama sırasında bir hata oluştu';

/**
 * Page size for a request that names a page but no limit: { page: 2 } asks for rows 11 to 20.
 */
const DEFAULT_LIMIT = 10;

/**
 * Renames the listing's data to items for the paged replies. The page comes from the result, not
 * the request, because the listing may answer with another page than the one asked for.
 */
async function itemsPage(statuses: string[], page: number, limit: number, ctx: RequestContext, clock: Clock): Promise<ItemsPage> {
  const result = await listCodesPage({ page, pageSize: limit, statuses }, ctx.user, clock);
  return { items: result.data, total: result.total, totalPages: result.totalPages, page: result.page };
}

export async function activeCodesReply(arg: unknown, ctx: RequestContext, clock: Clock): Promise<ActiveCodesReply> {
  try {
    const paging = parseArg(pageArg, arg);
    // The loose comparison covers a missing argument, null and an absent page; these get the plain
    // list instead of a page object.
    if (paging?.page == null) return { success: true, data: await listActiveCodes(ctx.user, clock) };
    return { success: true, data: await itemsPage(['active'], paging.page, paging.limit ?? DEFAULT_LIMIT, ctx, clock) };
  } catch (err) {
    return failureResult(err, 'get-active-qr-codes');
  }
}

export async function historicalCodesReply(arg: unknown, ctx: RequestContext, clock: Clock): Promise<HistoricalCodesReply> {
  try {
    const paging = parseArg(pageArg, arg);
    if (paging?.page == null) return { success: true, data: await listHistory(ctx.user, clock) };
    return {
      success: true,
      data: await itemsPage(['success', 'cancelled', 'expired'], paging.page, paging.limit ?? DEFAULT_LIMIT, ctx, clock),
    };
  } catch (err) {
    // The empty list keeps data an array for a caller that reads it without checking success.
    return { ...failure(err, { console: 'Geçmiş QR kodları getirme hatası:' }), data: [] };
  }
}

export async function allCodesReply(_arg: unknown, ctx: RequestContext): Promise<AllCodesReply> {
  try {
    return { success: true, data: await listAllCodes(ctx.user) };
  } catch (err) {
    return failureResult(err, 'get-all-qr-codes');
  }
}

export async function paginatedCodesReply(arg: unknown, ctx: RequestContext, clock: Clock): Promise<PaginatedCodesReply> {
  try {
    const q = parseArg(paginatedArg, arg, 'filtre');
    const page = await listCodesPage(
      {
        page: q.page,
        pageSize: q.pageSize,
        statuses: q.status ?? [],
        startDate: q.startDate ? toUtcIso(q.startDate) : null,
        endDate: q.endDate ? toUtcIso(q.endDate) : null,
        userId: q.userId,
      },
      ctx.user,
      clock,
    );
    return { success: true, ...page };
  } catch (err) {
    // Zero totals and an empty list give the failure the same fields as a page without rows.
    return { ...failure(err, { console: 'Sayfalı QR kod listesi alma hatası:' }), data: [], total: 0, totalPages: 0 };
  }
}

export async function searchCodesReply(arg: unknown, clock: Clock): Promise<SearchReply> {
  try {
    const { searchTerm, searchType } = parseArg(searchArg, arg, 'arama');
    return { success: true, results: await searchCodes(searchTerm, searchType, clock) };
  } catch (err) {
    // Parsing happens inside the try, so a malformed search gets this same fixed text.
    return failure(err, { log: 'search-qr-codes', text: SEARCH_FAILED_TEXT });
  }
}

/** The canceller is the session user, whatever the request names. */
export async function cancelCodeReply(arg: unknown, ctx: RequestContext, clock: Clock): Promise<CancelResult> {
  try {
    const { qrCodeId } = parseArg(cancelArg, arg, 'iptal isteği');
    if (!ctx.user) throw new Error('Oturum bulunamadı');
    // The await matters: a bare returned promise would reject outside this try and skip the
    // failure reply.
    return await cancelQrCode(qrCodeId, ctx.user.id, ctx.user.name, clock);
  } catch (err) {
    // A malformed request gets its own clear text; anything else the fixed one.
    return failure(err, {
      console: 'QR kod iptal hatası:',
      text: (e) => (e instanceof InvalidArgumentError ? e.message : CANCEL_FAILED_TEXT),
    });
  }
}

/** Runs the sweep at once; no event is sent. */
export function forceSweepReply(clock: Clock): Promise<SweepResult> {
  return moveExpiredQrCodes(clock);
}
