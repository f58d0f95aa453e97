/** Argument and reply types of this domain's request channels and events (shared with the interface, types only). */
import type { SellerSummaryRow, UserSalesReport } from '../sales/records.js';

export type PrintReply = { success: true } | { success: false; error: string };

/** `print-qr-code`: the receipt of a sold code; `qrCode` is the QR image's SVG markup. */
export interface ReceiptPrintRequest {
  serviceTitle: string;
  orderNumber: number | string;
  qrCode: string;
  price: string | number;
  date: string;
  expiryDate: string;
  printerName: string;
}

/** `print-end-of-day-report`: `salesByService` and `salesByStatus` are accepted and not printed. */
export interface EndOfDayPrintRequest {
  startDate: string;
  endDate: string;
  totalAmount: number;
  salesByService?: unknown;
  salesByStatus?: unknown;
  printerName: string;
}

/** `print-register-summary`: the per-seller rows of a register as `get-register-user-sales-summary` gave them. */
export interface RegisterSummaryPrintRequest {
  title: string;
  summary: SellerSummaryRow[];
  register: { id: number | string; [field: string]: unknown };
  printerName?: string;
}

export type PrintersReply = { success: true; printers: string[] } | { success: false; error: string; printers: string[] };

/** `generate-sales-pdf`: `type`, `format` and `reportTitle` are accepted and ignored. */
export interface SalesPdfRequest {
  data: UserSalesReport;
  dateRange?: { start: string; end: string };
  type?: string;
  format?: string;
  reportTitle?: string;
}

export type SalesPdfReply = { success: true; data: Uint8Array } | { success: false; error: string };

export interface PrintingChannels {
  'print-qr-code': { arg: ReceiptPrintRequest; reply: PrintReply };
  'print-end-of-day-report': { arg: EndOfDayPrintRequest; reply: PrintReply };
  'print-register-summary': { arg: RegisterSummaryPrintRequest; reply: PrintReply };
  'get-printers': { arg: void; reply: PrintersReply };
  'generate-sales-pdf': { arg: SalesPdfRequest; reply: SalesPdfReply };
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PrintingEvents {}
