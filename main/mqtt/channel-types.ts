import type { ActiveCodeRow } from '../sales/records.js';

export type { ConnectionAnnouncement, InfoPayload, KioskPayment, ValidateRequest } from './payloads.js';
export type { ValidateReply } from './replies.js';

/** What the page is told of a validation reply: the outcome, and the code only when it was redeemed. */
export type MirroredReply = { success: true; code: string } | { success: false; message: string };

/** `mqtt-message`: a validation reply, reduced to what the page reads. */
export interface MqttReplyMessage {
  /** The reply topic, `sudora/coderesponse/{deviceId}`. */
  topic: string;
  /** A `MirroredReply` as JSON text. */
  message: string;
}

/** `device-rssi-update`: a bay's reported signal strength (percent, as reported). */
export interface SignalReport {
  deviceId: string;
  rssi: number;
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
  /** Only `deviceId` and `rssi` of the info payload; the rest of it never leaves the back end. */
  'device-rssi-update': SignalReport;
  /** Every active code (unrestricted listing), after a kiosk sale. */
  'active-qr-codes-updated': ActiveCodeRow[];
}
