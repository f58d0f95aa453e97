import type { Clock } from '../clock.js';
import type { RequestContext } from '../ipc/registry.js';
import { parseArg } from '../ipc/parse-arg.js';
import { failureResult } from '../logging/error-log.js';
import { saveQrCodesArg } from './arg-schemas.js';
import type { SaveQrCodesReply, SoldCode } from './channel-types.js';
import { backendTimeZone, saveQrCode } from './sale.js';

/**
 * `save-qr-codes`: the sales in list order, each its own transaction; the first failure ends the
 * request and earlier codes stay sold. The seller is the session user, whatever a request names.
 */
export async function saveQrCodesReply(arg: unknown, ctx: RequestContext, clock: Clock): Promise<SaveQrCodesReply> {
  try {
    const requests = parseArg(saveQrCodesArg, arg, 'satış isteği');
    if (!ctx.user) throw new Error('Oturum bulunamadı');
    const sold: SoldCode[] = [];
    for (const request of requests) {
      const sale = {
        code: request.code,
        serviceId: request.serviceId,
        serviceTitle: request.serviceTitle,
        price: request.price,
        userId: ctx.user.id,
        timezone: request.timezone ?? backendTimeZone(),
      };
      sold.push(await saveQrCode(sale, {}, clock));
    }
    return { success: true, data: sold.length === 1 ? sold[0] : sold };
  } catch (err) {
    return failureResult(err, 'save-qr-codes');
  }
}
