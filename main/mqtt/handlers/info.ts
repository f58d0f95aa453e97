import { logMqttError } from '../../logging/error-log.js';
import { mirrorSignal } from '../mirror.js';
import { parseInfo } from '../payloads.js';

/** `sudora/device/info`: not stored; its signal strength goes to the devices screen. */
export function handleInfo(payload: Buffer): void {
  try {
    mirrorSignal(parseInfo(payload));
  } catch (err) {
    logMqttError(err, 'device-info-handling');
  }
}
