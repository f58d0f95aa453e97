/** The printing domain's contract: argument and reply types of its channels and events (types only: the interface reads it). */
import type { z } from 'zod';
import type { IpcResult } from '../ipc/result.js';
import type { UserSalesReport } from '../sales/records.js';
import type { endOfDayRequestSchema, receiptRequestSchema, registerSummaryRequestSchema } from './print-requests.js';

export type PrintReply = IpcResult;

export type ReceiptPrintRequest = z.input<typeof receiptRequestSchema>;
export type EndOfDayPrintRequest = z.input<typeof endOfDayRequestSchema>;
export type RegisterSummaryPrintRequest = z.input<typeof registerSummaryRequestSchema>;

/** A failure still carries an empty list. */
export type PrintersReply = IpcResult<{ printers: string[] }, { printers: string[] }>;

/** `generate-sales-pdf`: `type`, `format` and `reportTitle` are accepted and ignored. */
export interface SalesPdfRequest {
  data: UserSalesReport;
  dateRange?: { start: string; end: string };
  type?: string;
  format?: string;
  reportTitle?: string;
}

export type SalesPdfReply = IpcResult<{ data: Uint8Array }>;

export interface PrintingChannels {
  'print-qr-code': { arg: ReceiptPrintRequest; reply: PrintReply };
  'print-end-of-day-report': { arg: EndOfDayPrintRequest; reply: PrintReply };
  'print-register-summary': { arg: RegisterSummaryPrintRequest; reply: PrintReply };
  'get-printers': { arg: void; reply: PrintersReply };
  'generate-sales-pdf': { arg: SalesPdfRequest; reply: SalesPdfReply };
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PrintingEvents {}
