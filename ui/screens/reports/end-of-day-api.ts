import type { RegisterSummaryPrintRequest } from '../../../main/printing/channel-types.js';
import type { RegisterCash, RegisterRow, RegisterSaleRow, SellerSummaryRow } from '../../../main/sales/channel-types.js';
import { invoke } from '../../lib/bridge.js';

/**
 * The end-of-day tab's requests. A failure reply and a failed request both reject: the tab shows
 * its own fixed text and writes the cause to the console.
 */

export async function loadRegisters(): Promise<RegisterRow[]> {
  const reply = await invoke('get-all-registers');
  if (!reply.success) throw new Error(reply.error);
  return reply.data;
}

/** Without a count the request is the id alone, as before counts existed. */
export async function closeRegister(id: number, countedCash: number | null = null): Promise<void> {
  const reply = await invoke('close-register', countedCash === null ? id : { registerId: id, countedCash });
  if (!reply.success) throw new Error(reply.error);
}

/** A register's rows; `hidden` while a blind close keeps its totals from this user until his count is stored. */
export interface RegisterRows<T> {
  rows: T[];
  hidden: boolean;
}

export async function loadRegisterSales(id: number): Promise<RegisterRows<RegisterSaleRow>> {
  const reply = await invoke('get-register-sales', id);
  if (!reply.success) throw new Error(reply.error);
  return { rows: reply.data, hidden: reply.hidden === true };
}

export async function loadRegisterSummary(id: number): Promise<RegisterRows<SellerSummaryRow>> {
  const reply = await invoke('get-register-user-sales-summary', id);
  if (!reply.success) throw new Error(reply.error);
  return { rows: reply.data, hidden: reply.hidden === true };
}

export async function printRegisterSummary(request: RegisterSummaryPrintRequest): Promise<void> {
  const reply = await invoke('print-register-summary', request);
  if (!reply.success) throw new Error(reply.error);
}

export async function loadRegisterCash(id: number): Promise<RegisterCash> {
  const reply = await invoke('get-register-cash', { registerId: id });
  if (!reply.success) throw new Error(reply.error);
  return reply.data;
}

export type CountOutcome = { ok: true; cash: RegisterCash } | { ok: false; error: string };

/** Stores the count; a refusal (a count already stored, a closed register) comes back as its text. */
export async function recordRegisterCount(id: number, countedCash: number): Promise<CountOutcome> {
  const reply = await invoke('record-register-count', { registerId: id, countedCash });
  return reply.success ? { ok: true, cash: reply.data } : { ok: false, error: reply.error };
}
