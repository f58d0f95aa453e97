import { performance } from 'node:perf_hooks';
import mqtt, { type MqttClient } from 'mqtt';
import type { ValidateReply } from '../../main/mqtt/replies.js';
import { codeResponseTopic, isValidTopicLevel, TOPICS } from '../../main/mqtt/topics.js';

export interface BrokerLogin {
  url: string;
  username?: string;
  password?: string;
}

export interface BayOptions extends BrokerLogin {
  deviceId: string;
  deviceName?: string;
  /** MQTT client id; a bay's own account (user name = bay id) must use its bay id, the default then. */
  clientId?: string;
  /** Leave a "disconnected" announcement as the bay's will (default true). */
  will?: boolean;
  connectTimeoutMs?: number;
}

export interface TimedReply {
  reply: ValidateReply;
  /** Round trip in milliseconds: from publishing the request to receiving the answer. */
  ms: number;
}

/**
 * A wash bay as the station sees it: a real MQTT client that announces itself, reports its
 * signal strength and asks whether a scanned code may be redeemed.
 */
export class SimulatedBay {
  private readonly waiters: { resolve: (r: TimedReply) => void; reject: (e: Error) => void; started: number; timer: NodeJS.Timeout }[] = [];
  /** Replies that arrived while nobody was waiting (repeated requests, late answers). */
  readonly unexpected: ValidateReply[] = [];

  private constructor(
    readonly client: MqttClient,
    readonly deviceId: string,
    private deviceName: string | undefined,
  ) {
    client.on('message', (topic, payload) => {
      if (topic !== codeResponseTopic(deviceId)) return;
      let reply: ValidateReply;
      try {
        reply = JSON.parse(payload.toString('utf8')) as ValidateReply;
      } catch {
        return;
      }
      const waiter = this.waiters.shift();
      if (!waiter) {
        this.unexpected.push(reply);
        return;
      }
      clearTimeout(waiter.timer);
      waiter.resolve({ reply, ms: performance.now() - waiter.started });
    });
  }

  static async connect(o: BayOptions): Promise<SimulatedBay> {
    if (!isValidTopicLevel(o.deviceId)) throw new Error(`Not a usable bay id: ${JSON.stringify(o.deviceId)}`);
    const will = o.will ?? true;
    const client = await mqtt.connectAsync(o.url, {
      clientId: o.clientId ?? (o.username === o.deviceId ? o.deviceId : undefined),
      username: o.username,
      password: o.password,
      clean: true,
      reconnectPeriod: 0,
      connectTimeout: o.connectTimeoutMs ?? 5000,
      will: will
        ? {
            topic: TOPICS.connection.replace('+', o.deviceId),
            payload: Buffer.from(JSON.stringify({ deviceId: o.deviceId, status: 'disconnected', deviceName: o.deviceName })),
            qos: 1,
            retain: false,
          }
        : undefined,
    });
    (client.stream as { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true);
    await client.subscribeAsync(codeResponseTopic(o.deviceId), { qos: 0 });
    return new SimulatedBay(client, o.deviceId, o.deviceName);
  }

  /** `sudora/device/{id}/connection` with status "connected" or "disconnected"; a null name sends none. */
  async announce(status: 'connected' | 'disconnected', deviceName: string | null | undefined = this.deviceName): Promise<void> {
    this.deviceName = deviceName ?? undefined;
    const body: Record<string, unknown> = { deviceId: this.deviceId, status };
    if (deviceName !== null && deviceName !== undefined) body.deviceName = deviceName;
    await this.client.publishAsync(TOPICS.connection.replace('+', this.deviceId), JSON.stringify(body), { qos: 1 });
  }

  /** `sudora/device/info` with the signal strength in percent. */
  async reportRssi(rssi: number): Promise<void> {
    await this.client.publishAsync(TOPICS.info, JSON.stringify({ deviceId: this.deviceId, rssi }), { qos: 0 });
  }

  /** Scans a code: publishes `sudora/validate` and waits for the answer on the bay's own topic. */
  validate(code: string, timeoutMs = 5000): Promise<TimedReply> {
    return new Promise((resolve, reject) => {
      const started = performance.now();
      const timer = setTimeout(() => {
        const i = this.waiters.findIndex((w) => w.timer === timer);
        if (i >= 0) this.waiters.splice(i, 1);
        reject(new Error(`No answer for ${code} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.push({ resolve, reject, started, timer });
      this.client.publish(TOPICS.validate, JSON.stringify({ deviceId: this.deviceId, code }), { qos: 0 }, (err) => {
        if (!err) return;
        clearTimeout(timer);
        const i = this.waiters.findIndex((w) => w.timer === timer);
        if (i >= 0) this.waiters.splice(i, 1);
        reject(err);
      });
    });
  }

  /** Disconnects cleanly (no will). */
  async close(): Promise<void> {
    for (const w of this.waiters.splice(0)) {
      clearTimeout(w.timer);
      w.reject(new Error('Bay closed'));
    }
    await this.client.endAsync();
  }
}

/** What a pulse answer means at the bay: total running time of the pulse train in milliseconds. */
export function pulseTrainMs(reply: ValidateReply): number | null {
  if (!reply.success || reply.pulse === null || reply.highPulseTime === null || reply.lowPulseTime === null) return null;
  return reply.pulse * (reply.highPulseTime + reply.lowPulseTime);
}
