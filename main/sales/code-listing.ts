import type { SessionUser } from '../accounts/session-user.js';
import { systemClock, type Clock } from '../clock.js';
import { logError } from '../logging/error-log.js';
import { dbNow } from './clock.js';
import {
  countCodes,
  searchByOrderNumber,
  selectActiveCodes,
  selectAllCodes,
  selectCodePage,
  selectHistory,
  type CodeFilter,
} from './code-queries.js';
import type { ActiveCodeRow, AllCodesRow, CodePage, HistoryRow, SearchRow, SearchType } from './records.js';
import { ownCodesOnly } from './user-scope.js';

type ListingUser = Pick<SessionUser, 'id' | 'role'> | null;

/** Codes a bay could still redeem: in the active table, not cancelled, expiry later than now. */
export function listActiveCodes(user: ListingUser = null, clock: Clock = systemClock): Promise<ActiveCodeRow[]> {
  return selectActiveCodes(ownCodesOnly(user), dbNow(clock));
}

export interface CodePageQuery {
  page: number;
  pageSize: number;
  statuses: readonly string[];
  /** ISO-8601 UTC bounds of the creation time, both inclusive. */
  startDate?: string | null;
  endDate?: string | null;
  userId?: number | null;
}

/**
 * One page of both tables, newest first, with the number of the page served. A page past the
 * end (the last row of the last page was just refunded or redeemed) is answered with the last
 * page and the true total, so the screen can step back instead of showing "0 adet".
 */
export async function listCodesPage(query: CodePageQuery, user: ListingUser = null, clock: Clock = systemClock): Promise<CodePage> {
  const filter: CodeFilter = {
    statuses: query.statuses,
    startIso: query.startDate,
    endIso: query.endDate,
    userId: query.userId,
    ownerId: ownCodesOnly(user),
  };
  try {
    const now = dbNow(clock);
    const data = await selectCodePage(filter, query.pageSize, (query.page - 1) * query.pageSize, now);
    const total = await countCodes(filter);
    const totalPages = Math.ceil(total / query.pageSize);
    if (data.length > 0 || total === 0) return { data, total, totalPages, page: data.length > 0 ? query.page : 1 };
    const last = Math.max(1, totalPages);
    return { data: await selectCodePage(filter, query.pageSize, (last - 1) * query.pageSize, now), total, totalPages, page: last };
  } catch (err) {
    void logError(err, 'get-paginated-qr-codes');
    throw err;
  }
}

/** Used codes (labelled used) followed by active-table codes past expiry or cancelled. */
export function listHistory(user: ListingUser = null, clock: Clock = systemClock): Promise<HistoryRow[]> {
  return selectHistory(ownCodesOnly(user), dbNow(clock));
}

export function listAllCodes(user: ListingUser = null): Promise<AllCodesRow[]> {
  return selectAllCodes(ownCodesOnly(user));
}

/** The leading whole number of a search term (optional sign), or null when it starts otherwise. */
export function orderNumberOf(term: string): number | null {
  const match = /^\s*([+-]?\d+)/.exec(term);
  return match ? Number(match[1]) : null;
}

/** Search by order number in either or both tables, newest first, at most 50; nobody is restricted. */
export async function searchCodes(term: string, type: SearchType, clock: Clock = systemClock): Promise<SearchRow[]> {
  const orderNumber = orderNumberOf(term);
  if (orderNumber === null) return [];
  return searchByOrderNumber(orderNumber, { used: type !== 'unused', active: type !== 'used' }, dbNow(clock));
}
