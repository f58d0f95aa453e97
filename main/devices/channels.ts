import { deviceDefinedArg, deviceIdArg, deviceNameArg } from './arg-schemas.js';
import { systemClock, type Clock } from '../clock.js';
import { utcDateTime } from '../database/time.js';
import { mainWindow } from '../host/window-host.js';
import { ipc } from '../ipc/registry.js';
import { parseArg } from '../ipc/parse-arg.js';
import { failure, failureResult } from '../logging/error-log.js';
import { deleteDeviceWithHistory, updateDeviceDefined, updateDeviceName } from './queries.js';
import { listDevices } from './registry.js';


/**
 * Sends the whole device list to the interface, only while the main window exists and only to a
 * signed-in session: the list is what `get-devices` answers, which nobody signed out may ask.
 */
export async function sendDevicesUpdated(): Promise<void> {
  if (!mainWindow()) return;
  await ipc.emitForSession('devices-updated', () => listDevices());
}

/** Main group: get-devices, delete-device, update-device-name, update-device-api-status. */
export function registerDeviceChannels(clock: Clock = systemClock): void {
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
    const { deviceId, name } = parseArg(deviceNameArg, arg);
    try {
      await updateDeviceName(deviceId, name, utcDateTime(clock.now()));
    } catch (err) {
      return failure(err, { log: 'update-device-name', text: (e) => (e instanceof Error && e.message ? e.message : 'Bilinmeyen bir hata') });
    }
    try {
      await sendDevicesUpdated();
      return { success: true as const };
    } catch (err) {
      return failureResult(err, 'update-device-name');
    }
  });

  ipc.handle('update-device-api-status', async (arg) => {
    const { deviceId, isSendedApi } = parseArg(deviceDefinedArg, arg);
    try {
      await updateDeviceDefined(deviceId, isSendedApi, utcDateTime(clock.now()));
      await sendDevicesUpdated();
      return { success: true as const };
    } catch (err) {
      return failureResult(err, 'update-device-api-status');
    }
  });
}
