import type { Clock } from '../clock.js';
import type { RequestContext } from '../ipc/registry.js';
import { InvalidArgumentError, parseArg } from '../ipc/parse-arg.js';
import { failure } from '../logging/error-log.js';
import { saveQrCodesArg } from './arg-schemas.js';
import type { SaveQrCodesReply, SoldCode } from './channel-types.js';
import { backendTimeZone, KnownCodeError, SaleError, saveQrCode } from './sale.js';
import { priceTillSale } from './sale-pricing.js';

/** What the cashier reads when the sale failed for a reason he cannot act on (the database's own text goes to the log). */
export const SALE_FAILED_TEXT = 'Satış kaydedilemedi; lütfen tekrar deneyin';
export const KNOWN_CODE_TEXT = 'Bu QR kod zaten kayıtlı; satış yapılmadı';
export const REPEATED_CODE_TEXT = 'Aynı QR kod bir istekte birden fazla satılamaz';

function saleFailureText(err: unknown): string {
  if (err instanceof KnownCodeError) return KNOWN_CODE_TEXT;
  if (err instanceof SaleError || err instanceof InvalidArgumentError) return err.message;
  return SALE_FAILED_TEXT;
}

/**
 * `save-qr-codes`: the sales in list order, each its own transaction; the first failure ends the
 * request and earlier codes stay sold. The seller is the session user, whatever a request names;
 * a catalogue service is sold at its stored title and price; a code text already stored (or twice
 * in the list) is refused.
 */
export async function saveQrCodesReply(arg: unknown, ctx: RequestContext, clock: Clock): Promise<SaveQrCodesReply> {
  try {
    const requests = parseArg(saveQrCodesArg, arg, 'satış isteği');
    if (!ctx.user) throw new SaleError('Oturum bulunamadı');
    if (new Set(requests.map((r) => r.code)).size !== requests.length) throw new SaleError(REPEATED_CODE_TEXT);
    // Every price is checked before anything is sold.
    const sales = [];
    for (const request of requests) {
      const priced = await priceTillSale(request);
      sales.push({ code: request.code, ...priced, userId: ctx.user.id, timezone: request.timezone ?? backendTimeZone() });
    }
    const sold: SoldCode[] = [];
    for (const sale of sales) sold.push(await saveQrCode(sale, { refuseKnownCode: true }, clock));
    return { success: true, data: sold.length === 1 ? sold[0] : sold };
  } catch (err) {
    return failure(err, { console: 'Error in save-qr-codes:', log: 'save-qr-codes', text: saleFailureText });
  }
}
