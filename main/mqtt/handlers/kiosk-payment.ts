import { ipc } from '../../ipc/registry.js';
import { logMqttError } from '../../logging/error-log.js';
import { windowExists } from '../events.js';
import { parseKioskPayment } from '../payloads.js';
import { ADMIN_USERNAME } from '../../database/schema.js';
import { findActiveService } from '../queries.js';
import { KIOSK_SERVICE_ID } from '../../sales/sale-pricing.js';
import type { HandlerContext } from './context.js';

/** Kiosk sales are booked under the seeded administrator. */
export const KIOSK_SELLER = ADMIN_USERNAME;

/** `payment/kiosk/qr`: books a code paid at the kiosk as a sale. Nothing is sent back to the kiosk. */
export async function handleKioskPayment(payload: Buffer, ctx: HandlerContext): Promise<void> {
  try {
    const payment = parseKioskPayment(payload);
    const admin = await ctx.deps.getUserByUsername(KIOSK_SELLER);
    if (!admin) throw new Error('Admin user not found');
    const service = await findActiveService(KIOSK_SERVICE_ID);
    if (!service) throw new Error('Manual service not found');
    // A payment is booked once: a replay of a code already stored (active, refunded or redeemed) is refused.
    await ctx.deps.saveQrCode(
      {
        code: payment.qr_code,
        serviceId: KIOSK_SERVICE_ID,
        serviceTitle: service.title,
        price: payment.amount,
        userId: admin.id,
        timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      },
      { refuseKnownCode: true },
    );
    // What get-active-qr-codes would answer the receiver: a staff user's page gets only his own codes.
    if (windowExists()) await ipc.emitForSession('active-qr-codes-updated', (user) => ctx.deps.listActiveCodes(user));
  } catch (err) {
    logMqttError(err, 'kiosk-qr-processing');
  }
}
