import { hasPermission, type SessionUser } from '../accounts/session-user.js';
import { ipc } from '../ipc/registry.js';
import { MAX_EVENT_CODE_CHARS, mayHearOfCode } from '../sales/redemption-event.js';
import type { MirroredReply, SignalReport } from './channel-types.js';
import { windowExists } from './events.js';
import type { ValidateReply } from './replies.js';

/**
 * What the interface learns of the bays' traffic: only the fields a screen reads, only for a
 * signed-in user who may see them, and never more than a few hundred bytes per event. A bay's raw
 * payload (a signal report may carry its Wi-Fi settings) and other sellers' codes stay here.
 */

/** Longer bay ids get no event: no screen shows them, and an event stays small. */
export const MAX_EVENT_DEVICE_ID_CHARS = 128;

/** The redeemed code's seller, so that a staff user's page hears only of his own codes. */
export interface ReplyOwner {
  createdBy: number | null;
}

function reducedReply(body: ValidateReply): MirroredReply {
  return body.success ? { success: true, code: body.code } : { success: false, message: body.message };
}

function mayHearOf(user: SessionUser, body: ValidateReply, owner: ReplyOwner | null): boolean {
  if (!body.success) return true;
  if (body.code.length > MAX_EVENT_CODE_CHARS) return false;
  return mayHearOfCode(user, owner?.createdBy ?? null);
}

/** `mqtt-message` after a validation reply: the outcome, and a redeemed code only to who may list it. */
export function mirrorReply(deviceId: string, topic: string, body: ValidateReply, owner: ReplyOwner | null): void {
  if (!windowExists() || deviceId.length > MAX_EVENT_DEVICE_ID_CHARS) return;
  // A mirror never changes what a bay was told: a failure to build it reaches the console only.
  ipc.emitToSession('mqtt-message', (user) =>
    mayHearOf(user, body, owner) ? { topic, message: JSON.stringify(reducedReply(body)) } : null,
  );
}

/** A reported strength as a finite number, or null (the devices screen clamps and rounds it). */
function readReportedRssi(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '' || value.length > 32) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The two fields of a signal report the devices screen reads, or null when it has no usable pair. */
export function signalReport(info: Record<string, unknown>): SignalReport | null {
  const { deviceId } = info;
  if (typeof deviceId !== 'string' || deviceId === '' || deviceId.length > MAX_EVENT_DEVICE_ID_CHARS) return null;
  const rssi = readReportedRssi(info.rssi);
  return rssi === null ? null : { deviceId, rssi };
}

/** `device-rssi-update`: only to a user who may open the devices screen. */
export function mirrorSignal(info: Record<string, unknown>): void {
  if (!windowExists()) return;
  const report = signalReport(info);
  if (!report) return;
  ipc.emitToSession('device-rssi-update', (user) => (hasPermission(user, 'devices_view') ? report : null));
}
