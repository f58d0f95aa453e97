import { z } from 'zod';
import { utcDateTime } from '../database/time.js';
import { mainWindow } from '../host/window-host.js';
import { ipc, parseArg } from '../ipc/registry.js';
import { failureResult, logError } from '../logging/error-log.js';
import { deleteDeviceWithHistory, updateDeviceDefined, updateDeviceName } from './queries.js';
import { listDevices } from './registry.js';

const deviceIdArg = z.string();
const nameArg = z.object({ deviceId: z.string(), name: z.string() });
const definedArg = z.object({ deviceId: z.string(), isSendedApi: z.union([z.literal(0), z.literal(1)]) });

/** Sends the whole device list to the interface, only while the main window exists. */
export async function sendDevicesUpdated(): Promise<void> {
  if (!mainWindow()) return;
  ipc.emit('devices-updated', await listDevices());
}

/** Main group: get-devices, delete-device, update-device-name, update-device-api-status. */
export function registerDeviceChannels(): void {
  ipc.handle('get-devices', async () => {
    try {
      return { success: true as const, data: await listDevices() };
    } catch (err) {
      return failureResult(err, 'get-devices');
    }
  });

  ipc.handle('delete-device', async (arg) => {
    const deviceId = parseArg(deviceIdArg, arg, 'cihaz kimliği');
    try {
      await deleteDeviceWithHistory(deviceId);
      return { success: true as const };
    } catch (err) {
      return failureResult(err, 'delete-device');
    }
  });

  ipc.handle('update-device-name', async (arg) => {
    const { deviceId, name } = parseArg(nameArg, arg);
    try {
      await updateDeviceName(deviceId, name, utcDateTime());
    } catch (err) {
      void logError(err instanceof Error ? err : new Error(String(err)), 'update-device-name');
      const message = err instanceof Error && err.message ? err.message : 'Bilinmeyen bir hata';
      return { success: false as const, error: message };
    }
    try {
      await sendDevicesUpdated();
      return { success: true as const };
    } catch (err) {
      return failureResult(err, 'update-device-name');
    }
  });

  ipc.handle('update-device-api-status', async (arg) => {
    const { deviceId, isSendedApi } = parseArg(definedArg, arg);
    try {
      await updateDeviceDefined(deviceId, isSendedApi, utcDateTime());
      await sendDevicesUpdated();
      return { success: true as const };
    } catch (err) {
      return failureResult(err, 'update-device-api-status');
    }
  });
}
