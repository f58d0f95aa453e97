/** Topics of the station's protocol with the bays and the kiosk. */
export const TOPICS = {
  validate: 'sudora/validate',
  connection: 'sudora/device/+/connection',
  info: 'sudora/device/info',
  kiosk: 'payment/kiosk/qr',
  deviceStatus: 'device/status',
  serverConnection: 'sudora/server/connection',
  codeResponsePrefix: 'sudora/coderesponse/',
} as const;

/** Subscribed in one request after each connection. */
export const SUBSCRIBED_TOPICS = [TOPICS.validate, TOPICS.connection, TOPICS.info, TOPICS.kiosk, TOPICS.deviceStatus];

/** MQTT caps a topic at 65535 bytes of UTF-8. */
const MAX_TOPIC_BYTES = 65_535;

/**
 * True when `level` can stand as one level of a topic name that every broker accepts:
 * not empty, no separator or wildcard, and no character that brokers refuse in UTF-8 topics
 * (NUL, C0/C1 controls, lone surrogates, non-characters). A station that published to a topic
 * the broker refuses would lose its connection, and with it every bay.
 */
export function isValidTopicLevel(level: string): boolean {
  if (level.length === 0) return false;
  if (Buffer.byteLength(TOPICS.codeResponsePrefix + level, 'utf8') > MAX_TOPIC_BYTES) return false;
  for (let i = 0; i < level.length; i++) {
    const c = level.charCodeAt(i);
    if (c === 0x2f || c === 0x2b || c === 0x23) return false; // / + #
    if (c <= 0x1f || (c >= 0x7f && c <= 0x9f)) return false;
    if (c >= 0xfdd0 && c <= 0xfdef) return false;
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = level.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      const cp = ((c - 0xd800) << 10) + (next - 0xdc00) + 0x10000;
      if ((cp & 0xfffe) === 0xfffe) return false;
      i++;
      continue;
    }
    if (c >= 0xdc00 && c <= 0xdfff) return false;
    if (c === 0xfffe || c === 0xffff) return false;
  }
  return true;
}

/** The bay named by `sudora/device/{id}/connection`, or null for any other topic. */
export function connectionTopicDeviceId(topic: string): string | null {
  const levels = topic.split('/');
  if (levels.length !== 4 || levels[0] !== 'sudora' || levels[1] !== 'device' || levels[3] !== 'connection') return null;
  return levels[2];
}

export function codeResponseTopic(deviceId: string): string {
  return TOPICS.codeResponsePrefix + deviceId;
}
