import { logMqttError } from '../logging/error-log.js';
import { handleAnnouncement } from './handlers/announcement.js';
import type { HandlerContext } from './handlers/context.js';
import { handleInfo } from './handlers/info.js';
import { handleKioskPayment } from './handlers/kiosk-payment.js';
import { handleValidation } from './handlers/validation.js';
import { TOPICS } from './topics.js';

/**
 * Requests and announcements act once, when sent: one the broker kept and delivers again at
 * (re)subscription is a replay.
 */
const RETAINED_REQUEST_TAGS: Record<string, string> = {
  [TOPICS.kiosk]: 'kiosk-qr-retained',
  [TOPICS.validate]: 'qr-validation-retained',
};

/**
 * Routes one incoming message by topic, in this order; anything else (`device/status`) is
 * ignored. Each handler parses its own payload and never lets an error escape.
 */
export async function dispatchMessage(topic: string, payload: Buffer, ctx: HandlerContext, retained = false): Promise<void> {
  // A retained "connected" would show a bay that died long ago online after every start.
  const retainedTag = RETAINED_REQUEST_TAGS[topic] ?? (topic.includes('/connection') ? 'device-connection-retained' : undefined);
  if (retained && retainedTag) {
    logMqttError(new Error(`Retained request on ${topic} ignored`), retainedTag);
    return;
  }
  if (topic.includes('/connection')) return handleAnnouncement(payload, topic, ctx);
  if (topic === TOPICS.info) return handleInfo(payload);
  if (topic === TOPICS.kiosk) return handleKioskPayment(payload, ctx);
  if (topic === TOPICS.validate) return handleValidation(payload, ctx);
}
