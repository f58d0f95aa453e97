import { filterCovered, topicMatches, type TopicRule } from '../../main/mqtt/broker/access-rules.js';
import { fleetTopics } from '../../main/fleet/contract.js';

/**
 * Who may do what on the central broker. One table for the embedded broker's authoriser and for
 * the Mosquitto ACL written from it. A station's account reaches only its own topics; the
 * collectors read every station's events and price results and write acknowledgements and price lists.
 */
export type CentralLogin = { role: 'collector' } | { role: 'station'; stationId: string };

export const STATION_USERNAME_PREFIX = 'station-';
export const stationUsername = (stationId: string): string => `${STATION_USERNAME_PREFIX}${stationId}`;

export function stationRules(stationId: string): TopicRule[] {
  return [
    { access: 'write', pattern: fleetTopics.events(stationId) },
    { access: 'write', pattern: fleetTopics.priceResults(stationId) },
    { access: 'read', pattern: fleetTopics.ack(stationId) },
    { access: 'read', pattern: fleetTopics.prices(stationId) },
  ];
}

/** Without the `$share/collectors/` prefix: what a single collector subscribes to on a broker without shared subscriptions. */
export const unsharedTopic = (shared: string): string => shared.replace(/^\$share\/[^/]+\//, '');

export const COLLECTOR_RULES: readonly TopicRule[] = [
  { access: 'read', pattern: unsharedTopic(fleetTopics.sharedEvents) },
  { access: 'read', pattern: unsharedTopic(fleetTopics.sharedPriceResults) },
  { access: 'read', pattern: fleetTopics.sharedEvents },
  { access: 'read', pattern: fleetTopics.sharedPriceResults },
  { access: 'write', pattern: fleetTopics.ack('+') },
  { access: 'write', pattern: fleetTopics.prices('+') },
];

export const rulesOf = (login: CentralLogin): readonly TopicRule[] => (login.role === 'collector' ? COLLECTOR_RULES : stationRules(login.stationId));

export function centralMayPublish(login: CentralLogin, topic: string): boolean {
  if (topic.startsWith('$')) return false;
  return rulesOf(login).some((r) => r.access !== 'read' && topicMatches(r.pattern, topic));
}

export function centralMaySubscribe(login: CentralLogin, filter: string): boolean {
  return rulesOf(login).some((r) => r.access !== 'write' && filterCovered(r.pattern, filter));
}
