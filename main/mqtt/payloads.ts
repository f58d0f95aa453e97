import { z } from 'zod';
import { MAX_CODE_LENGTH } from '../sales/arg-schemas.js';
import { MAX_SALE_AMOUNT } from '../sales/sale-amount.js';
import { isValidTopicLevel } from './topics.js';

/** Real payloads are well under a kilobyte; anything this large is refused before parsing. */
export const MAX_PAYLOAD_BYTES = 64 * 1024;

/** The largest amount in lira a kiosk may report for one code (the sale ceiling); anything above is refused. */
export const MAX_KIOSK_AMOUNT = MAX_SALE_AMOUNT;

/** A payload that cannot become its typed record; the handler logs it under its own tag. */
export class PayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PayloadError';
  }
}

/** `sudora/device/{any}/connection`: `status` "connected" means online, anything else offline. */
export interface ConnectionAnnouncement {
  deviceId: string;
  online: boolean;
  /** Absent (or null) in the payload: the bay gave no name. */
  deviceName: string | undefined;
}

/** `payment/kiosk/qr`. `timestamp` is read but not used. */
export interface KioskPayment {
  qr_code: string;
  amount: number;
}

/** `sudora/validate`. */
export interface ValidateRequest {
  deviceId: string;
  code: string;
}

/** `sudora/device/info`: passed on to the interface as it came. */
export type InfoPayload = Record<string, unknown>;

/** UTF-8 text parsed as JSON; a size check first, so a huge payload is never decoded. */
export function parseJson(payload: Buffer | string): unknown {
  const bytes = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  if (bytes > MAX_PAYLOAD_BYTES) throw new PayloadError(`Payload too large: ${bytes} bytes`);
  return JSON.parse(typeof payload === 'string' ? payload : payload.toString('utf8'));
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function check<T>(schema: z.ZodType<T>, value: unknown, what: string): T {
  if (!isPlainObject(value)) throw new PayloadError(`${what}: payload is not a JSON object`);
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  throw new PayloadError(`${what}: ${issue?.path.join('.') || 'payload'}: ${issue?.message ?? 'invalid'}`);
}

const announcementSchema = z.object({
  deviceId: z.string().min(1),
  status: z.unknown().optional(),
  deviceName: z.string().nullish(),
});

export function parseAnnouncement(payload: Buffer | string): ConnectionAnnouncement {
  const a = check(announcementSchema, parseJson(payload), 'Connection announcement');
  // The registry holds only bays that can be answered on a topic of their own.
  if (!isValidTopicLevel(a.deviceId)) throw new PayloadError('Connection announcement: deviceId is not a valid topic level');
  return { deviceId: a.deviceId, online: a.status === 'connected', deviceName: a.deviceName ?? undefined };
}

/** The sale books a payment as it is read here: a code and an amount within the sale's bounds. */
const kioskSchema = z.object({
  qr_code: z.string().min(1).max(MAX_CODE_LENGTH),
  amount: z.number().finite().nonnegative().max(MAX_KIOSK_AMOUNT),
});

export function parseKioskPayment(payload: Buffer | string): KioskPayment {
  const p = check(kioskSchema, parseJson(payload), 'Kiosk payment');
  return { qr_code: p.qr_code, amount: p.amount };
}

const validateSchema = z.object({ deviceId: z.string(), code: z.string() });

export function parseValidateRequest(payload: Buffer | string): ValidateRequest {
  const v = check(validateSchema, parseJson(payload), 'Validation request');
  if (!isValidTopicLevel(v.deviceId)) throw new PayloadError('Validation request: deviceId is not a valid topic level');
  return { deviceId: v.deviceId, code: v.code };
}

/** The error path's second reading: only the bay to answer, and only when it can be answered. */
export function parseReplyTarget(payload: Buffer | string): string {
  const value = parseJson(payload);
  const deviceId = isPlainObject(value) ? value.deviceId : undefined;
  if (typeof deviceId !== 'string') throw new PayloadError('Validation request: deviceId missing');
  if (!isValidTopicLevel(deviceId)) throw new PayloadError('Validation request: deviceId is not a valid topic level');
  return deviceId;
}

export function parseInfo(payload: Buffer | string): InfoPayload {
  const value = parseJson(payload);
  if (!isPlainObject(value)) throw new PayloadError('Device info: payload is not a JSON object');
  return value;
}
