import { ipc } from '../../ipc/registry.js';
import { logMqttError } from '../../logging/error-log.js';
import { windowExists } from '../events.js';
import { parseInfo } from '../payloads.js';

/** `sudora/device/info`: not stored; the object goes to the interface (signal strength). */
export function handleInfo(payload: Buffer): void {
  try {
    const info = parseInfo(payload);
    if (windowExists()) ipc.emit('device-rssi-update', info);
  } catch (err) {
    logMqttError(err, 'device-info-handling');
  }
}
