import { MAX_KIOSK_AMOUNT } from './payloads.js';

/** The four answers a bay can get on `sudora/coderesponse/{deviceId}`, fields in protocol order. */
export type ValidateReply =
  | { success: true; code: string; pulse: number | null; highPulseTime: number | null; lowPulseTime: number | null }
  | { success: false; message: typeof INVALID_CODE; code: string }
  | { success: false; message: typeof DEVICE_NOT_DEFINED }
  | { success: false; message: typeof PROCESSING_FAILED };

export const INVALID_CODE = 'Geçersiz QR kod';
export const DEVICE_NOT_DEFINED = 'Cihaz tanımlı değil';
export const PROCESSING_FAILED = 'İşlem sırasında bir hata oluştu';

export const redeemedReply = (
  code: string,
  pulse: number | null,
  highPulseTime: number | null,
  lowPulseTime: number | null,
): ValidateReply => ({ success: true, code, pulse, highPulseTime, lowPulseTime });

export const invalidCodeReply = (code: string): ValidateReply => ({ success: false, message: INVALID_CODE, code });
export const deviceNotDefinedReply = (): ValidateReply => ({ success: false, message: DEVICE_NOT_DEFINED });
export const processingFailedReply = (): ValidateReply => ({ success: false, message: PROCESSING_FAILED });

/**
 * A whole number read from the leading digits of a text (an optional sign, then digits), or
 * the whole-number part of a number; null when there is none. "2.5" gives 2, "36h" gives 36.
 */
export function leadingInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const m = /^\s*([+-]?\d+)/.exec(value);
  if (!m) return null;
  const n = Number.parseInt(m[1], 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** A leading decimal number ("2.5x" gives 2.5), for the "below 1" test of a pulse rate. */
function leadingNumber(value: string): number {
  return Number.parseFloat(value);
}

/** One pulse per lira of the largest kiosk amount: more is a setting gone wrong, not a wash. */
export const MAX_PULSES = MAX_KIOSK_AMOUNT;

/** Pulses a bay may be told to give: a whole number from 0 to MAX_PULSES (or null, "not readable"). */
export function isSendablePulse(pulse: number | null): boolean {
  return pulse === null || (Number.isSafeInteger(pulse) && pulse >= 0 && pulse <= MAX_PULSES);
}

/**
 * Pulses for a redeemed code: the active service's rate, unless there is no such service, the
 * rate is empty or it is below 1, in which case the whole lira of the price.
 */
export function pulseCount(pulseRate: string | number | null | undefined, price: number): number | null {
  const rate = pulseRate === null || pulseRate === undefined ? '' : String(pulseRate);
  if (rate === '' || leadingNumber(rate) < 1) return leadingInteger(price);
  return leadingInteger(rate);
}
