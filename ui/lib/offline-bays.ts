import type { DeviceRecord } from '../../main/devices/channel-types.js';

/** The bays that matter for the notice: defined by the operator and not online. */
export function offlineDefinedBays<D extends Pick<DeviceRecord, 'is_sended_api' | 'status'>>(devices: readonly D[]): D[] {
  return devices.filter((d) => d.is_sended_api === 1 && d.status !== 'online');
}
