/** The device registry's contract: argument and reply types of its channels and events (types only: the interface reads it). */
import type { z } from 'zod';
import type { IpcResult } from '../ipc/result.js';
import type { deviceDefinedArg, deviceIdArg, deviceNameArg } from './arg-schemas.js';
import type { DeviceRecord } from './records.js';

export type { ConnectionPeriod, DeviceRecord } from './records.js';

export interface DevicesChannels {
  'get-devices': { arg: undefined; reply: IpcResult<{ data: DeviceRecord[] }> };
  'delete-device': { arg: z.input<typeof deviceIdArg>; reply: IpcResult };
  'update-device-name': { arg: z.input<typeof deviceNameArg>; reply: IpcResult };
  'update-device-api-status': { arg: z.input<typeof deviceDefinedArg>; reply: IpcResult };
}

export interface DevicesEvents {
  'devices-updated': DeviceRecord[];
}
