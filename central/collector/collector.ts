import crypto from 'node:crypto';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import {
  FLEET_SCHEMA_VERSION,
  fleetTopics,
  parseFleetBatch,
  priceResultSchema,
  stationIdOfTopic,
  type FleetAck,
  type FleetEvent,
  type PriceResult,
} from '../../main/fleet/contract.js';
import { unsharedTopic } from '../broker/access.js';
import type { CentralDatabase } from '../db/database.js';
import type { CentralLog } from '../log.js';
import { storeBatch } from './store-batch.js';

export interface CollectorOptions {
  db: CentralDatabase;
  mqttUrl: string;
  username: string;
  password: string;
  /**
   * True on a broker with MQTT 5 shared subscriptions (Mosquitto ≥ 2): several collectors split
   * the load. False on the embedded broker (MQTT 3.1.1): one collector subscribes plainly.
   */
  shared: boolean;
  log: CentralLog;
  clientId?: string;
  /** Batches stored at once (different stations; one station's batches go one after the other). */
  concurrency?: number;
  /** Called after a commit that stored new events (for live views). */
  onStored?: (stationId: string, events: readonly FleetEvent[]) => void;
  /** When given, price results are received and passed here. */
  onPriceResult?: (result: PriceResult) => Promise<void>;
  /** Store attempts for a batch before it is left to the station's resend (the database may be restarting). */
  attempts?: number;
  retryDelayMs?: number;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Receives event batches, stores each in one transaction, then answers the station with the
 * highest sequence held without a gap. Nothing a station sends can stop it: a refused batch is
 * logged and dropped, a failed store is retried and then left to the station, which sends every
 * unacknowledged batch again.
 */
export class Collector {
  private inflight = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly chains = new Map<string, Promise<void>>();
  private closed = false;
  /** Batches handled since start, by outcome (for tests and benchmarks). */
  readonly counts = { stored: 0, refused: 0, failed: 0 };

  private constructor(
    private readonly client: MqttClient,
    private readonly o: CollectorOptions,
  ) {}

  static async start(o: CollectorOptions): Promise<Collector> {
    const options: IClientOptions = {
      username: o.username,
      password: o.password,
      clientId: o.clientId ?? `collector-${crypto.randomBytes(6).toString('hex')}`,
      protocolVersion: o.shared ? 5 : 4,
      clean: true,
      resubscribe: false,
      reconnectPeriod: 1000,
      connectTimeout: 5000,
    };
    const client = mqtt.connect(o.mqttUrl, options);
    const collector = new Collector(client, o);
    const topics = [o.shared ? fleetTopics.sharedEvents : unsharedTopic(fleetTopics.sharedEvents)];
    if (o.onPriceResult) topics.push(o.shared ? fleetTopics.sharedPriceResults : unsharedTopic(fleetTopics.sharedPriceResults));

    client.handleMessage = (packet, done) => {
      // A retained copy comes again at every subscription: whatever it held was stored when it was published.
      if (packet.retain) {
        collector.refuse(stationIdOfTopic(packet.topic)?.stationId ?? null, packet.topic, packet.payload.length, 'retained message ignored');
        return done();
      }
      collector.receive(packet.topic, packet.payload as Buffer, done);
    };
    client.on('error', (err) => o.log({ level: 'error', message: 'collector broker error', error: err.message }));
    const subscribed = new Promise<void>((resolve, reject) => {
      client.on('connect', () => {
        client.subscribe(topics, { qos: 1 }, (err, granted) => {
          const refused = granted?.find((g) => g.qos === 128);
          if (err || refused) {
            const message = err ? err.message : `subscription to ${refused?.topic} refused`;
            o.log({ level: 'error', message: 'collector could not subscribe', error: message });
            reject(new Error(message));
          } else resolve();
        });
      });
      client.once('error', reject);
    });
    try {
      await subscribed;
    } catch (err) {
      await collector.close();
      throw err;
    }
    return collector;
  }

  /**
   * Flow control: the broker's next message is taken once a slot is free, so a slow database
   * holds messages at the broker instead of in this process.
   */
  private receive(topic: string, payload: Buffer, done: () => void): void {
    const target = stationIdOfTopic(topic);
    if (!target) {
      this.refuse(null, topic, payload.byteLength, 'not a fleet topic');
      return done();
    }
    this.inflight++;
    const previous = this.chains.get(target.stationId) ?? Promise.resolve();
    const work = previous.then(() => (target.kind === 'events' ? this.handleBatch(target.stationId, payload) : this.handlePriceResult(target.stationId, payload, topic)));
    const settled = work.catch(() => {}).finally(() => {
      this.inflight--;
      if (this.chains.get(target.stationId) === settled) this.chains.delete(target.stationId);
      this.waiting.shift()?.();
    });
    this.chains.set(target.stationId, settled);
    if (this.inflight < (this.o.concurrency ?? 10)) done();
    else this.waiting.push(done);
  }

  private refuse(stationId: string | null, topic: string, bytes: number, reason: string): void {
    this.counts.refused++;
    this.o.log({ level: 'warn', message: 'batch refused', stationId, topic, bytes, reason });
  }

  private async handleBatch(stationId: string, payload: Buffer): Promise<void> {
    const parsed = parseFleetBatch(payload, stationId);
    if (!parsed.ok) return this.refuse(stationId, fleetTopics.events(stationId), payload.byteLength, parsed.reason);
    const attempts = this.o.attempts ?? 5;
    for (let attempt = 1; ; attempt++) {
      try {
        const outcome = await storeBatch(this.o.db, parsed.batch);
        if (!outcome.stored) return this.refuse(stationId, fleetTopics.events(stationId), payload.byteLength, outcome.reason);
        this.counts.stored++;
        if (outcome.inserted.length) this.o.onStored?.(stationId, outcome.inserted);
        return this.acknowledge(stationId, outcome.ackedSeq);
      } catch (err) {
        if (this.closed || attempt >= attempts) {
          this.counts.failed++;
          this.o.log({ level: 'error', message: 'batch not stored; the station will send it again', stationId, error: errorText(err) });
          return;
        }
        await sleep((this.o.retryDelayMs ?? 250) * 2 ** (attempt - 1));
      }
    }
  }

  private acknowledge(stationId: string, upTo: number): void {
    const ack: FleetAck = { v: FLEET_SCHEMA_VERSION, stationId, upTo };
    // A lost ack costs a resend, never an event: the station keeps what is not acknowledged.
    this.client.publish(fleetTopics.ack(stationId), JSON.stringify(ack), { qos: 1 }, (err) => {
      if (err && !this.closed) this.o.log({ level: 'warn', message: 'ack not sent', stationId, error: err.message });
    });
  }

  private async handlePriceResult(stationId: string, payload: Buffer, topic: string): Promise<void> {
    if (payload.byteLength > 4096) return this.refuse(stationId, topic, payload.byteLength, 'price result too large');
    let json: unknown;
    try {
      json = JSON.parse(payload.toString('utf8'));
    } catch {
      return this.refuse(stationId, topic, payload.byteLength, 'not JSON');
    }
    const result = priceResultSchema.safeParse(json);
    if (!result.success) return this.refuse(stationId, topic, payload.byteLength, 'bad price result');
    if (result.data.stationId !== stationId) return this.refuse(stationId, topic, payload.byteLength, 'station id differs from the topic');
    try {
      await this.o.onPriceResult?.(result.data);
    } catch (err) {
      this.o.log({ level: 'error', message: 'price result not handled', stationId, error: errorText(err) });
    }
  }

  /** Stops taking messages and waits for the batches in hand. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.allSettled([...this.chains.values()]);
    await new Promise<void>((resolve) => this.client.end(false, {}, () => resolve()));
  }
}
