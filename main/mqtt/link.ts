import crypto from 'node:crypto';
import mqtt, { type MqttClient } from 'mqtt';
import { findActiveUserByUsername } from '../accounts/queries.js';
import { systemClock, type Clock } from '../clock.js';
import { sendDevicesUpdated } from '../devices/channels.js';
import { ALL_DEVICES, definedBay, setDeviceStatus } from '../devices/registry.js';
import { ipc } from '../ipc/registry.js';
import { logMqttError } from '../logging/error-log.js';
import { listActiveCodes } from '../sales/code-listing.js';
import { redeemAtBay } from '../sales/code-moves.js';
import { saveQrCode } from '../sales/sale.js';
import { installation } from '../settings/installation.js';
import { accountNamesOfNonBays, brokerAccounts } from './broker/accounts.js';
import { EmbeddedBroker } from './broker/embedded-broker.js';
import { dispatchMessage } from './dispatch.js';
import { windowExists } from './events.js';
import type { HandlerContext, LinkDependencies } from './handlers/context.js';
import { SUBSCRIBED_TOPICS, TOPICS } from './topics.js';

/**
 * Client timings. The broker runs on this machine, so a connection attempt answers within
 * milliseconds: 5 s is ample before an attempt counts as failed, and a new attempt every 2 s
 * brings the bays back quickly after a broker restart without hammering it. A 10 s keep-alive
 * lets the broker notice a silent loss of the station within 15 s (1.5 × keep-alive) and publish
 * the last will to the bays.
 */
export interface LinkTimings {
  keepaliveSeconds: number;
  connectTimeoutMs: number;
  reconnectPeriodMs: number;
}

export const DEFAULT_LINK_TIMINGS: LinkTimings = { keepaliveSeconds: 10, connectTimeoutMs: 5000, reconnectPeriodMs: 2000 };

export interface LinkOptions {
  url: string;
  username: string;
  password: string;
  timings?: Partial<LinkTimings>;
  deps?: Partial<LinkDependencies>;
  /** The registry's and the sales' time of what the link's handlers do. */
  clock?: Clock;
  /** User names of the accounts that are not a bay's; an announcement under one of them is refused. */
  nonBayNames?: readonly string[];
}

export const WILL_PAYLOAD = 'disconnected';

/** `sudora_` and eight lowercase hexadecimal characters, new at each start. */
export function newClientId(): string {
  return `sudora_${crypto.randomBytes(4).toString('hex')}`;
}

function defaultDependencies(clock: Clock): LinkDependencies {
  return {
    saveQrCode: (request, options) => saveQrCode(request, options, clock),
    listActiveCodes: (user) => listActiveCodes(user, clock),
    definedBay,
    redeem: (code, bay, check) => redeemAtBay(code, bay, check, clock),
    getUserByUsername: findActiveUserByUsername,
  };
}

/** The station's one connection to the broker: bays, kiosk, and the mirror of it all to the interface. */
export class MqttLink {
  private client: MqttClient | null = null;
  private readonly inFlight = new Set<Promise<void>>();
  /** The close work runs once per loss, not on every failed reconnect attempt. */
  private closeHandled = false;
  /** Connection errors already logged during this outage (a reconnect every 2 s would repeat them). */
  private readonly loggedErrors = new Set<string>();
  private readonly ctx: HandlerContext;
  readonly clientId = newClientId();

  constructor(private readonly options: LinkOptions) {
    this.ctx = {
      publish: (topic, text) => this.publish(topic, text),
      deps: { ...defaultDependencies(options.clock ?? systemClock), ...options.deps },
      clock: options.clock ?? systemClock,
      nonBayNames: new Set(options.nonBayNames ?? []),
    };
  }

  start(): void {
    if (this.client) return;
    const t = { ...DEFAULT_LINK_TIMINGS, ...this.options.timings };
    const client = mqtt.connect(this.options.url, {
      clientId: this.clientId,
      clean: true,
      username: this.options.username,
      password: this.options.password,
      protocolVersion: 4,
      keepalive: t.keepaliveSeconds,
      connectTimeout: t.connectTimeoutMs,
      reconnectPeriod: t.reconnectPeriodMs,
      // We subscribe ourselves after every connection; a stale reply is worse than none.
      resubscribe: false,
      queueQoSZero: false,
      will: { topic: TOPICS.serverConnection, payload: Buffer.from(WILL_PAYLOAD), qos: 2, retain: false },
    });
    this.client = client;
    client.on('connect', () => this.onConnect(client));
    client.on('close', () => this.track(this.onClose()));
    client.on('error', (err) => this.onError(err));
    client.on('message', (topic, payload, packet) => this.track(dispatchMessage(topic, payload, this.ctx, packet.retain)));
  }

  isConnected(): boolean {
    return this.client?.connected ?? false;
  }

  /** Ends the client without a DISCONNECT, as the end of the process would: the broker publishes the will. */
  async stop(): Promise<void> {
    const client = this.client;
    if (!client) return;
    await new Promise<void>((resolve) => client.end(true, {}, () => resolve()));
    await this.idle();
  }

  /** Resolves when every message and close handler started so far has finished. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  /** Tests: the underlying client (to cut its socket, for instance). */
  mqttClient(): MqttClient | null {
    return this.client;
  }

  private publish(topic: string, text: string): Promise<void> {
    const client = this.client;
    if (!client) return Promise.reject(new Error('MQTT client not started'));
    return new Promise((resolve, reject) => {
      client.publish(topic, text, { qos: 0, retain: false }, (err) => (err ? reject(err) : resolve()));
    });
  }

  private track(work: Promise<void>): void {
    const guarded = work.catch((err: unknown) => logMqttError(err, 'message-handling'));
    this.inFlight.add(guarded);
    void guarded.finally(() => this.inFlight.delete(guarded));
  }

  private onConnect(client: MqttClient): void {
    // Replies are small and answer a waiting bay: send each at once instead of batching (Nagle).
    (client.stream as { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true);
    this.closeHandled = false;
    this.loggedErrors.clear();
    if (windowExists()) {
      ipc.emit('mqtt-connect');
      ipc.emit('mqtt:status', true);
    }
    client.subscribe(SUBSCRIBED_TOPICS, { qos: 0 }, (err) => {
      if (err) logMqttError(err, 'subscription');
    });
  }

  private async onClose(): Promise<void> {
    if (this.closeHandled) return;
    this.closeHandled = true;
    try {
      await setDeviceStatus(ALL_DEVICES, 'offline', this.ctx.clock);
      await sendDevicesUpdated();
    } catch (err) {
      logMqttError(err, 'connection-close');
    } finally {
      // The interface must learn of the loss even when the registry could not be updated.
      if (windowExists()) {
        ipc.emit('mqtt-disconnect');
        ipc.emit('mqtt:status', false);
      }
    }
  }

  private onError(err: Error): void {
    const key = err.message;
    if (this.loggedErrors.has(key)) return;
    this.loggedErrors.add(key);
    logMqttError(err, 'connection-error');
  }
}

let activeLink: MqttLink | null = null;
let activeBroker: EmbeddedBroker | null = null;

/** Registers `mqtt:status` once; it answers for whichever link is running. */
export function registerStatusChannel(): void {
  if (ipc.isRegistered('mqtt:status')) return;
  ipc.handle('mqtt:status', () => activeLink?.isConnected() ?? false);
}

/** The running link (tests and tools). */
export function currentMqttLink(): MqttLink | null {
  return activeLink;
}

/** The running embedded broker, when the installation uses it. */
export function currentEmbeddedBroker(): EmbeddedBroker | null {
  return activeBroker;
}

/**
 * At start-up, after the window: starts the embedded broker when configured, then the MQTT link (does not wait
 * for the connection); registers mqtt:status. With the embedded broker the link connects to it
 * on this machine at the port it listens on; otherwise to the configured broker address.
 */
export async function startMqttLink(options: Partial<LinkOptions> = {}): Promise<void> {
  if (activeLink) return;
  const s = installation();
  let url = s.mqttUrl;
  if (s.embeddedBroker) {
    try {
      activeBroker = await EmbeddedBroker.start({ port: s.brokerPort, accounts: brokerAccounts(s) });
      url = `mqtt://127.0.0.1:${activeBroker.port}`;
    } catch (err) {
      logMqttError(err, 'embedded-broker');
    }
  }
  registerStatusChannel();
  activeLink = new MqttLink({ url, username: s.mqttUsername, password: s.mqttPassword, nonBayNames: accountNamesOfNonBays(s), ...options });
  activeLink.start();
}

/** Shutdown: ends the link and the embedded broker. */
export async function stopMqttLink(): Promise<void> {
  const link = activeLink;
  const broker = activeBroker;
  activeLink = null;
  activeBroker = null;
  await link?.stop();
  await broker?.close();
}
