import { deviceDefinedArg, deviceIdArg, deviceNameArg } from './arg-schemas.js';
import { systemClock, type Clock } from '../clock.js';
import { utcDateTime } from '../database/time.js';
import { mainWindow } from '../host/window-host.js';
import { ipc } from '../ipc/registry.js';
import { channel, registerChannels, type DeclaredChannel } from '../ipc/channel-table.js';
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

const unknownErrorText = (e: unknown): string => (e instanceof Error && e.message ? e.message : 'Bilinmeyen bir hata');

/** The device channels: the bay registry as the devices screen reads and changes it. */
export function deviceChannels(clock: Clock = systemClock): DeclaredChannel[] {
  return [
    channel('get-devices', { run: async () => ({ success: true, data: await listDevices() }) }),
    channel('delete-device', {
      arg: deviceIdArg,
      what: 'cihaz kimliği',
      run: async (deviceId) => {
        await deleteDeviceWithHistory(deviceId);
        return { success: true };
      },
    }),
    channel('update-device-name', {
      arg: deviceNameArg,
      run: async ({ deviceId, name }) => {
        await updateDeviceName(deviceId, name, utcDateTime(clock.now()));
        await sendDevicesUpdated();
        return { success: true };
      },
      failure: { text: unknownErrorText },
    }),
    channel('update-device-api-status', {
      arg: deviceDefinedArg,
      run: async ({ deviceId, isSendedApi }) => {
        await updateDeviceDefined(deviceId, isSendedApi, utcDateTime(clock.now()));
        await sendDevicesUpdated();
        return { success: true };
      },
    }),
  ];
}

/** Main group: the device channels. */
export function registerDeviceChannels(clock: Clock = systemClock): void {
  registerChannels(deviceChannels(clock));
}
