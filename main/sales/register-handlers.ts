/*
 * Answers the cash register requests that arrive over IPC. A handler parses its raw argument where
 * it needs one, calls the matching function from the register modules and wraps the result as a
 * success reply. Whatever is thrown on the way, a rejected argument included, goes to
 * failureResult together with the channel name, so the caller gets a reply object instead of an
 * exception. The counted amount for closing is turned from lira into kuruş here.
 */
import type { Clock } from '../clock.js';
import type { RequestContext } from '../ipc/registry.js';
import { parseArg } from '../ipc/parse-arg.js';
import { failureResult } from '../logging/error-log.js';
import { closeRegisterArg, idSchema, registerCashArg } from './arg-schemas.js';
import type { DataReply, DoneReply, RegisterCash, RegisterRow, RegisterSaleRow, SellerSummaryRow } from './channel-types.js';
import { registerCash } from './register-cash-view.js';
import { toKurus } from './register-cash.js';
import { closeRegister, closeRegisterCounted, listRegisters, openRegister, registerSales, registerSellerSummary } from './registers.js';

export async function allRegistersReply(): Promise<DataReply<RegisterRow[]>> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a failed query
    // bypass the catch.
    return { success: true, data: await listRegisters() };
  } catch (err) {
    return failureResult(err, 'get-all-registers');
  }
}

export async function openRegisterReply(_arg: unknown, ctx: RequestContext, clock: Clock): Promise<DataReply<number>> {
  try {
    // The request argument is ignored; a missing session user is thrown by openRegister and
    // becomes the failure reply.
    return { success: true, data: await openRegister(ctx.user, clock) };
  } catch (err) {
    return failureResult(err, 'open-register');
  }
}

export async function closeRegisterReply(arg: unknown, ctx: RequestContext, clock: Clock): Promise<DoneReply> {
  try {
    const { registerId, countedCash } = parseArg(closeRegisterArg, arg, 'kasa kimliği');
    // Compared with null and not by truthiness, so an empty drawer counted as 0 still takes the
    // counted path and is stored as 0.
    if (countedCash === null) await closeRegister(registerId, ctx.user, clock);
    else await closeRegisterCounted(registerId, ctx.user, toKurus(countedCash), clock);
    return { success: true };
  } catch (err) {
    return failureResult(err, 'close-register');
  }
}

export async function registerSalesReply(arg: unknown): Promise<DataReply<RegisterSaleRow[]>> {
  try {
    return { success: true, data: await registerSales(parseArg(idSchema, arg, 'kasa kimliği')) };
  } catch (err) {
    return failureResult(err, 'get-register-sales');
  }
}

export async function registerSummaryReply(arg: unknown): Promise<DataReply<SellerSummaryRow[]>> {
  try {
    return { success: true, data: await registerSellerSummary(parseArg(idSchema, arg, 'kasa kimliği')) };
  } catch (err) {
    return failureResult(err, 'get-register-user-sales-summary');
  }
}

export async function registerCashReply(arg: unknown, ctx: RequestContext): Promise<DataReply<RegisterCash>> {
  try {
    const { registerId, countedCash } = parseArg(registerCashArg, arg, 'kasa nakit isteği');
    // An omitted count is passed on as null, the same value as an explicit null.
    return { success: true, data: await registerCash(registerId, countedCash ?? null, ctx.user) };
  } catch (err) {
    return failureResult(err, 'get-register-cash');
  }
}
