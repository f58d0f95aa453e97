/*
 * Answers the three sales report requests over IPC: parse the argument, run the report, wrap the
 * result. Errors from parsing or from the report end up in failureResult with the channel name.
 */
import type { Clock } from '../clock.js';
import type { RequestContext } from '../ipc/registry.js';
import { parseArg } from '../ipc/parse-arg.js';
import { failureResult } from '../logging/error-log.js';
import { endOfDayArg, periodArg, userReportArg } from './arg-schemas.js';
import type { DataReply, EndOfDaySummary, SalesStats, UserSalesReport } from './channel-types.js';
import { endOfDaySummary, salesStats, userSalesReport } from './reports.js';

export async function salesStatsReply(arg: unknown, ctx: RequestContext, clock: Clock): Promise<DataReply<SalesStats>> {
  try {
    // The session user goes along so that a staff user's figures can be limited to their own
    // codes. The clock is read here, and the report works from that one instant.
    return { success: true, data: await salesStats(parseArg(periodArg, arg, 'dönem'), ctx.user, clock.now()) };
  } catch (err) {
    return failureResult(err, 'get-sales-stats');
  }
}

export async function userSalesReportReply(arg: unknown): Promise<DataReply<UserSalesReport>> {
  try {
    const range = parseArg(userReportArg, arg, 'tarih aralığı');
    // Null bounds become undefined. No session user is passed, so the result does not depend on
    // who asks.
    return { success: true, data: await userSalesReport(range.startDateTime ?? undefined, range.endDateTime ?? undefined) };
  } catch (err) {
    return failureResult(err, 'get-user-based-sales-report');
  }
}

export async function endOfDayReportReply(arg: unknown, ctx: RequestContext): Promise<DataReply<EndOfDaySummary>> {
  try {
    return { success: true, data: await endOfDaySummary(parseArg(endOfDayArg, arg, 'filtre'), ctx.user) };
  } catch (err) {
    return failureResult(err, 'get-end-of-day-report');
  }
}
