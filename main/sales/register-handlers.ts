import type { Clock } from '../clock.js';
import type { RequestContext } from '../ipc/registry.js';
import { parseArg } from '../ipc/parse-arg.js';
import { failureResult } from '../logging/error-log.js';
import { idSchema } from './arg-schemas.js';
import type { DataReply, DoneReply, RegisterRow, RegisterSaleRow, SellerSummaryRow } from './channel-types.js';
import { closeRegister, listRegisters, openRegister, registerSales, registerSellerSummary } from './registers.js';

export async function allRegistersReply(): Promise<DataReply<RegisterRow[]>> {
  try {
    return { success: true, data: await listRegisters() };
  } catch (err) {
    return failureResult(err, 'get-all-registers');
  }
}

export async function openRegisterReply(_arg: unknown, ctx: RequestContext, clock: Clock): Promise<DataReply<number>> {
  try {
    return { success: true, data: await openRegister(ctx.user, clock) };
  } catch (err) {
    return failureResult(err, 'open-register');
  }
}

export async function closeRegisterReply(arg: unknown, ctx: RequestContext, clock: Clock): Promise<DoneReply> {
  try {
    await closeRegister(parseArg(idSchema, arg, 'kasa kimliği'), ctx.user, clock);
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
