import type { RegisterSummaryPrintRequest } from '../../../main/printing/channel-types.js';
import type { RegisterCash, RegisterRow, RegisterSaleRow, SellerSummaryRow } from '../../../main/sales/channel-types.js';
import { dataOf, doneOf, valueOf } from '../../lib/reply-picks.js';
import { ownText, requestShowing, type Result } from '../../lib/request.js';

/**
 * The end-of-day tab's requests. Each gives the tab's own fixed text for a failure reply and for a
 * failed request alike, with the cause on the console.
 */

const REGISTERS_FAILED = 'Kasa kayıtları yüklenirken bir hata oluştu. Lütfen daha sonra tekrar deneyin.';
const CLOSE_FAILED = 'Kasa kapatılırken bir hata oluştu. Lütfen daha sonra tekrar deneyin.';
const SALES_FAILED = 'Satış kayıtları yüklenirken bir hata oluştu.';
const SUMMARY_FAILED = 'Satış raporu yüklenirken bir hata oluştu.';
const PRINT_FAILED = 'Rapor yazdırılırken bir hata oluştu.';
const COUNT_FAILED = 'Sayım kaydedilirken bir hata oluştu.';

export function loadRegisters(): Promise<Result<RegisterRow[]>> {
  return requestShowing('get-all-registers', dataOf, { label: 'Kasa kayıtları yüklenirken hata', shown: REGISTERS_FAILED });
}

/** Without a count the request is the id alone, as before counts existed. */
export function closeRegister(id: number, countedCash: number | null = null): Promise<Result<null>> {
  return requestShowing(
    'close-register',
    doneOf,
    { label: 'Kasa kapatılırken hata', shown: CLOSE_FAILED },
    countedCash === null ? id : { registerId: id, countedCash },
  );
}

/** A register's rows; `hidden` while a blind close keeps its totals from this user until his count is stored. */
export interface RegisterRows<T> {
  rows: T[];
  hidden: boolean;
}

export function loadRegisterSales(id: number): Promise<Result<RegisterRows<RegisterSaleRow>>> {
  return requestShowing(
    'get-register-sales',
    valueOf((r) => ({ rows: r.data, hidden: r.hidden === true })),
    { label: 'Satış kayıtları yüklenirken hata', shown: SALES_FAILED },
    id,
  );
}

export function loadRegisterSummary(id: number): Promise<Result<RegisterRows<SellerSummaryRow>>> {
  return requestShowing(
    'get-register-user-sales-summary',
    valueOf((r) => ({ rows: r.data, hidden: r.hidden === true })),
    { label: 'Satış raporu yüklenirken hata', shown: SUMMARY_FAILED },
    id,
  );
}

export function printRegisterSummary(request: RegisterSummaryPrintRequest): Promise<Result<null>> {
  return requestShowing('print-register-summary', doneOf, { label: 'Rapor yazdırılırken hata', shown: PRINT_FAILED }, request);
}

/** The cash figures of the close dialog; a failure is only logged (the figures stay as they were). */
export function loadRegisterCash(id: number): Promise<Result<RegisterCash>> {
  const label = 'Beklenen nakit okunamadı';
  return requestShowing('get-register-cash', dataOf, label, { registerId: id });
}

/** Stores the count; a refusal (a count already stored, a closed register) shows its own text. */
export function recordRegisterCount(id: number, countedCash: number): Promise<Result<RegisterCash>> {
  return requestShowing(
    'record-register-count',
    dataOf,
    { label: 'Sayım kaydedilemedi', shown: COUNT_FAILED, refusal: ownText },
    { registerId: id, countedCash },
  );
}
