import { isDefinedDevice } from '../../devices/registry.js';
import { localDateTime } from '../../database/time.js';
import { logMqttError } from '../../logging/error-log.js';
import { CodeAlreadyMoved, redeemCode } from '../../sales/code-moves.js';
import { mirrorReply, type ReplyOwner } from '../mirror.js';
import { parseReplyTarget, parseValidateRequest } from '../payloads.js';
import { findRedeemableCode } from '../queries.js';
import {
  deviceNotDefinedReply,
  invalidCodeReply,
  isSendablePulse,
  leadingInteger,
  processingFailedReply,
  pulseCount,
  redeemedReply,
  type ValidateReply,
} from '../replies.js';
import { codeResponseTopic } from '../topics.js';
import type { HandlerContext } from './context.js';

/** Publishes the answer and tells the interface (`owner`: the seller of a redeemed code; 'none': not told). */
async function reply(ctx: HandlerContext, deviceId: string, body: ValidateReply, owner: ReplyOwner | null | 'none'): Promise<void> {
  const topic = codeResponseTopic(deviceId);
  await ctx.publish(topic, JSON.stringify(body));
  if (owner !== 'none') mirrorReply(deviceId, topic, body, owner);
}

/**
 * `sudora/validate`: may this bay redeem this code? Only a defined bay may; the code must be
 * active with exactly this text. The pulse values are read with the code, before it is moved, so
 * a failed read never uses up a customer's code without an answer that lets the bay run.
 */
export async function handleValidation(payload: Buffer, ctx: HandlerContext): Promise<void> {
  try {
    const { deviceId, code } = parseValidateRequest(payload);
    // Both reads at once; the code's read (or its failure) counts only when the bay may redeem.
    const [defined, found] = await Promise.allSettled([isDefinedDevice(deviceId), findRedeemableCode(code, localDateTime(ctx.clock.now()))]);
    if (defined.status === 'rejected') throw defined.reason;
    if (!defined.value) {
      await reply(ctx, deviceId, deviceNotDefinedReply(), 'none');
      return;
    }
    if (found.status === 'rejected') throw found.reason;
    const active = found.value;
    if (!active) {
      await reply(ctx, deviceId, invalidCodeReply(code), null);
      return;
    }
    const pulse = pulseCount(active.pulse_rate, active.price);
    // Checked before the move, so the customer's code stays redeemable once the setting is mended.
    if (!isSendablePulse(pulse)) throw new Error(`Pulse count out of range: ${pulse}`);
    const high = leadingInteger(active.high_pulse_time);
    const low = leadingInteger(active.low_pulse_time);
    try {
      await redeemCode(code, deviceId, ctx.clock);
    } catch (err) {
      // The loser of a race for one code holds a code that is used up now, as a later request would.
      if (!(err instanceof CodeAlreadyMoved)) throw err;
      await reply(ctx, deviceId, invalidCodeReply(code), null);
      return;
    }
    await reply(ctx, deviceId, redeemedReply(code, pulse, high, low), { createdBy: active.created_by });
  } catch (err) {
    logMqttError(err, 'qr-validation');
    await answerFailure(payload, ctx);
  }
}

async function answerFailure(payload: Buffer, ctx: HandlerContext): Promise<void> {
  try {
    await reply(ctx, parseReplyTarget(payload), processingFailedReply(), null);
  } catch (err) {
    logMqttError(err, 'error-response');
  }
}
