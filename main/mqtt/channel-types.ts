import type { ActiveCodeRow } from '../sales/records.js';
import type { InfoPayload } from './payloads.js';

export type { ConnectionAnnouncement, InfoPayload, KioskPayment, ValidateRequest } from './payloads.js';
export type { ValidateReply } from './replies.js';

/** `mqtt-message`: a validation reply as it was published. */
export interface MqttReplyMessage {
  topic: string;
  /** The reply's JSON text, exactly as published. */
  message: string;
}

/** Argument and reply types of this domain's request channels and events (shared with the interface, types only). */
export interface MqttChannels {
  /** true while the station is connected to the broker. */
  'mqtt:status': { arg: undefined; reply: boolean };
}

export interface MqttEvents {
  'mqtt-connect': undefined;
  'mqtt-disconnect': undefined;
  'mqtt:status': boolean;
  'mqtt-message': MqttReplyMessage;
  /** The info payload as the bay sent it; the devices screen reads `deviceId` and `rssi`. */
  'device-rssi-update': InfoPayload;
  /** Every active code (unrestricted listing), after a kiosk sale. */
  'active-qr-codes-updated': ActiveCodeRow[];
}
