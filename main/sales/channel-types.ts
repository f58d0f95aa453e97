/** Argument and reply types of this domain's request channels and events (shared with the interface, types only). */
import type {
  ActiveCodesReply,
  AllCodesReply,
  HistoricalCodesReply,
  PaginatedCodesReply,
  SearchReply,
} from './code-handlers.js';
import type { CancelResult } from './code-moves.js';
import type {
  ActiveCodeRow,
  EndOfDaySummary,
  RegisterRow,
  RegisterSaleRow,
  SalesStats,
  SearchType,
  SellerSummaryRow,
  StatsPeriod,
  SweepResult,
  UserSalesReport,
} from './records.js';
import type { DataReply, DoneReply } from './register-handlers.js';
import type { SaveQrCodesReply } from './sale-handlers.js';

export type * from './records.js';
export type { ItemsPage } from './code-handlers.js';
export type { CancelResult } from './code-moves.js';

/** A sale as the sales screen sends it; a `userId` it carries is ignored (the seller is the session user). */
export interface SaleRequestArg {
  code: string;
  serviceId: string;
  serviceTitle: string;
  price: number;
  userId?: number;
  timezone?: string;
}

export interface PageArg {
  page?: number;
  limit?: number;
}

export interface CodePageArg {
  page?: number;
  pageSize?: number;
  /** Stored statuses to include: any of success, cancelled, expired, active; empty or omitted for all. */
  status?: string[];
  /** ISO-8601 UTC bounds of the creation time, both inclusive. */
  startDate?: string;
  endDate?: string;
  userId?: number | string;
}

export interface UserReportArg {
  startDateTime: string;
  endDateTime: string;
}

export interface EndOfDayArg {
  /** Date texts; empty means unbounded. */
  startDateTime?: string;
  endDateTime?: string;
  userId?: number | string;
}

/** Payload of `qr-codes-moved`, sent after a periodic sweep that moved codes. */
export interface QrCodesMovedPayload {
  count: number;
  message: string;
}

/** Payload of `active-qr-codes-updated` (declared with the MQTT events, which send it). */
export type ActiveCodesUpdatedPayload = ActiveCodeRow[];

export interface SalesChannels {
  /** `data` is the single code for a list of one, otherwise the list in request order. */
  'save-qr-codes': { arg: SaleRequestArg[]; reply: SaveQrCodesReply };
  'search-qr-codes': { arg: { searchTerm: string; searchType?: SearchType }; reply: SearchReply };
  /** Without `page`: the active codes; with `page`: a page of the active table. */
  'get-active-qr-codes': { arg: PageArg | undefined; reply: ActiveCodesReply };
  'get-historical-qr-codes': { arg: PageArg | undefined; reply: HistoricalCodesReply };
  'get-all-qr-codes': { arg: undefined; reply: AllCodesReply };
  'get-paginated-qr-codes': { arg: CodePageArg; reply: PaginatedCodesReply };
  /** `userId` and `userName` are ignored: the canceller is the session user. */
  'cancel-qr-code': { arg: { qrCodeId: number; userId?: number; userName?: string }; reply: CancelResult };
  'force-check-expired-qr-codes': { arg: undefined; reply: SweepResult };
  'get-all-registers': { arg: undefined; reply: DataReply<RegisterRow[]> };
  'open-register': { arg: undefined; reply: DataReply<number> };
  'close-register': { arg: number; reply: DoneReply };
  'get-register-sales': { arg: number; reply: DataReply<RegisterSaleRow[]> };
  'get-register-user-sales-summary': { arg: number; reply: DataReply<SellerSummaryRow[]> };
  'get-sales-stats': { arg: StatsPeriod; reply: DataReply<SalesStats> };
  'get-user-based-sales-report': { arg: UserReportArg; reply: DataReply<UserSalesReport> };
  'get-end-of-day-report': { arg: EndOfDayArg; reply: DataReply<EndOfDaySummary> };
}

export interface SalesEvents {
  'qr-codes-moved': QrCodesMovedPayload;
}
