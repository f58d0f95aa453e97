import { logMqttError } from '../../logging/error-log.js';
import { mirrorReply, type ReplyOwner } from '../mirror.js';
import { parseReplyTarget, parseValidateRequest } from '../payloads.js';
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
 * `sudora/validate`: may this bay redeem this code? Only a defined bay may; the code is found and
 * moved in one sales call. The pulse values are checked on the found code before it moves, so a
 * wrong setting never uses up a customer's code without an answer that lets the bay run.
 */
export async function handleValidation(payload: Buffer, ctx: HandlerContext): Promise<void> {
  try {
    const { deviceId, code } = parseValidateRequest(payload);
    const bay = await ctx.deps.definedBay(deviceId);
    if (!bay) {
      await reply(ctx, deviceId, deviceNotDefinedReply(), 'none');
      return;
    }
    const redeemed = await ctx.deps.redeem(code, bay, (found) => {
      const pulse = pulseCount(found.pulse_rate, found.price);
      if (!isSendablePulse(pulse)) throw new Error(`Pulse count out of range: ${pulse}`);
      return { pulse, high: leadingInteger(found.high_pulse_time), low: leadingInteger(found.low_pulse_time) };
    });
    // An unknown, spent or expired code, or the loser of a race for one code: used up, as a later request would find it.
    if (!redeemed) {
      await reply(ctx, deviceId, invalidCodeReply(code), null);
      return;
    }
    const { pulse, high, low } = redeemed.checked;
    await reply(ctx, deviceId, redeemedReply(code, pulse, high, low), { createdBy: redeemed.found.created_by });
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
