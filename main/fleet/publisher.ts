import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { pool, withTransaction } from '../database/pool.js';
import { logError } from '../logging/error-log.js';
import {
  fleetAckSchema,
  fleetTopics,
  FLEET_SCHEMA_VERSION,
  HEARTBEAT_INTERVAL_MS,
  MAX_BATCH_BYTES,
  MAX_BATCH_EVENTS,
  type FleetBatch,
  type LinkCode,
  type PriceResult,
} from './contract.js';
import { LINK_PROBLEM_TEXTS, linkProblemOf, type LinkProblem } from './link-errors.js';
import { deleteAcknowledged, readFleetState, selectOutboxAfter, type OutboxRow } from './outbox.js';
import { handlePriceList } from './price-list.js';

export interface PublisherTimings {
  /** A batch without an acknowledgement after this long is sent again (from the last acknowledged event). */
  ackTimeoutMs: number;
  heartbeatMs: number;
  reconnectPeriodMs: number;
  connectTimeoutMs: number;
  /** Batches sent ahead of the acknowledgements. */
  window: number;
  /** How often the outbox is looked at for new events (one read on its primary key). */
  pollMs: number;
  /** Acknowledged events are deleted at most this often: each deletion is a write transaction beside the sales. */
  deleteEveryMs: number;
}

export const DEFAULT_PUBLISHER_TIMINGS: PublisherTimings = {
  ackTimeoutMs: 30_000,
  heartbeatMs: HEARTBEAT_INTERVAL_MS,
  reconnectPeriodMs: 5_000,
  connectTimeoutMs: 15_000,
  window: 4,
  pollMs: 200,
  deleteEveryMs: 1_000,
};


export interface PublisherState {
  connected: boolean;
  problem: LinkProblem | null;
  problemText: string | null;
  /** When the last acknowledgement arrived (ISO UTC), this run or an earlier one. */
  lastAckAt: string | null;
  ackedSeq: number;
}

/**
 * The MQTT options of the station's account: client id = its user name (the central broker
 * refuses any other), a persistent session so acknowledgements and price lists wait for a
 * station that is away, and MQTT 3.1.1, which the central service's embedded broker and
 * Mosquitto both speak (a station needs nothing of MQTT 5). A private CA from the link code is
 * then the only one trusted.
 */
export function linkClientOptions(link: LinkCode, t: Pick<PublisherTimings, 'reconnectPeriodMs' | 'connectTimeoutMs'>): IClientOptions {
  return {
    protocolVersion: 4,
    clientId: link.username,
    clean: false,
    username: link.username,
    password: link.password,
    reconnectPeriod: t.reconnectPeriodMs,
    connectTimeout: t.connectTimeoutMs,
    keepalive: 30,
    ...(link.ca ? { ca: link.ca } : {}),
    rejectUnauthorized: true,
  };
}

/** One stored event as it travels: the payload's stored JSON text goes out as it is, not parsed and written again. */
export function eventText(row: OutboxRow): string {
  return `{"seq":${row.seq},"kind":${JSON.stringify(row.kind)},"at":${JSON.stringify(row.at)},"v":${row.v},"payload":${row.payload}}`;
}

/** A batch's text: up to MAX_BATCH_EVENTS contiguous events after `after`, within MAX_BATCH_BYTES; null when none is ready. */
export function takeBatch(rows: readonly OutboxRow[], after: number, stationId: string): { text: string; upTo: number; count: number } | null {
  const head = `{"v":${FLEET_SCHEMA_VERSION},"stationId":${JSON.stringify(stationId)},"events":[`;
  let bytes = Buffer.byteLength(head) + 2;
  const parts: string[] = [];
  let expected = after + 1;
  for (const row of rows) {
    // The reserved history numbers fill in batch by batch; nothing past a hole is sent.
    if (row.seq !== expected || parts.length >= MAX_BATCH_EVENTS) break;
    const text = eventText(row);
    const size = Buffer.byteLength(text) + 1;
    if (bytes + size > MAX_BATCH_BYTES) break;
    bytes += size;
    parts.push(text);
    expected += 1;
  }
  return parts.length === 0 ? null : { text: `${head}${parts.join(',')}]}`, upTo: expected - 1, count: parts.length };
}

async function readRowsAfter(after: number, limit: number): Promise<OutboxRow[]> {
  const p = pool();
  const db = await p.getConnection();
  try {
    return await selectOutboxAfter(db, after, limit);
  } finally {
    p.releaseConnection(db);
  }
}

async function readAckState(): Promise<{ ackedSeq: number; lastAckAt: string | null }> {
  const p = pool();
  const db = await p.getConnection();
  try {
    const s = await readFleetState(db);
    return { ackedSeq: s.acked_seq, lastAckAt: s.last_ack_at };
  } finally {
    p.releaseConnection(db);
  }
}

/**
 * Drains the outbox to the central broker: batches in sequence order at QoS 1, an event deleted
 * only when an acknowledgement covers it; un-acknowledged batches go again after a time-out or a
 * reconnect (the central side stores each sequence number once). Every read is a short query on
 * a pooled connection outside any transaction, so a sale or a bay's answer never waits for it.
 */
export class FleetPublisher {
  private client: MqttClient | null = null;
  private state: PublisherState = { connected: false, problem: null, problemText: null, lastAckAt: null, ackedSeq: 0 };
  /** Highest sequence number published in this connection. */
  private sentUpTo = 0;
  private inflight: { upTo: number; timer: ReturnType<typeof setTimeout> }[] = [];
  private pumping: Promise<void> | null = null;
  private pumpAgain = false;
  private lastPublishAt = 0;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private stopped = false;
  private readonly t: PublisherTimings;
  private readonly loggedProblems = new Set<string>();
  /** Acknowledged but not yet deleted from the outbox. */
  private deletePending: { upTo: number; at: Date } | null = null;
  private deleteTimer: ReturnType<typeof setTimeout> | null = null;
  private deleting: Promise<void> | null = null;

  constructor(
    readonly link: LinkCode,
    timings: Partial<PublisherTimings> = {},
  ) {
    this.t = { ...DEFAULT_PUBLISHER_TIMINGS, ...timings };
  }

  status(): PublisherState {
    return { ...this.state };
  }

  async start(): Promise<void> {
    const acked = await readAckState();
    this.state = { ...this.state, lastAckAt: acked.lastAckAt, ackedSeq: acked.ackedSeq };
    const id = this.link.stationId;
    // A refused login is tried again: the account may be created, re-enabled or loaded by the broker a moment later.
    const client = mqtt.connect(this.link.url, { ...linkClientOptions(this.link, this.t), reconnectOnConnackError: true });
    this.client = client;
    client.on('connect', () => {
      this.state = { ...this.state, connected: true, problem: null, problemText: null };
      this.loggedProblems.clear();
      client.subscribe([fleetTopics.ack(id), fleetTopics.prices(id)], { qos: 1 }, (err) => {
        if (err) this.noteProblem(err);
      });
      // Whatever was in flight in the last connection goes again, from the last acknowledgement.
      this.rewind();
      this.kick();
    });
    client.on('message', (topic, payload) => {
      if (topic === fleetTopics.ack(id)) void this.onAck(payload);
      else if (topic === fleetTopics.prices(id)) void this.onPriceList(payload);
    });
    client.on('error', (err) => this.noteProblem(err));
    client.on('close', () => {
      this.state = { ...this.state, connected: false };
      this.rewind();
    });
    client.on('offline', () => {
      this.state = { ...this.state, connected: false };
      if (!this.state.problem) this.noteProblem(Object.assign(new Error('offline'), { code: 'ECONNREFUSED' }));
    });
    this.heartbeat = setInterval(() => {
      if (this.state.connected && Date.now() - this.lastPublishAt >= this.t.heartbeatMs) void this.publishText(JSON.stringify(this.emptyBatch()));
    }, Math.max(50, Math.floor(this.t.heartbeatMs / 3)));
    this.poll = setInterval(() => {
      if (this.state.connected && this.inflight.length < this.t.window) this.kick();
    }, this.t.pollMs);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    if (this.poll) clearInterval(this.poll);
    this.rewind();
    const client = this.client;
    this.client = null;
    await this.pumping?.catch(() => undefined);
    await this.flushDeletes();
    if (client) await client.endAsync().catch(() => undefined);
    this.state = { ...this.state, connected: false };
  }

  /** New events were committed (or the backfill filled more): send what the window allows. */
  kick(): void {
    if (this.stopped) return;
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = this.pump()
      .catch((err: unknown) => void logError(err instanceof Error ? err : new Error(String(err)), 'fleet-publish'))
      .finally(() => {
        this.pumping = null;
        if (this.pumpAgain) {
          this.pumpAgain = false;
          this.kick();
        }
      });
  }

  private async pump(): Promise<void> {
    while (!this.stopped && this.state.connected && this.inflight.length < this.t.window) {
      const after = Math.max(this.sentUpTo, this.state.ackedSeq);
      const batch = takeBatch(await readRowsAfter(after, MAX_BATCH_EVENTS), after, this.link.stationId);
      if (!batch) return;
      const { upTo } = batch;
      this.sentUpTo = upTo;
      const timer = setTimeout(() => this.onAckTimeout(upTo), this.t.ackTimeoutMs);
      this.inflight.push({ upTo, timer });
      await this.publishText(batch.text);
    }
  }

  private emptyBatch(): FleetBatch {
    return { v: FLEET_SCHEMA_VERSION, stationId: this.link.stationId, events: [] };
  }

  private publishText(text: string): Promise<void> {
    const client = this.client;
    if (!client) return Promise.resolve();
    this.lastPublishAt = Date.now();
    return new Promise((resolve) => {
      client.publish(fleetTopics.events(this.link.stationId), text, { qos: 1 }, (err) => {
        if (err) this.noteProblem(err);
        resolve();
      });
    });
  }

  /** Forget the window: the next pump starts again after the last acknowledged event. */
  private rewind(): void {
    for (const f of this.inflight) clearTimeout(f.timer);
    this.inflight = [];
    this.sentUpTo = this.state.ackedSeq;
  }

  private onAckTimeout(upTo: number): void {
    if (this.state.ackedSeq >= upTo) return;
    this.rewind();
    this.kick();
  }

  private async onAck(payload: Buffer): Promise<void> {
    let upTo: number;
    try {
      const ack = fleetAckSchema.parse(JSON.parse(payload.toString('utf8')));
      if (ack.stationId !== this.link.stationId) throw new Error(`acknowledgement for another station: ${ack.stationId}`);
      upTo = ack.upTo;
    } catch (err) {
      void logError(err instanceof Error ? err : new Error(String(err)), 'fleet-ack-invalid');
      return;
    }
    const now = new Date();
    this.state = { ...this.state, lastAckAt: now.toISOString() };
    if (upTo > this.state.ackedSeq) {
      this.state = { ...this.state, ackedSeq: upTo };
      for (const f of this.inflight.filter((f) => f.upTo <= upTo)) clearTimeout(f.timer);
      this.inflight = this.inflight.filter((f) => f.upTo > upTo);
      if (this.sentUpTo < upTo) this.sentUpTo = upTo;
    }
    this.deletePending = { upTo: this.state.ackedSeq, at: now };
    this.deleteTimer ??= setTimeout(() => void this.flushDeletes(), this.t.deleteEveryMs);
    this.kick();
  }

  /**
   * Deletes what the acknowledgements covered so far, in one short transaction. Until then the
   * events stay in the outbox; after a restart they are sent again and stored once by the central side.
   */
  flushDeletes(): Promise<void> {
    if (this.deleteTimer) clearTimeout(this.deleteTimer);
    this.deleteTimer = null;
    const pending = this.deletePending;
    this.deletePending = null;
    if (!pending) return this.deleting ?? Promise.resolve();
    const previous = this.deleting ?? Promise.resolve();
    this.deleting = previous
      .then(() => withTransaction((db) => deleteAcknowledged(db, pending.upTo, pending.at)).then(() => undefined))
      .catch((err: unknown) => {
        // The events stay; the next acknowledgement deletes them.
        void logError(err instanceof Error ? err : new Error(String(err)), 'fleet-ack-delete');
      });
    return this.deleting;
  }

  private async onPriceList(payload: Buffer): Promise<void> {
    try {
      await handlePriceList(payload, { link: this.link, publishResult: (result) => this.publishPriceResult(result) });
    } catch (err) {
      void logError(err instanceof Error ? err : new Error(String(err)), 'fleet-price-list');
    }
  }

  private publishPriceResult(result: PriceResult): Promise<void> {
    const client = this.client;
    if (!client) return Promise.reject(new Error('Merkez bağlantısı yok'));
    return client.publishAsync(fleetTopics.priceResults(this.link.stationId), JSON.stringify(result), { qos: 1 }).then(() => undefined);
  }

  private noteProblem(err: unknown): void {
    const problem = linkProblemOf(err);
    this.state = { ...this.state, problem, problemText: LINK_PROBLEM_TEXTS[problem] };
    // One line per kind of failure and outage: a reconnect every few seconds would repeat it.
    if (!this.loggedProblems.has(problem)) {
      this.loggedProblems.add(problem);
      void logError(new Error(`${LINK_PROBLEM_TEXTS[problem]}: ${(err as Error)?.message ?? String(err)}`), 'fleet-link');
    }
  }
}
