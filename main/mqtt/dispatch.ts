import { handleAnnouncement } from './handlers/announcement.js';
import type { HandlerContext } from './handlers/context.js';
import { handleInfo } from './handlers/info.js';
import { handleKioskPayment } from './handlers/kiosk-payment.js';
import { handleValidation } from './handlers/validation.js';
import { TOPICS } from './topics.js';

/**
 * Routes one incoming message by topic, in this order; anything else (`device/status`) is
 * ignored. Each handler parses its own payload and never lets an error escape.
 */
export async function dispatchMessage(topic: string, payload: Buffer, ctx: HandlerContext): Promise<void> {
  if (topic.includes('/connection')) return handleAnnouncement(payload);
  if (topic === TOPICS.info) return handleInfo(payload);
  if (topic === TOPICS.kiosk) return handleKioskPayment(payload, ctx);
  if (topic === TOPICS.validate) return handleValidation(payload, ctx);
}
