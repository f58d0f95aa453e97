import type { SessionUser } from '../../../main/accounts/session-user.js';
import type { ReceiptPrintRequest } from '../../../main/printing/channel-types.js';
import type { CodeListRow, SaleRequestArg, SoldCode } from '../../../main/sales/channel-types.js';
import type { ServiceRow } from '../../../main/settings/channel-types.js';
import { doneOf, pickOf, valueOf } from '../../lib/reply-picks.js';
import { refusedAs, request, requestShowing, type FailureTexts, type RefusalTexts, type Result } from '../../lib/request.js';
import { inDisplayOrder } from '../../lib/service-order.js';
import { qrMarkup } from './qr-markup.js';
import { receiptFailedText, unavailableText } from './till-texts.js';

/**
 * The sales screen's requests. Each gives a result whose error is the text the operator is
 * shown; the cause goes to the console under the screen's own words.
 */

export type Service = Pick<ServiceRow, 'service_id' | 'title' | 'price' | 'description' | 'icon' | 'color' | 'order_position'>;

/** The sellable services in display order; a failure is only logged and leaves the list empty. */
export function loadServices(): Promise<Result<Service[]>> {
  const text = 'Hizmetler yüklenirken hata';
  return requestShowing('get-services', valueOf((reply) => inDisplayOrder(reply.data)), text);
}

/** The signed-in user, the seller of the screen's sales and the one who refunds. */
export function loadCurrentUser(): Promise<Result<SessionUser>> {
  const text = 'Kullanıcı bilgisi alınamadı';
  return request('auth:getCurrentUser', valueOf((reply) => reply.user), text);
}

export interface CodesPage {
  rows: CodeListRow[];
  total: number;
  /** The page served (0-based): the last one when the one asked for lies past the end. */
  page: number;
}

/** One page (0-based here, 1-based on the wire) of the active codes. */
export function loadActiveCodes(page: number, limit: number): Promise<Result<CodesPage>> {
  const text = 'QR kodları yüklenirken hata';
  return requestShowing(
    'get-active-qr-codes',
    pickOf(({ data }) =>
      // A request with a page always gets a page; the bare list answers only a request without one.
      Array.isArray(data)
        ? { ok: false, error: 'Sayfalı liste bekleniyordu' }
        : { ok: true, value: { rows: data.items, total: data.total || data.items.length, page: data.page === undefined ? page : Math.max(0, data.page - 1) } },
    ),
    text,
    { page: page + 1, limit },
  );
}

/** The printer names; the error is the warning the screen shows. */
export function loadPrinters(): Promise<Result<string[]>> {
  return request(
    'get-printers',
    refusedAs(
      { label: 'Yazıcılar yüklenirken hata', shown: (error) => `Yazıcılar yüklenirken hata oluştu: ${error || 'Bilinmeyen bir hata'}` },
      valueOf((reply) => reply.printers),
    ),
    { label: 'Yazıcı listesi alınırken hata', shown: 'Yazıcı listesi alınırken bir hata oluştu.' },
  );
}

/** Whether the printer is in the list right now; the error is the warning for one that is not (a failed request counts as not). */
export function checkPrinter(name: string): Promise<Result<null>> {
  const missing = unavailableText(name);
  return request(
    'get-printers',
    (reply) => (reply.success && reply.printers.includes(name) ? { ok: true, value: null } : { ok: false, error: missing }),
    { label: 'Yazıcı kontrolü hatası', shown: missing },
  );
}

/** Stores one sale; the error is the message box's text. */
export function saveSale(sale: SaleRequestArg): Promise<Result<SoldCode>> {
  return request(
    'save-qr-codes',
    refusedAs(
      { label: 'QR kodları kaydedilemedi', shown: (error) => `QR kodları kaydedilirken bir hata oluştu: ${error || 'Bilinmeyen bir hata oluştu'}` },
      pickOf(({ data }) => {
        const sold = Array.isArray(data) ? data[0] : data;
        return sold ? { ok: true, value: sold } : { ok: false, error: '' };
      }),
    ),
    { label: 'QR kod kaydetme hatası', shown: 'QR kodları kaydedilirken bir hata oluştu' },
    [sale],
  );
}

/** A receipt's texts; its QR image is made from the code text. */
export type ReceiptTexts = Omit<ReceiptPrintRequest, 'qrCode'>;

/** Prints a receipt with the code's QR image (the markup shown on the screen). */
async function print(receipt: ReceiptTexts, code: string, failed: FailureTexts, refused: RefusalTexts): Promise<Result<null>> {
  let qrCode: string;
  try {
    qrCode = await qrMarkup(code);
  } catch (error) {
    console.error(`${failed.label}:`, error);
    return { ok: false, error: failed.shown };
  }
  return request('print-qr-code', refusedAs(refused, doneOf), failed, { ...receipt, qrCode });
}

/** The first receipt of a stored sale; the error is the warning that the sale stands without it. */
export function printSaleReceipt(receipt: ReceiptTexts & { orderNumber: number }, code: string): Promise<Result<null>> {
  return print(
    receipt,
    code,
    { label: 'Fiş yazdırma hatası', shown: receiptFailedText(receipt.orderNumber, '') },
    { label: 'Fiş yazdırılamadı', shown: (error) => receiptFailedText(receipt.orderNumber, error) },
  );
}

/** A listed code's receipt printed again; the error is the printer warning's text. */
export function reprintReceipt(receipt: ReceiptTexts, code: string): Promise<Result<null>> {
  return print(
    receipt,
    code,
    { label: 'Yazdırma hatası', shown: 'Yazdırma işlemi sırasında bir hata oluştu' },
    { shown: (error) => `Yazdırma işlemi sırasında bir hata oluştu: ${error}` },
  );
}

/** Refunds a code; the error is the message box's text. */
export function refundCode(qrCodeId: number, user: Pick<SessionUser, 'id' | 'name'>): Promise<Result<null>> {
  return request(
    'cancel-qr-code',
    refusedAs({ shown: (error) => `QR kod iptal edilemedi: ${error || 'Bilinmeyen bir hata oluştu'}` }, doneOf),
    { label: 'QR kod iptal hatası', shown: 'QR kod iptal edilirken bir hata oluştu' },
    { qrCodeId, userId: user.id, userName: user.name },
  );
}
