import { TOPICS } from '../topics.js';

/**
 * Who may do what on the broker. One table for the embedded broker's authoriser and for the
 * Mosquitto ACL written from it, so both brokers enforce the same rules. Nobody but the station
 * may publish replies (`sudora/coderesponse/#`) or the station's will topic.
 */
export type BrokerRole = 'station' | 'kiosk' | 'bay' | 'own-bay';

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
  // A bay with an account of its own: the shared topics here, its own ones from BAY_PATTERN_RULES.
  'own-bay': [
    { access: 'write', pattern: TOPICS.validate },
    { access: 'write', pattern: TOPICS.info },
    { access: 'write', pattern: TOPICS.deviceStatus },
    { access: 'read', pattern: TOPICS.serverConnection },
  ],
};

/** Stands for the account's user name, which for a bay's own account is its bay id (Mosquitto's `%u`). */
export const USER_NAME_PLACEHOLDER = '%u';

/** The one pattern rule: a bay's own account announces and reads answers under its own id only. */
export const BAY_PATTERN_RULES: readonly TopicRule[] = [
  { access: 'write', pattern: `sudora/device/${USER_NAME_PLACEHOLDER}/connection` },
  { access: 'read', pattern: `${TOPICS.codeResponsePrefix}${USER_NAME_PLACEHOLDER}` },
];

/** The rules of one login: its role's, and for a bay's own account the pattern rule with its name filled in. */
function rulesOf(role: BrokerRole, username: string): readonly TopicRule[] {
  if (role !== 'own-bay') return ROLE_RULES[role];
  return [...ROLE_RULES[role], ...BAY_PATTERN_RULES.map((r) => ({ ...r, pattern: r.pattern.replace(USER_NAME_PLACEHOLDER, username) }))];
}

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

export function mayPublish(role: BrokerRole, topic: string, username = ''): boolean {
  if (topic.startsWith('$SYS')) return false;
  return rulesOf(role, username).some((r) => canWrite(r) && topicMatches(r.pattern, topic));
}

export function maySubscribe(role: BrokerRole, filter: string, username = ''): boolean {
  return rulesOf(role, username).some((r) => canRead(r) && filterCovered(r.pattern, filter));
}
