import { TOPICS } from '../topics.js';

/**
 * Who may do what on the broker. One table for the embedded broker's authoriser and for the
 * Mosquitto ACL written from it, so both brokers enforce the same rules. Nobody but the station
 * may publish replies (`sudora/coderesponse/#`) or the station's will topic.
 */
export type BrokerRole = 'station' | 'kiosk' | 'bay';

export interface TopicRule {
  access: 'read' | 'write' | 'readwrite';
  pattern: string;
}

export const ROLE_RULES: Record<BrokerRole, readonly TopicRule[]> = {
  station: [{ access: 'readwrite', pattern: '#' }],
  kiosk: [
    { access: 'write', pattern: TOPICS.kiosk },
    { access: 'read', pattern: TOPICS.serverConnection },
  ],
  bay: [
    { access: 'write', pattern: TOPICS.validate },
    { access: 'write', pattern: TOPICS.connection },
    { access: 'write', pattern: TOPICS.info },
    { access: 'write', pattern: TOPICS.deviceStatus },
    { access: 'read', pattern: `${TOPICS.codeResponsePrefix}+` },
    { access: 'read', pattern: TOPICS.serverConnection },
  ],
};

const canWrite = (r: TopicRule) => r.access !== 'read';
const canRead = (r: TopicRule) => r.access !== 'write';

/** MQTT matching of a concrete topic against a filter; `$` topics are never matched by a leading wildcard. */
export function topicMatches(pattern: string, topic: string): boolean {
  const p = pattern.split('/');
  const t = topic.split('/');
  if (topic.startsWith('$') && (p[0] === '#' || p[0] === '+')) return false;
  for (let i = 0; i < p.length; i++) {
    if (p[i] === '#') return true;
    if (i >= t.length) return false;
    if (p[i] !== '+' && p[i] !== t[i]) return false;
  }
  return p.length === t.length;
}

/** True when every topic that `filter` can match is also matched by `pattern` (subscriptions). */
export function filterCovered(pattern: string, filter: string): boolean {
  const p = pattern.split('/');
  const f = filter.split('/');
  if (filter.startsWith('$') && (p[0] === '#' || p[0] === '+')) return false;
  for (let i = 0; i < p.length; i++) {
    if (p[i] === '#') return true;
    if (i >= f.length) return false;
    if (f[i] === '#') return false;
    if (p[i] === '+') continue;
    if (f[i] === '+' || p[i] !== f[i]) return false;
  }
  return p.length === f.length;
}

export function mayPublish(role: BrokerRole, topic: string): boolean {
  if (topic.startsWith('$SYS')) return false;
  return ROLE_RULES[role].some((r) => canWrite(r) && topicMatches(r.pattern, topic));
}

export function maySubscribe(role: BrokerRole, filter: string): boolean {
  return ROLE_RULES[role].some((r) => canRead(r) && filterCovered(r.pattern, filter));
}
