import type { SessionUser } from '../../../main/accounts/session-user.js';
import type { RequestChannel } from '../../../main/ipc/catalogue.js';
import type { ReplyOf } from '../../../main/ipc/channel-map.js';
import type { ReceiptPrintRequest } from '../../../main/printing/channel-types.js';
import type { CodeListRow, SaleRequestArg, SoldCode } from '../../../main/sales/channel-types.js';
import type { ServiceRow } from '../../../main/settings/channel-types.js';
import type { InvokeArgs } from '../../lib/bridge.js';
import { request, type Result } from '../../lib/request.js';
import { inDisplayOrder } from '../../lib/service-order.js';
import { qrMarkup } from './qr-markup.js';
import { receiptFailedText, unavailableText } from './till-texts.js';

/**
 * The sales screen's requests. Each gives a result whose error is the text the operator is
 * shown; the cause goes to the console under the screen's own words.
 */

export type Service = Pick<ServiceRow, 'service_id' | 'title' | 'price' | 'description' | 'icon' | 'color' | 'order_position'>;

/**
 * One request whose failure is logged under one text and shown under another: the reply is read
 * by `texts.pick`, a request the bridge could not answer gives `texts.failedText`.
 */
async function ask<C extends RequestChannel, T>(
  channel: C,
  texts: { failedLog: string; failedText: string },
  pick: (reply: ReplyOf<C>) => Result<T>,
  ...args: InvokeArgs<C>
): Promise<Result<T>> {
  const sent = await request(channel, (reply): Result<ReplyOf<C>> => ({ ok: true, value: reply }), texts.failedLog, ...args);
  return sent.ok ? pick(sent.value) : { ok: false, error: texts.failedText };
}

/** The sellable services in display order; a failure is only logged and leaves the list empty. */
export function loadServices(): Promise<Result<Service[]>> {
  const text = 'Hizmetler yüklenirken hata';
  return request(
    'get-services',
    (reply) => {
      if (reply.success) return { ok: true, value: inDisplayOrder(reply.data) };
      console.error(`${text}:`, reply.error);
      return { ok: false, error: text };
    },
    text,
  );
}

/** The signed-in user, the seller of the screen's sales and the one who refunds. */
export function loadCurrentUser(): Promise<Result<SessionUser>> {
  const text = 'Kullanıcı bilgisi alınamadı';
  return request('auth:getCurrentUser', (reply) => (reply.success ? { ok: true, value: reply.user } : { ok: false, error: reply.error }), text);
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
  return request(
    'get-active-qr-codes',
    (reply) => {
      const data = reply.success ? reply.data : null;
      // A request with a page always gets a page; the bare list answers only a request without one.
      if (!data || Array.isArray(data)) {
        console.error(`${text}:`, reply.success ? 'Sayfalı liste bekleniyordu' : reply.error);
        return { ok: false, error: text };
      }
      return { ok: true, value: { rows: data.items, total: data.total || data.items.length, page: data.page === undefined ? page : Math.max(0, data.page - 1) } };
    },
    text,
    { page: page + 1, limit },
  );
}

/** The printer names; the error is the warning the screen shows. */
export function loadPrinters(): Promise<Result<string[]>> {
  return ask('get-printers', { failedLog: 'Yazıcı listesi alınırken hata', failedText: 'Yazıcı listesi alınırken bir hata oluştu.' }, (reply) => {
    if (reply.success) return { ok: true, value: reply.printers };
    console.error('Yazıcılar yüklenirken hata:', reply.error);
    return { ok: false, error: `Yazıcılar yüklenirken hata oluştu: ${reply.error || 'Bilinmeyen bir hata'}` };
  });
}

/** Whether the printer is in the list right now; the error is the warning for one that is not (a failed request counts as not). */
export function checkPrinter(name: string): Promise<Result<null>> {
  const missing = unavailableText(name);
  return ask('get-printers', { failedLog: 'Yazıcı kontrolü hatası', failedText: missing }, (reply) =>
    reply.success && reply.printers.includes(name) ? { ok: true, value: null } : { ok: false, error: missing },
  );
}

/** Stores one sale; the error is the message box's text. */
export function saveSale(sale: SaleRequestArg): Promise<Result<SoldCode>> {
  const refused = (error: string): Result<SoldCode> => {
    console.error('QR kodları kaydedilemedi:', error);
    return { ok: false, error: `QR kodları kaydedilirken bir hata oluştu: ${error || 'Bilinmeyen bir hata oluştu'}` };
  };
  return ask(
    'save-qr-codes',
    { failedLog: 'QR kod kaydetme hatası', failedText: 'QR kodları kaydedilirken bir hata oluştu' },
    (reply) => {
      if (!reply.success) return refused(reply.error);
      const sold = Array.isArray(reply.data) ? reply.data[0] : reply.data;
      return sold ? { ok: true, value: sold } : refused('');
    },
    [sale],
  );
}

/** A receipt's texts; its QR image is made from the code text. */
export type ReceiptTexts = Omit<ReceiptPrintRequest, 'qrCode'>;

/** Prints a receipt with the code's QR image (the markup shown on the screen). */
async function print(receipt: ReceiptTexts, code: string, texts: { failedLog: string; failedText: string; refused(error: string): string }): Promise<Result<null>> {
  let qrCode: string;
  try {
    qrCode = await qrMarkup(code);
  } catch (error) {
    console.error(`${texts.failedLog}:`, error);
    return { ok: false, error: texts.failedText };
  }
  return ask('print-qr-code', texts, (reply) => (reply.success ? { ok: true, value: null } : { ok: false, error: texts.refused(reply.error) }), { ...receipt, qrCode });
}

/** The first receipt of a stored sale; the error is the warning that the sale stands without it. */
export function printSaleReceipt(receipt: ReceiptTexts & { orderNumber: number }, code: string): Promise<Result<null>> {
  return print(receipt, code, {
    failedLog: 'Fiş yazdırma hatası',
    failedText: receiptFailedText(receipt.orderNumber, ''),
    refused: (error) => {
      console.error('Fiş yazdırılamadı:', error);
      return receiptFailedText(receipt.orderNumber, error);
    },
  });
}

/** A listed code's receipt printed again; the error is the printer warning's text. */
export function reprintReceipt(receipt: ReceiptTexts, code: string): Promise<Result<null>> {
  return print(receipt, code, {
    failedLog: 'Yazdırma hatası',
    failedText: 'Yazdırma işlemi sırasında bir hata oluştu',
    refused: (error) => `Yazdırma işlemi sırasında bir hata oluştu: ${error}`,
  });
}

/** Refunds a code; the error is the message box's text. */
export function refundCode(qrCodeId: number, user: Pick<SessionUser, 'id' | 'name'>): Promise<Result<null>> {
  return ask(
    'cancel-qr-code',
    { failedLog: 'QR kod iptal hatası', failedText: 'QR kod iptal edilirken bir hata oluştu' },
    (reply) => (reply.success ? { ok: true, value: null } : { ok: false, error: `QR kod iptal edilemedi: ${reply.error || 'Bilinmeyen bir hata oluştu'}` }),
    { qrCodeId, userId: user.id, userName: user.name },
  );
}
