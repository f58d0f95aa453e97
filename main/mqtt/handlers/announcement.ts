import { sendDevicesUpdated } from '../../devices/channels.js';
import { findDevice, registerAnnouncedDevice, renameAnnouncedDevice, setDeviceStatus } from '../../devices/registry.js';
import { logMqttError } from '../../logging/error-log.js';
import { parseAnnouncement, type ConnectionAnnouncement } from '../payloads.js';
import { connectionTopicDeviceId } from '../topics.js';
import type { HandlerContext } from './context.js';

/** `sudora/device/+/connection`: keeps the registry and its connection periods current. */
export async function handleAnnouncement(payload: Buffer, topic: string, ctx: Pick<HandlerContext, 'clock' | 'nonBayNames'>): Promise<void> {
  let announcement: ConnectionAnnouncement;
  try {
    announcement = parseAnnouncement(payload);
  } catch (err) {
    logMqttError(err, 'device-connection-json-parse');
    return;
  }
  const { deviceId, online, deviceName } = announcement;
  // A bay speaks only for itself: the topic it may publish on names it.
  const topicId = connectionTopicDeviceId(topic);
  if (topicId !== deviceId) {
    logMqttError(new Error(`Connection announcement for ${JSON.stringify(deviceId)} on ${topic} refused`), 'device-connection-topic-mismatch');
    return;
  }
  // The kiosk's, the station's and the shared account's names are no bay's, whoever announces them.
  if (ctx.nonBayNames.has(deviceId)) {
    logMqttError(new Error(`Connection announcement for ${JSON.stringify(deviceId)} refused: the name of a broker account that is not a bay's`), 'device-connection-account-name');
    return;
  }
  // A bay that gives no name goes by its id, as one first seen going offline does; so a bay
  // without a name announces under the same name every time and gets its connection periods.
  const name = deviceName ?? deviceId;
  try {
    const device = await findDevice(deviceId);
    if (!online) await setDeviceStatus(deviceId, 'offline', ctx.clock);
    else if (!device) await registerAnnouncedDevice(deviceId, name, ctx.clock);
    // A bay's own name overrides one the operator gave.
    else if (device.name !== name) await renameAnnouncedDevice(deviceId, name, ctx.clock);
    else await setDeviceStatus(deviceId, 'online', ctx.clock);
    await sendDevicesUpdated();
  } catch (err) {
    logMqttError(err, 'device-status-update');
  }
}
