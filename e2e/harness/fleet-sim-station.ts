import fs from 'node:fs';
import mqtt, { type MqttClient } from 'mqtt';
import {
  FLEET_SCHEMA_VERSION,
  fleetAckSchema,
  fleetTopics,
  MAX_BATCH_EVENTS,
  type FleetBatch,
  type FleetEvent,
  type FleetPayload,
} from '../../main/fleet/contract.js';

/**
 * A station as the central service sees it, speaking the wire contract: an outbox of numbered
 * events, batches at QoS 1, forgetting only what an acknowledgement covers, sending the rest again
 * after a time-out or a reconnect. With `outboxFile` the outbox is a JSON-lines file, so a killed
 * process started again continues where it stood (as the station's database would).
 */
export interface SimStationOptions {
  url: string;
  stationId: string;
  username: string;
  password: string;
  protocolVersion?: 4 | 5;
  batchEvents?: number;
  /** Batches sent ahead of the acknowledgement. */
  window?: number;
  ackTimeoutMs?: number;
  outboxFile?: string;
  /** Heartbeat (empty batch) period when idle; none by default. */
  heartbeatMs?: number;
}

export type NewEvent = { [K in FleetEvent['kind']]: { kind: K; at?: string; payload: FleetPayload<K> } }[FleetEvent['kind']];

export class SimStation {
  readonly outbox: FleetEvent[] = [];
  ackedUpTo = 0;
  private sentUpTo = 0;
  private lastProgress = Date.now();
  private client: MqttClient | null = null;
  private timer: NodeJS.Timeout | null = null;
  private lastSend = 0;
  /** When each seq was committed, for latency measurements. */
  readonly committedAt = new Map<number, number>();
  readonly ackListeners = new Set<(upTo: number) => void>();

  constructor(readonly o: SimStationOptions) {
    if (o.outboxFile && fs.existsSync(o.outboxFile)) {
      const text = fs.readFileSync(o.outboxFile, 'utf8');
      // A line cut short by a kill was never committed (nor sent): drop it before appending.
      const whole = text.slice(0, text.lastIndexOf('\n') + 1);
      if (whole.length !== text.length) fs.truncateSync(o.outboxFile, Buffer.byteLength(whole));
      for (const line of whole.split('\n')) if (line.trim()) this.outbox.push(JSON.parse(line) as FleetEvent);
    }
  }

  get lastSeq(): number {
    return this.outbox.length ? this.outbox[this.outbox.length - 1].seq : 0;
  }

  /** Commits events to the outbox (numbered in order) and sends them when the link allows. */
  add(...events: NewEvent[]): FleetEvent[] {
    const base = this.lastSeq;
    const added = events.map((e, i) => ({ seq: base + i + 1, kind: e.kind, at: e.at ?? new Date().toISOString(), v: FLEET_SCHEMA_VERSION, payload: e.payload }) as FleetEvent);
    for (const e of added) {
      this.outbox.push(e);
      this.committedAt.set(e.seq, performance.now());
    }
    if (this.o.outboxFile) fs.appendFileSync(this.o.outboxFile, added.map((e) => JSON.stringify(e) + '\n').join(''));
    this.pump();
    return added;
  }

  async connect(): Promise<void> {
    const client = await mqtt.connectAsync(this.o.url, {
      username: this.o.username,
      password: this.o.password,
      clientId: this.o.username,
      clean: false,
      protocolVersion: this.o.protocolVersion ?? 4,
      reconnectPeriod: 300,
      connectTimeout: 3000,
    });
    this.client = client;
    client.on('message', (_topic, payload) => {
      let json: unknown;
      try {
        json = JSON.parse(payload.toString('utf8'));
      } catch {
        return;
      }
      const ack = fleetAckSchema.safeParse(json);
      if (!ack.success || ack.data.stationId !== this.o.stationId) return;
      if (ack.data.upTo > this.ackedUpTo) {
        this.ackedUpTo = ack.data.upTo;
        this.lastProgress = Date.now();
        for (const l of this.ackListeners) l(this.ackedUpTo);
      }
      this.pump();
    });
    client.on('connect', () => {
      // A broker that lost its sessions forgot the subscription too.
      client.subscribe(fleetTopics.ack(this.o.stationId), { qos: 1 });
      this.sentUpTo = this.ackedUpTo;
      this.pump();
    });
    await client.subscribeAsync(fleetTopics.ack(this.o.stationId), { qos: 1 });
    this.sentUpTo = this.ackedUpTo;
    this.timer = setInterval(() => this.tick(), 100);
    this.pump();
  }

  private tick(): void {
    if (this.sentUpTo > this.ackedUpTo && Date.now() - this.lastProgress > (this.o.ackTimeoutMs ?? 3000)) {
      // No word for too long: everything not acknowledged goes again.
      this.sentUpTo = this.ackedUpTo;
      this.lastProgress = Date.now();
    }
    if (this.o.heartbeatMs && Date.now() - this.lastSend > this.o.heartbeatMs) this.publish([]);
    this.pump();
  }

  private pump(): void {
    const client = this.client;
    if (!client?.connected) return;
    const size = this.o.batchEvents ?? MAX_BATCH_EVENTS;
    const window = this.o.window ?? 4;
    while (this.sentUpTo < this.lastSeq && this.sentUpTo - this.ackedUpTo < size * window) {
      const from = this.outbox.findIndex((e) => e.seq > this.sentUpTo);
      const events = this.outbox.slice(from, from + size);
      if (this.sentUpTo === this.ackedUpTo) this.lastProgress = Date.now();
      this.publish(events);
      this.sentUpTo = events[events.length - 1].seq;
    }
  }

  private publish(events: FleetEvent[]): void {
    const batch: FleetBatch = { v: FLEET_SCHEMA_VERSION, stationId: this.o.stationId, events };
    this.lastSend = Date.now();
    this.client?.publish(fleetTopics.events(this.o.stationId), JSON.stringify(batch), { qos: 1 });
  }

  /** Publishes raw bytes on a topic (for hostile-input tests). */
  publishRaw(topic: string, payload: string | Buffer): Promise<unknown> {
    if (!this.client) throw new Error('not connected');
    return this.client.publishAsync(topic, payload, { qos: 1 });
  }

  waitAcked(seq = this.lastSeq, timeoutMs = 30_000): Promise<void> {
    if (this.ackedUpTo >= seq) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.ackListeners.delete(listener);
        reject(new Error(`${this.o.stationId}: ack ${this.ackedUpTo} of ${seq} after ${timeoutMs} ms`));
      }, timeoutMs);
      const listener = (upTo: number) => {
        if (upTo < seq) return;
        clearTimeout(timer);
        this.ackListeners.delete(listener);
        resolve();
      };
      this.ackListeners.add(listener);
    });
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    // Without waiting for unacknowledged publishes: a station cut off (disabled, broker gone) has none coming.
    await this.client?.endAsync(true);
    this.client = null;
  }
}

let orderNumber = 0;

/** A sale event as the station writes it. */
export function saleEvent(i: number, overrides: Partial<FleetPayload<'sale.created'>> = {}): NewEvent {
  const service = i % 3;
  return {
    kind: 'sale.created',
    payload: {
      codeId: i,
      code: `C${String(i).padStart(9, '0')}`,
      orderNumber: ++orderNumber,
      serviceId: `svc-${service}`,
      serviceTitle: ['Köpük', 'Yıkama', 'Cila'][service],
      priceKurus: [5000, 7500, 12_000][service],
      channel: 'service',
      sellerId: 2,
      sellerName: 'Ayşe Kasiyer',
      sellerUsername: 'ayse',
      registerId: 1,
      expiresAt: new Date(Date.now() + 86_400_000).toISOString(),
      ...overrides,
    },
  };
}
