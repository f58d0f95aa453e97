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
import { allRegistersReply, closeRegisterReply, openRegisterReply, registerSalesReply, registerSummaryReply } from './register-handlers.js';
import { endOfDayReportReply, salesStatsReply, userSalesReportReply } from './report-handlers.js';
import { saveQrCodesReply } from './sale-handlers.js';

/** Step 3 of the start-up routine: the code search, registered before the window exists. */
export function registerSearchChannel(): void {
  ipc.handle('search-qr-codes', (arg) => searchCodesReply(arg));
}

/** Main group: every other sales channel (sale, lifecycle, registers, reports). */
export function registerSalesChannels(): void {
  ipc.handle('save-qr-codes', (arg, ctx) => saveQrCodesReply(arg, ctx));
  ipc.handle('get-active-qr-codes', (arg, ctx) => activeCodesReply(arg, ctx));
  ipc.handle('get-historical-qr-codes', (arg, ctx) => historicalCodesReply(arg, ctx));
  ipc.handle('get-all-qr-codes', (arg, ctx) => allCodesReply(arg, ctx));
  ipc.handle('get-paginated-qr-codes', (arg, ctx) => paginatedCodesReply(arg, ctx));
  ipc.handle('cancel-qr-code', (arg, ctx) => cancelCodeReply(arg, ctx));
  ipc.handle('force-check-expired-qr-codes', () => forceSweepReply());

  ipc.handle('get-all-registers', () => allRegistersReply());
  ipc.handle('open-register', (arg, ctx) => openRegisterReply(arg, ctx));
  ipc.handle('close-register', (arg, ctx) => closeRegisterReply(arg, ctx));
  ipc.handle('get-register-sales', (arg) => registerSalesReply(arg));
  ipc.handle('get-register-user-sales-summary', (arg) => registerSummaryReply(arg));

  ipc.handle('get-sales-stats', (arg, ctx) => salesStatsReply(arg, ctx));
  ipc.handle('get-user-based-sales-report', (arg) => userSalesReportReply(arg));
  ipc.handle('get-end-of-day-report', (arg, ctx) => endOfDayReportReply(arg, ctx));
}
