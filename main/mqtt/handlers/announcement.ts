import { sendDevicesUpdated } from '../../devices/channels.js';
import { findDevice, registerAnnouncedDevice, renameAnnouncedDevice, setDeviceStatus } from '../../devices/registry.js';
import { logMqttError } from '../../logging/error-log.js';
import { parseAnnouncement, type ConnectionAnnouncement } from '../payloads.js';

/** `sudora/device/+/connection`: keeps the registry and its connection periods current. */
export async function handleAnnouncement(payload: Buffer): Promise<void> {
  let announcement: ConnectionAnnouncement;
  try {
    announcement = parseAnnouncement(payload);
  } catch (err) {
    logMqttError(err, 'device-connection-json-parse');
    return;
  }
  const { deviceId, online, deviceName } = announcement;
  try {
    const device = await findDevice(deviceId);
    if (!online) await setDeviceStatus(deviceId, 'offline');
    else if (!device) await registerAnnouncedDevice(deviceId, deviceName ?? '');
    // A bay's own name overrides one the operator gave; a missing name counts as another name.
    else if (deviceName === undefined || device.name !== deviceName) await renameAnnouncedDevice(deviceId, deviceName ?? '');
    else await setDeviceStatus(deviceId, 'online');
    await sendDevicesUpdated();
  } catch (err) {
    logMqttError(err, 'device-status-update');
  }
}
