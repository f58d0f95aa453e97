import { systemClock, type Clock } from '../clock.js';
import { ipc } from '../ipc/registry.js';
import {
  activeCodesReply,
  allCodesReply,
  cancelCodeReply,
  forceSweepReply,
  historicalCodesReply,
  paginatedCodesReply,
  searchCodesReply,
} from './code-handlers.js';
import {
  allRegistersReply,
  closeRegisterReply,
  openRegisterReply,
  registerCashReply,
  registerCountReply,
  registerSalesReply,
  registerSummaryReply,
} from './register-handlers.js';
import { endOfDayReportReply, salesStatsReply, userSalesReportReply } from './report-handlers.js';
import { saveQrCodesReply } from './sale-handlers.js';
import { transactionListReply } from './transaction-list-handler.js';

/** Step 3 of the start-up routine: the code search, registered before the window exists. */
export function registerSearchChannel(clock: Clock = systemClock): void {
  ipc.handle('search-qr-codes', (arg) => searchCodesReply(arg, clock));
}

/** Main group: every other sales channel (sale, lifecycle, registers, reports). */
export function registerSalesChannels(clock: Clock = systemClock): void {
  ipc.handle('save-qr-codes', (arg, ctx) => saveQrCodesReply(arg, ctx, clock));
  ipc.handle('get-active-qr-codes', (arg, ctx) => activeCodesReply(arg, ctx, clock));
  ipc.handle('get-historical-qr-codes', (arg, ctx) => historicalCodesReply(arg, ctx, clock));
  ipc.handle('get-all-qr-codes', (arg, ctx) => allCodesReply(arg, ctx));
  ipc.handle('get-paginated-qr-codes', (arg, ctx) => paginatedCodesReply(arg, ctx, clock));
  ipc.handle('export-transaction-list', (arg, ctx) => transactionListReply(arg, ctx, clock));
  ipc.handle('cancel-qr-code', (arg, ctx) => cancelCodeReply(arg, ctx, clock));
  ipc.handle('force-check-expired-qr-codes', () => forceSweepReply(clock));

  ipc.handle('get-all-registers', () => allRegistersReply());
  ipc.handle('open-register', (arg, ctx) => openRegisterReply(arg, ctx, clock));
  ipc.handle('close-register', (arg, ctx) => closeRegisterReply(arg, ctx, clock));
  ipc.handle('get-register-cash', (arg, ctx) => registerCashReply(arg, ctx));
  ipc.handle('record-register-count', (arg, ctx) => registerCountReply(arg, ctx));
  ipc.handle('get-register-sales', (arg, ctx) => registerSalesReply(arg, ctx));
  ipc.handle('get-register-user-sales-summary', (arg, ctx) => registerSummaryReply(arg, ctx));

  ipc.handle('get-sales-stats', (arg, ctx) => salesStatsReply(arg, ctx, clock));
  ipc.handle('get-user-based-sales-report', (arg) => userSalesReportReply(arg));
  ipc.handle('get-end-of-day-report', (arg, ctx) => endOfDayReportReply(arg, ctx));
}
