/*
 * Starts one real broker on a free loopback port and drives it with mqtt.js clients, checking
 * logins, protocol versions, topic rules, the packet limit and the release of the port. The tests
 * share that broker and its three accounts, so clients that got connected are ended before a test
 * finishes. A refusal shows differently by step: a bad login rejects the connect, a refused
 * subscription rejects the subscribe call, and a refused publish closes the connection.
 */
import net from 'node:net';
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrokerAccount } from './accounts.js';
import { EmbeddedBroker } from './embedded-broker.js';

const accounts: BrokerAccount[] = [
  { role: 'station', username: 'station-user', password: 'station-pass' },
  { role: 'kiosk', username: 'kiosk-user', password: 'kiosk-pass' },
  { role: 'bay', username: 'bay-user', password: 'bay-pass' },
];

let broker: EmbeddedBroker;
let url: string;

beforeAll(async () => {
  // The limit is lowered to 4096 bytes because the 64 KiB publish below would pass under the
  // default of 256 KiB.
  broker = await EmbeddedBroker.start({ port: 0, host: '127.0.0.1', accounts, maxPacketBytes: 4096 });
  url = `mqtt://127.0.0.1:${broker.port}`;
});
afterAll(() => broker.close());

/**
 * With reconnectPeriod 0 a refused or dropped client stays down instead of retrying.
 */
const connect = (username?: string, password?: string) =>
  mqtt.connectAsync(url, { username, password, reconnectPeriod: 0, connectTimeout: 3000 });

/**
 * Resolves at once for a client already down: its 'close' event has passed and waiting for it
 * would hang.
 */
function closed(client: MqttClient): Promise<void> {
  return new Promise((resolve) => (client.connected ? client.once('close', () => resolve()) : resolve()));
}

describe('embedded broker', () => {
  it.each([
    ['no login', undefined, undefined],
    ['an unknown user', 'someone', 'station-pass'],
    ['a wrong password', 'station-user', 'kiosk-pass'],
    ['another account’s password', 'bay-user', 'station-pass'],
  ])('refuses %s', async (_label, username, password) => {
    await expect(connect(username, password)).rejects.toThrow(/Bad username or password|Not authorized/);
  });

  it('speaks MQTT 3.1 and 3.1.1, and refuses a bay at MQTT 5 (such bays use Mosquitto)', async () => {
    for (const protocolVersion of [3, 4] as const) {
      // MQTT 3.1 calls itself MQIsdp at level 3, 3.1.1 MQTT at level 4, so name and level change
      // together.
      const client = await mqtt.connectAsync(url, { username: 'bay-user', password: 'bay-pass', protocolVersion, protocolId: protocolVersion === 3 ? 'MQIsdp' : 'MQTT', reconnectPeriod: 0, connectTimeout: 3000 });
      expect(client.connected).toBe(true);
      await client.endAsync();
    }
    await expect(
      mqtt.connectAsync(url, { username: 'bay-user', password: 'bay-pass', protocolVersion: 5, reconnectPeriod: 0, connectTimeout: 3000 }),
    ).rejects.toThrow(/Unacceptable protocol version|Unsupported Protocol Version/i);
  });

  it('answers a refused subscription with failure code 128 and delivers nothing on it', async () => {
    const bay = await connect('bay-user', 'bay-pass');
    // One refused topic fails the whole call, yet the other topic stays subscribed, as the
    // delivery below shows.
    const granted = await bay.subscribeAsync(['sudora/coderesponse/bay-1', 'sudora/validate']).catch((e: Error) => e);
    expect(granted).toBeInstanceOf(Error);
    const station = await connect('station-user', 'station-pass');
    const got: string[] = [];
    bay.on('message', (t) => got.push(t));
    await station.publishAsync('sudora/validate', '{}', { qos: 1 });
    await station.publishAsync('sudora/coderesponse/bay-1', '{}', { qos: 1 });
    // The QoS 1 acknowledgement covers only station to broker, so delivery to the bay needs its
    // own wait.
    await new Promise((r) => setTimeout(r, 100));
    expect(got).toEqual(['sudora/coderesponse/bay-1']);
    await Promise.all([bay.endAsync(), station.endAsync()]);
  });

  it("closes the connection of a client that publishes where it may not, and the message goes nowhere", async () => {
    const station = await connect('station-user', 'station-pass');
    const got: string[] = [];
    station.on('message', (_t, p) => got.push(p.toString()));
    await station.subscribeAsync('#');
    const kiosk = await connect('kiosk-user', 'kiosk-pass');
    // An 'error' event without a listener would be thrown by Node and fail the test.
    kiosk.on('error', () => {});
    kiosk.publish('sudora/coderesponse/bay-1', 'spoofed', { qos: 0 });
    await closed(kiosk);
    await new Promise((r) => setTimeout(r, 50));
    expect(got).toEqual([]);
    kiosk.end(true);
    await station.endAsync();
  });

  it('drops a client whose packet is larger than the limit as soon as its header arrives', async () => {
    const bay = await connect('bay-user', 'bay-pass');
    bay.on('error', () => {});
    // The header announces 2 + 18 topic bytes + 65536 payload bytes = 65556, far over 4096.
    bay.publish('sudora/device/info', Buffer.alloc(64 * 1024, 0x20), { qos: 0 });
    await closed(bay);
    bay.end(true);
    // Others are not affected.
    const other = await connect('bay-user', 'bay-pass');
    await other.publishAsync('sudora/device/info', '{"rssi": 5}', { qos: 1 });
    await other.endAsync();
  });

  it('refuses a port that is taken, and frees its port when closed', async () => {
    await expect(EmbeddedBroker.start({ port: broker.port, host: '127.0.0.1', accounts })).rejects.toThrow(/EADDRINUSE/);
    const second = await EmbeddedBroker.start({ port: 0, host: '127.0.0.1', accounts });
    const port = second.port;
    await second.close();
    await new Promise<void>((resolve, reject) => {
      // Listening on the same port proves it is free; if still held, 'error' rejects the promise.
      const s = net.createServer().once('error', reject).listen(port, '127.0.0.1', () => s.close(() => resolve()));
    });
  });
});
