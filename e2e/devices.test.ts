/*
 * Starts one back end for the suite, then acts as bays and kiosk over MQTT and as the operator
 * through the bridge, checking replies and pushed events. The tests share that back end, its
 * database, the bridge's session and the events the bridge has collected, so each sells codes of
 * its own. The test that signs the bridge out signs it in again, which the later add-service call
 * relies on.
 */
import mqtt from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimulatedBay } from '../tools/sim/bay-client.js';
import { reportKioskPayment } from '../tools/sim/kiosk-client.js';
import { startBackend, type Backend, type BridgeClient } from './harness/backend.js';
import { freePort, until } from './harness/waiting.js';

/** The whole station with its embedded broker: bays and the kiosk as real MQTT clients, the operator over the bridge. */

const BAY = { username: 'bay-e2e', password: 'bayPass1234567890' };
const KIOSK = { username: 'kiosk-e2e', password: 'kioskPass123456789' };

let backend: Backend;
let bridge: BridgeClient;
let url: string;

beforeAll(async () => {
  // Chosen before the start because the broker's environment and the clients' url must name the
  // same port.
  const port = await freePort();
  url = `mqtt://127.0.0.1:${port}`;
  backend = await startBackend({
    env: {
      SUDORA_EMBEDDED_BROKER: '1',
      SUDORA_BROKER_PORT: String(port),
      SUDORA_BAY_USERNAME: BAY.username,
      SUDORA_BAY_PASSWORD: BAY.password,
      SUDORA_KIOSK_USERNAME: KIOSK.username,
      SUDORA_KIOSK_PASSWORD: KIOSK.password,
    },
  });
  bridge = await backend.connect();
  const login = (await bridge.invoke('auth:login', { username: 'sudoraadmin', password: 'Test!pass12' })) as { success: boolean };
  expect(login.success).toBe(true);
  // A bay that announces itself before the station is on the broker might go unheard, so the suite
  // waits for the connection here.
  await until(async () => (await bridge.invoke('mqtt:status')) === true, 'the station on its embedded broker');
}, 120_000);

afterAll(async () => {
  // When beforeAll fails early these are still unset; the optional calls keep the teardown from
  // adding a second error.
  await bridge?.close();
  await backend?.stop();
});

describe('devices end to end', () => {
  it('a bay announces itself, the operator defines it, and it redeems a code sold at the till', async () => {
    const bay = await SimulatedBay.connect({ url, ...BAY, deviceId: 'bay-e2e-1', deviceName: 'Bölme 1' });
    try {
      await bay.announce('connected');
      // until polls and hands back the first truthy result, so list is the device row itself.
      const list = await until(async () => {
        const r = (await bridge.invoke('get-devices')) as { data: { device_id: string; status: string; is_sended_api: number }[] };
        return r.data.find((d) => d.device_id === 'bay-e2e-1');
      }, 'the bay in the registry');
      expect(list).toMatchObject({ status: 'online', is_sended_api: 0 });
      // The registry is written before the refreshed list is read and pushed, so the event may trail the row.
      await until(async () => bridge.events.some((e) => e.event === 'devices-updated'), 'devices-updated pushed to the page');

      const sold = (await bridge.invoke('save-qr-codes', [
        { code: 'wash_1711012345678_e2e1.', serviceId: 'wash', serviceTitle: 'Yıkama', price: 50 },
      ])) as { success: boolean };
      expect(sold.success).toBe(true);
      // A refusal must not use the code up: the same code is accepted below once the device has
      // been enabled.
      expect((await bay.validate('wash_1711012345678_e2e1.')).reply).toEqual({ success: false, message: 'Cihaz tanımlı değil' });

      expect(await bridge.invoke('update-device-api-status', { deviceId: 'bay-e2e-1', isSendedApi: 1 })).toEqual({ success: true });
      const { reply } = await bay.validate('wash_1711012345678_e2e1.');
      expect(reply).toEqual({ success: true, code: 'wash_1711012345678_e2e1.', pulse: 1, highPulseTime: 100, lowPulseTime: 100 });
      // The page gets less than the bay: toEqual would fail if pulse or the pulse times were in
      // the mirrored message.
      const mirrored = (await bridge.waitForEvent('mqtt-message')) as { topic: string; message: string };
      expect(mirrored.topic).toBe('sudora/coderesponse/bay-e2e-1');
      expect(JSON.parse(mirrored.message)).toEqual({ success: true, code: 'wash_1711012345678_e2e1.' });
      expect(await bridge.waitForEvent('qr-code-redeemed')).toEqual({ code: 'wash_1711012345678_e2e1.' });

      await bay.reportRssi(64);
      expect(await bridge.waitForEvent('device-rssi-update')).toEqual({ deviceId: 'bay-e2e-1', rssi: 64 });
    } finally {
      await bay.close();
    }
  });

  it('a page signed out hears nothing of the bays; signed in it hears the signal alone, never the Wi-Fi password', async () => {
    const bay = await SimulatedBay.connect({ url, ...BAY, deviceId: 'bay-e2e-2', deviceName: 'Bölme 2' });
    // A second client on the bay account, used to publish a hand-made report with extra fields. A
    // reconnectPeriod of 0 turns off automatic reconnection.
    const raw = await mqtt.connectAsync(url, { ...BAY, reconnectPeriod: 0 });
    // With QoS 1 the promise resolves when the broker has acknowledged the message, which does not
    // mean that the station has handled it.
    const report = (rssi: number) =>
      raw.publishAsync('sudora/device/info', JSON.stringify({ deviceId: 'bay-e2e-2', rssi, wifiPassword: 'gizli-wifi-9', ssid: 'Yikama' }), { qos: 1 });
    try {
      await bay.announce('connected');
      await until(async () => {
        const r = (await bridge.invoke('get-devices')) as { data: { device_id: string }[] };
        return r.data.some((d) => d.device_id === 'bay-e2e-2');
      }, 'the bay in the registry');
      expect(await bridge.invoke('update-device-api-status', { deviceId: 'bay-e2e-2', isSendedApi: 1 })).toEqual({ success: true });
      const sold = (await bridge.invoke('save-qr-codes', [
        { code: 'wash_1711012345678_e2e2.', serviceId: 'wash', serviceTitle: 'Yıkama', price: 50 },
      ])) as { success: boolean };
      expect(sold.success).toBe(true);

      expect(await bridge.invoke('auth:logout')).toMatchObject({ success: true });
      // This page never signs in itself. While the bridge is signed out neither page may hear the
      // bays; after the bridge's login both are expected to, so the sign-in holds for the back end
      // rather than for one connection.
      const loginScreen = await backend.connect();
      try {
        await report(41);
        // The first call redeems the code and the second is refused as it is used up. Both happen
        // while signed out, so neither answer may show up among the page events.
        expect((await bay.validate('wash_1711012345678_e2e2.')).reply.success).toBe(true);
        expect((await bay.validate('wash_1711012345678_e2e2.')).reply.success).toBe(false);
        const login = (await bridge.invoke('auth:login', { username: 'sudoraadmin', password: 'Test!pass12' })) as { success: boolean };
        expect(login.success).toBe(true);
        // One bay client's messages are handled in order: once 42 is heard, 41 has been dealt with.
        await report(42);
        await until(() => loginScreen.events.some((e) => e.event === 'device-rssi-update'), 'the signal on the page');
        for (const page of [loginScreen, bridge]) {
          // The pattern matches both the device id bay-e2e-2 and codes ending in _e2e2., and
          // leaves out what the bridge collected from bay-e2e-1 in the test before.
          const heard = page.events.filter((e) => (e.event === 'mqtt-message' || e.event === 'device-rssi-update') && /e2e-?2/.test(JSON.stringify(e.payload)));
          // Exactly one event with exactly two fields: a leaked 41, a mirrored validation or an
          // extra ssid would each break the equality.
          expect(heard.map((e) => e.payload)).toEqual([{ deviceId: 'bay-e2e-2', rssi: 42 }]);
        }
        // Searches everything this page received, not just the filtered events.
        expect(JSON.stringify(loginScreen.events)).not.toContain('gizli-wifi-9');
      } finally {
        await loginScreen.close();
      }
    } finally {
      await raw.endAsync();
      await bay.close();
    }
  });

  it('a kiosk payment becomes an active code once a kiosk service exists', async () => {
    // The service has to exist before the payment arrives. Its price is 0, so the 30 expected
    // below can come only from the reported amount.
    const added = (await bridge.invoke('add-service', {
      serviceId: 'kiosk',
      title: 'Kiosk',
      price: 0,
      icon: 'Payment',
      pulse_rate: '0',
    })) as { success: boolean };
    expect(added.success).toBe(true);
    await reportKioskPayment({ url, ...KIOSK }, { code: 'kiosk_e2e_1.', amount: 30 });
    const active = (await bridge.waitForEvent('active-qr-codes-updated')) as { code: string; price: number }[];
    expect(active.find((c) => c.code === 'kiosk_e2e_1.')).toMatchObject({ price: 30 });
  });

  it('the kiosk account cannot answer a bay in the station’s place', async () => {
    const bay = await SimulatedBay.connect({ url, ...BAY, deviceId: 'bay-e2e-2' });
    try {
      const kiosk = await mqtt.connectAsync(url, { ...KIOSK, reconnectPeriod: 0 });
      // Node throws an 'error' event that has no listener; a broker refusal must not end the test
      // that way.
      kiosk.on('error', () => {});
      kiosk.publish('sudora/coderesponse/bay-e2e-2', '{"success":true,"pulse":99}');
      // Absence cannot be polled for, so a fixed pause gives a forged answer time to arrive before
      // the bay's list is checked.
      await new Promise((r) => setTimeout(r, 300));
      expect(bay.unexpected).toEqual([]);
      kiosk.end(true);
    } finally {
      await bay.close();
    }
  });
});
