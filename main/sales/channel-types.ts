/** The sales domain's contract: argument and reply types of its channels and events (types only: the interface reads it). */
import type { z } from 'zod';
import type { IpcResult } from '../ipc/result.js';
import type {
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
import type {
  ActiveCodeRow,
  AllCodesRow,
  CodePage,
  EndOfDaySummary,
  HistoryRow,
  ItemsPage,
  RegisterCash,
  RegisterRow,
  RegisterSaleRow,
  SalesStats,
  SearchRow,
  SellerSummaryRow,
  SoldCode,
  SweepResult,
  UserSalesReport,
} from './records.js';

export type * from './records.js';

/** A sale as the sales screen sends it; a `userId` it carries is ignored (the seller is the session user). */
export type SaleRequestArg = z.input<typeof saveQrCodesArg>[number];
export type SearchArg = z.input<typeof searchArg>;
/** `{page, limit}`; without `page` the unpaged listing. */
export type PageArg = z.input<typeof pageArg>;
/** `status`: stored statuses to include (success, cancelled, expired, active), empty or omitted for all; dates are ISO-8601 UTC bounds, both inclusive. */
export type CodePageArg = z.input<typeof paginatedArg>;
/** `userId` and `userName` are ignored: the canceller is the session user. */
export type CancelArg = z.input<typeof cancelArg>;
/** A register's id, as a number or its digits. */
export type RegisterIdArg = z.input<typeof idSchema>;
export type CloseRegisterArg = z.input<typeof closeRegisterArg>;
export type RegisterCashArg = z.input<typeof registerCashArg>;
export type RegisterCountArg = z.input<typeof registerCountArg>;
export type StatsPeriodArg = z.input<typeof periodArg>;
export type UserReportArg = z.input<typeof userReportArg>;
/** Date texts; empty or omitted means unbounded. */
export type EndOfDayArg = z.input<typeof endOfDayArg>;

export type DataReply<T> = IpcResult<{ data: T }>;
export type DoneReply = IpcResult;
/** A register's rows; `hidden` (with no rows) while a blind close hides the register's totals from this user. */
export type HideableReply<T> = IpcResult<{ data: T[]; hidden?: true }>;
/** `data` is the single code for a list of one, otherwise the list in request order. */
export type SaveQrCodesReply = DataReply<SoldCode | SoldCode[]>;
export type ActiveCodesReply = DataReply<ActiveCodeRow[] | ItemsPage>;
export type HistoricalCodesReply = IpcResult<{ data: HistoryRow[] | ItemsPage }, { data: [] }>;
export type AllCodesReply = DataReply<AllCodesRow[]>;
export type PaginatedCodesReply = IpcResult<CodePage, { data: []; total: 0; totalPages: 0 }>;
export type SearchReply = IpcResult<{ results: SearchRow[] }>;
export type CancelResult = IpcResult;
/** The transaction list as written into the downloads folder: its file name there and its rows. */
export type TransactionListReply = IpcResult<{ fileName: string; rowCount: number }>;
export type TransactionListArg = z.input<typeof transactionListArg>;

/** Payload of `qr-codes-moved`, sent after a periodic sweep that moved codes. */
export interface QrCodesMovedPayload {
  count: number;
  message: string;
}

/** Payload of `qr-code-redeemed`: a code a bay redeemed, which has left the active codes. */
export interface RedeemedCodePayload {
  code: string;
}

/** Payload of `active-qr-codes-updated` (declared with the MQTT events, which send it). */
export type ActiveCodesUpdatedPayload = ActiveCodeRow[];

export interface SalesChannels {
  'save-qr-codes': { arg: SaleRequestArg[]; reply: SaveQrCodesReply };
  'search-qr-codes': { arg: SearchArg; reply: SearchReply };
  /** Without `page`: the active codes; with `page`: a page of the active table. */
  'get-active-qr-codes': { arg: PageArg; reply: ActiveCodesReply };
  'get-historical-qr-codes': { arg: PageArg; reply: HistoricalCodesReply };
  'get-all-qr-codes': { arg: undefined; reply: AllCodesReply };
  'get-paginated-qr-codes': { arg: CodePageArg; reply: PaginatedCodesReply };
  /** Every row the report's filters select, as a spreadsheet or CSV file in the downloads folder. */
  'export-transaction-list': { arg: TransactionListArg; reply: TransactionListReply };
  'cancel-qr-code': { arg: CancelArg; reply: CancelResult };
  'force-check-expired-qr-codes': { arg: undefined; reply: SweepResult };
  'get-all-registers': { arg: undefined; reply: DataReply<RegisterRow[]> };
  'open-register': { arg: undefined; reply: DataReply<number> };
  /** The id alone, or the id with the counted cash in lira. */
  'close-register': { arg: CloseRegisterArg; reply: DoneReply };
  'get-register-sales': { arg: RegisterIdArg; reply: HideableReply<RegisterSaleRow> };
  'get-register-user-sales-summary': { arg: RegisterIdArg; reply: HideableReply<SellerSummaryRow> };
  /** The expected cash for the close dialog; in a blind close hidden (null) from a cashier until his count is stored. */
  'get-register-cash': { arg: RegisterCashArg; reply: DataReply<RegisterCash> };
  /** Stores the count of an open register (once, for a cashier); replies the cash view it unlocks. */
  'record-register-count': { arg: RegisterCountArg; reply: DataReply<RegisterCash> };
  'get-sales-stats': { arg: StatsPeriodArg; reply: DataReply<SalesStats> };
  'get-user-based-sales-report': { arg: UserReportArg; reply: DataReply<UserSalesReport> };
  'get-end-of-day-report': { arg: EndOfDayArg; reply: DataReply<EndOfDaySummary> };
}

export interface SalesEvents {
  'qr-codes-moved': QrCodesMovedPayload;
  /** After each committed redemption, to a signed-in user who may list the code. */
  'qr-code-redeemed': RedeemedCodePayload;
}
