/*
 * Stands in for the receiving end of the fleet link in tests, over a real MQTT broker. The broker
 * accounts, the ACL and the link code are built from the same station id, so their usernames and
 * topics agree. Once started, the collector parses each incoming batch, records it, and answers on
 * the sending station's ack topic.
 */
import mqtt, { type MqttClient } from 'mqtt';
import { fleetTopics, formatLinkCode, parseFleetBatch, stationIdOfTopic, type FleetEvent, type LinkCode } from '../contract.js';
import type { BrokerAccount } from '../../mqtt/broker/accounts.js';

/** Broker accounts and an ACL like the central broker's: one station account and one collector. */
export function fleetBrokerFiles(stationId: string, stationPassword: string, collectorPassword: string): { accounts: BrokerAccount[]; aclText: string } {
  return {
    accounts: [
      { role: 'station', username: `station-${stationId}`, password: stationPassword },
      { role: 'station', username: 'collector', password: collectorPassword },
    ],
    aclText: [
      `user station-${stationId}`,
      `topic write ${fleetTopics.events(stationId)}`,
      `topic write ${fleetTopics.priceResults(stationId)}`,
      `topic read ${fleetTopics.ack(stationId)}`,
      `topic read ${fleetTopics.prices(stationId)}`,
      '',
      'user collector',
      'topic read sudora/fleet/+/events',
      'topic write sudora/fleet/+/ack',
      'topic write sudora/fleet/+/prices',
      '',
    ].join('\n'),
  };
}

/**
 * The username must match the station account and ACL entry that fleetBrokerFiles builds for the
 * same id.
 */
export function testLink(url: string, stationId: string, password: string): LinkCode {
  return { v: 1, url, stationId, username: `station-${stationId}`, password, centralKey: 'MCowBQYDK2VwAyEA' + 'A'.repeat(44) };
}

export const testLinkCode = (link: LinkCode) => formatLinkCode(link);

/**
 * The central side in a few lines, for tests: stores each sequence number once and acknowledges
 * the highest one stored without a gap. `ackEnabled` false stores but stays silent.
 */
export class FakeCollector {
  /**
   * Keyed by sequence number alone, so one collector instance suits one station's numbering.
   */
  readonly stored = new Map<number, FleetEvent>();
  /**
   * Logs resent batches too, so its sizes can add up to more than the stored events.
   */
  readonly batches: { size: number; first: number | null }[] = [];
  heartbeats = 0;
  ackEnabled = true;
  private client: MqttClient | null = null;

  constructor(private readonly url: string, private readonly password: string) {}

  async start(): Promise<void> {
    const client = await mqtt.connectAsync(this.url, { protocolVersion: 5, username: 'collector', password: this.password, clientId: `collector-${process.pid}`, reconnectPeriod: 100 });
    this.client = client;
    client.on('message', (topic, payload) => {
      const of = stationIdOfTopic(topic);
      if (!of) return;
      const parsed = parseFleetBatch(payload, of.stationId);
      if (!parsed.ok) throw new Error(parsed.reason);
      const events = parsed.batch.events;
      this.batches.push({ size: events.length, first: events[0]?.seq ?? null });
      if (events.length === 0) this.heartbeats += 1;
      for (const e of events) if (!this.stored.has(e.seq)) this.stored.set(e.seq, e);
      // Empty and repeated batches are answered as well; after a silent spell the next batch
      // acknowledges everything stored meanwhile.
      if (this.ackEnabled) void client.publishAsync(fleetTopics.ack(of.stationId), JSON.stringify({ v: 1, stationId: of.stationId, upTo: this.gapless() }), { qos: 1 });
    });
    // The first connection is already up here, so this runs on reconnects only; the awaited call
    // below makes the initial subscription.
    client.on('connect', () => void client.subscribeAsync('sudora/fleet/+/events', { qos: 1 }));
    await client.subscribeAsync('sudora/fleet/+/events', { qos: 1 });
  }

  /**
   * Counts up from 1: with 1, 2 and 4 stored it gives 2, and once 3 arrives it gives 4. Nothing
   * stored gives 0.
   */
  gapless(): number {
    let n = 0;
    while (this.stored.has(n + 1)) n += 1;
    return n;
  }

  async stop(): Promise<void> {
    await this.client?.endAsync(true);
    this.client = null;
  }
}
