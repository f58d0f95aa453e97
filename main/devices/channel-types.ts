import type { IpcResult } from '../ipc/channel-map.js';
import type { DeviceRecord } from './registry.js';

export type { ConnectionPeriod, DeviceRecord } from './registry.js';

/** Argument and reply types of this domain's request channels and events (shared with the interface, types only). */
export interface DevicesChannels {
  'get-devices': { arg: undefined; reply: IpcResult<{ data: DeviceRecord[] }> };
  'delete-device': { arg: string; reply: IpcResult };
  'update-device-name': { arg: { deviceId: string; name: string }; reply: IpcResult };
  'update-device-api-status': { arg: { deviceId: string; isSendedApi: 0 | 1 }; reply: IpcResult };
}

export interface DevicesEvents {
  'devices-updated': DeviceRecord[];
}
