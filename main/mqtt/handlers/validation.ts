import { findDevice } from '../../devices/registry.js';
import { localDateTime } from '../../database/time.js';
import { ipc } from '../../ipc/registry.js';
import { logMqttError } from '../../logging/error-log.js';
import { windowExists } from '../events.js';
import { markCodeUsed } from '../mark-code-used.js';
import { parseReplyTarget, parseValidateRequest } from '../payloads.js';
import { findActiveCode as findActiveCodeQuery, findActiveService } from '../queries.js';
import {
  deviceNotDefinedReply,
  invalidCodeReply,
  leadingInteger,
  processingFailedReply,
  pulseCount,
  redeemedReply,
  type ValidateReply,
} from '../replies.js';
import { codeResponseTopic } from '../topics.js';
import type { HandlerContext } from './context.js';

async function reply(ctx: HandlerContext, deviceId: string, body: ValidateReply, mirror: boolean): Promise<void> {
  const topic = codeResponseTopic(deviceId);
  const message = JSON.stringify(body);
  await ctx.publish(topic, message);
  if (mirror && windowExists()) ipc.emit('mqtt-message', { topic, message });
}

/**
 * `sudora/validate`: may this bay redeem this code? Only a defined bay may; the code must be
 * active with exactly this text. The pulse values are read before the code is moved, so a failed
 * read never uses up a customer's code without an answer that lets the bay run.
 */
export async function handleValidation(payload: Buffer, ctx: HandlerContext): Promise<void> {
  try {
    const { deviceId, code } = parseValidateRequest(payload);
    const device = await findDevice(deviceId);
    if (!device || device.is_sended_api !== 1) {
      await reply(ctx, deviceId, deviceNotDefinedReply(), false);
      return;
    }
    const active = await findActiveCode(code, ctx);
    if (!active) {
      await reply(ctx, deviceId, invalidCodeReply(code), true);
      return;
    }
    const high = leadingInteger(await ctx.deps.getConfigValue('high_pulse_time'));
    const low = leadingInteger(await ctx.deps.getConfigValue('low_pulse_time'));
    const service = await findActiveService(active.service_id);
    const pulse = pulseCount(service?.pulse_rate, active.price);
    await markCodeUsed(code, deviceId, ctx.now);
    await reply(ctx, deviceId, redeemedReply(code, pulse, high, low), true);
  } catch (err) {
    logMqttError(err, 'qr-validation');
    await answerFailure(payload, ctx);
  }
}

function findActiveCode(code: string, ctx: HandlerContext) {
  return findActiveCodeQuery(code, localDateTime(ctx.now()));
}

async function answerFailure(payload: Buffer, ctx: HandlerContext): Promise<void> {
  try {
    await reply(ctx, parseReplyTarget(payload), processingFailedReply(), true);
  } catch (err) {
    logMqttError(err, 'error-response');
  }
}
