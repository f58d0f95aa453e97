import type { SessionUser } from '../../../main/accounts/session-user.js';
import type { ReceiptPrintRequest } from '../../../main/printing/channel-types.js';
import type { CodeListRow, SaleRequestArg, SoldCode } from '../../../main/sales/channel-types.js';
import type { ServiceRow } from '../../../main/settings/channel-types.js';
import { invoke } from '../../lib/bridge.js';
import { inDisplayOrder } from '../../lib/service-order.js';

/**
 * The sales screen's requests. Each gives back what the screen acts on; a failure reply becomes
 * a value the screen can tell apart, a failed request rejects.
 */

export type Service = Pick<ServiceRow, 'service_id' | 'title' | 'price' | 'description' | 'icon' | 'color' | 'order_position'>;

export async function loadServices(): Promise<Service[]> {
  const reply = await invoke('get-services');
  if (!reply.success) throw new Error(reply.error);
  return inDisplayOrder(reply.data);
}

export async function loadCurrentUser(): Promise<SessionUser | null> {
  const reply = await invoke('auth:getCurrentUser');
  return reply.success ? reply.user : null;
}

export interface CodesPage {
  rows: CodeListRow[];
  total: number;
  /** The page served (0-based): the last one when the one asked for lies past the end. */
  page: number;
}

/** One page (0-based here, 1-based on the wire) of the active codes. */
export async function loadActiveCodes(page: number, limit: number): Promise<CodesPage> {
  const reply = await invoke('get-active-qr-codes', { page: page + 1, limit });
  if (!reply.success) throw new Error(reply.error);
  const data = reply.data;
  // A request with a page always gets a page; the bare list answers only a request without one.
  if (Array.isArray(data)) throw new Error('Sayfalı liste bekleniyordu');
  return { rows: data.items, total: data.total || data.items.length, page: data.page === undefined ? page : Math.max(0, data.page - 1) };
}

export type PrinterList = { ok: true; printers: string[] } | { ok: false; error: string };

export async function loadPrinters(): Promise<PrinterList> {
  const reply = await invoke('get-printers');
  return reply.success ? { ok: true, printers: reply.printers } : { ok: false, error: reply.error };
}

/** Whether the printer is in the list right now; a failed request counts as not available. */
export async function printerAvailable(name: string): Promise<boolean> {
  try {
    const reply = await invoke('get-printers');
    return reply.success && reply.printers.includes(name);
  } catch (error) {
    console.error('Yazıcı kontrolü hatası:', error);
    return false;
  }
}

export type SaleOutcome = { ok: true; sold: SoldCode } | { ok: false; error: string };

export async function saveSale(sale: SaleRequestArg): Promise<SaleOutcome> {
  const reply = await invoke('save-qr-codes', [sale]);
  if (!reply.success) return { ok: false, error: reply.error };
  const sold = Array.isArray(reply.data) ? reply.data[0] : reply.data;
  return sold ? { ok: true, sold } : { ok: false, error: '' };
}

export type Done = { ok: true } | { ok: false; error: string };

export async function printReceipt(request: ReceiptPrintRequest): Promise<Done> {
  const reply = await invoke('print-qr-code', request);
  return reply.success ? { ok: true } : { ok: false, error: reply.error };
}

export async function refundCode(qrCodeId: number, user: Pick<SessionUser, 'id' | 'name'>): Promise<Done> {
  const reply = await invoke('cancel-qr-code', { qrCodeId, userId: user.id, userName: user.name });
  return reply.success ? { ok: true } : { ok: false, error: reply.error };
}
