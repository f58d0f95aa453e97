/*
 * Answers requests about cash registers: listing, opening, closing, counting, and reading sales,
 * seller summaries and cash figures. Input is parsed inside the try block, so a refused argument,
 * a missing user or a failed query all end as a failureResult tagged with the name given in the
 * catch. The counts that get stored arrive in lira and are turned into whole kuruş here before
 * they are passed on. Sales and seller summary share one gate that may withhold their rows.
 */
import type { Clock } from '../clock.js';
import type { RequestContext } from '../ipc/registry.js';
import { parseArg } from '../ipc/parse-arg.js';
import { failureResult } from '../logging/error-log.js';
import { closeRegisterArg, idSchema, registerCashArg, registerCountArg } from './arg-schemas.js';
import type { DataReply, DoneReply, HideableReply, RegisterCash, RegisterRow, RegisterSaleRow, SellerSummaryRow } from './channel-types.js';
import { registerCash, registerState, totalsHiddenFrom } from './register-cash-view.js';
import { toKurus } from './register-cash.js';
import { closeRegister, closeRegisterCounted, listRegisters, openRegister, recordRegisterCount, registerSales, registerSellerSummary } from './registers.js';

export async function allRegistersReply(): Promise<DataReply<RegisterRow[]>> {
  try {
    return { success: true, data: await listRegisters() };
  } catch (err) {
    return failureResult(err, 'get-all-registers');
  }
}

export async function openRegisterReply(_arg: unknown, ctx: RequestContext, clock: Clock): Promise<DataReply<number>> {
  try {
    // The argument is ignored. Without a user openRegister throws before it writes anything;
    // otherwise data is the id of the new register.
    return { success: true, data: await openRegister(ctx.user, clock) };
  } catch (err) {
    return failureResult(err, 'open-register');
  }
}

export async function closeRegisterReply(arg: unknown, ctx: RequestContext, clock: Clock): Promise<DoneReply> {
  try {
    const { registerId, countedCash } = parseArg(closeRegisterArg, arg, 'kasa kimliği');
    // Only null means that no count was given, and a count stored earlier is then used. Zero is a
    // real count of an empty drawer, so a truthiness test here would lose it. 1234.5 lira goes on
    // as 123450 kuruş.
    if (countedCash === null) await closeRegister(registerId, ctx.user, clock);
    else await closeRegisterCounted(registerId, ctx.user, toKurus(countedCash), clock);
    return { success: true };
  } catch (err) {
    return failureResult(err, 'close-register');
  }
}

/** A register's rows, or none with `hidden` while a blind close hides its totals from this user. */
async function unlessHidden<T>(registerId: number, ctx: RequestContext, read: (id: number) => Promise<T[]>): Promise<HideableReply<T>> {
  // The check comes before the read, so hidden rows are never fetched; the flag lets the caller
  // tell a hidden register from one without sales.
  if (await totalsHiddenFrom(ctx.user, await registerState(registerId))) return { success: true, data: [], hidden: true };
  return { success: true, data: await read(registerId) };
}

export async function registerSalesReply(arg: unknown, ctx: RequestContext): Promise<HideableReply<RegisterSaleRow>> {
  try {
    // The await is needed: returning the bare promise would let a rejected query escape the catch
    // below.
    return await unlessHidden(parseArg(idSchema, arg, 'kasa kimliği'), ctx, registerSales);
  } catch (err) {
    return failureResult(err, 'get-register-sales');
  }
}

export async function registerSummaryReply(arg: unknown, ctx: RequestContext): Promise<HideableReply<SellerSummaryRow>> {
  try {
    return await unlessHidden(parseArg(idSchema, arg, 'kasa kimliği'), ctx, registerSellerSummary);
  } catch (err) {
    return failureResult(err, 'get-register-user-sales-summary');
  }
}

/** Stores the count of an open register; the reply is the cash view that the stored count now unlocks. */
export async function registerCountReply(arg: unknown, ctx: RequestContext): Promise<DataReply<RegisterCash>> {
  try {
    const { registerId, countedCash } = parseArg(registerCountArg, arg, 'kasa sayımı');
    // Storing must come first, because the view below is read from the stored state. An unknown
    // register, a closed one or a count that is already fixed throws here, and no view is
    // returned.
    await recordRegisterCount(registerId, ctx.user, toKurus(countedCash));
    return { success: true, data: await registerCash(registerId, null, ctx.user) };
  } catch (err) {
    return failureResult(err, 'record-register-count');
  }
}

export async function registerCashReply(arg: unknown, ctx: RequestContext): Promise<DataReply<RegisterCash>> {
  try {
    const { registerId, countedCash } = parseArg(registerCashArg, arg, 'kasa nakit isteği');
    // An omitted count becomes null, the same value the count reply passes.
    return { success: true, data: await registerCash(registerId, countedCash ?? null, ctx.user) };
  } catch (err) {
    return failureResult(err, 'get-register-cash');
  }
}
