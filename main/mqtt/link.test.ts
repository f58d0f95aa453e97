/*
 * Tests the station's link from start to stop against a real test database, first with no broker
 * to reach and then with Mosquitto. The link is configured by changing the shared test settings
 * before startMqttLink is called, and its effects are read back from device rows, recorded events,
 * the log file and the mqtt:status channel. The running link is module-wide state, so a test that
 * starts one must also stop it.
 */
import fs from 'node:fs';
import path from 'node:path';
import mqtt from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMosquitto, type MosquittoBroker } from '../../e2e/harness/mosquitto.js';
import { createTestDatabase, type TestDatabase } from '../database/test-support.js';
import { ipc } from '../ipc/registry.js';
import { logFileName } from '../logging/error-log.js';
import { brokerAccounts } from './broker/accounts.js';
import { currentMqttLink, newClientId, startMqttLink, stopMqttLink } from './link.js';
import { addBay, exec, recordEvents, rows } from './test-fixtures.js';
import { waitFor } from './testing/link-scenarios.js';
import { captureConsole } from '../testing/console-capture.js';

// Tests here provoke failures on purpose; what the code writes about them is captured and checked.
captureConsole([/^MQTT Error in [a-z-]+: /]);

let tdb: TestDatabase;

beforeAll(async () => {
  tdb = await createTestDatabase();
  ipc.clear();
});
afterAll(async () => {
  ipc.clear();
  await tdb.close();
});

/**
 * Reads the contexts from today's log, which holds one JSON object per line; before anything is
 * logged there is no file and the list is empty.
 */
const logContexts = () => {
  const file = path.join(tdb.logDir, logFileName(new Date()));
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trimEnd().split('\n').map((l) => JSON.parse(l).context as string) : [];
};

describe('MQTT link', () => {
  it('takes a new client id of the form sudora_ and eight hexadecimal characters', () => {
    const ids = new Set(Array.from({ length: 50 }, newClientId));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^sudora_[0-9a-f]{8}$/);
  });

  it('with the broker unreachable: mqtt:status answers false, no bay is online, and the refusal is logged once', async () => {
    await exec('DELETE FROM devices');
    await addBay('bay-1', { status: 'online' });
    await addBay('bay-2', { status: 'online' });
    // An open connection period, without a disconnect time, which the offline pass is expected to
    // close.
    await exec("INSERT INTO device_connections (device_id, connected_at) VALUES ('bay-1', '2024-01-01 10:00:00')");
    Object.assign(tdb.settings, { mqttUrl: 'mqtt://127.0.0.1:1', embeddedBroker: false });
    const recorder = recordEvents();
    try {
      // Returns without waiting for a connection. Retrying every 50 ms leaves room for several
      // failed attempts during the 500 ms pause below, enough to expose work repeated per attempt.
      await startMqttLink({ timings: { reconnectPeriodMs: 50, connectTimeoutMs: 500 } });
      await waitFor(async () => (await rows("SELECT * FROM devices WHERE status = 'online'")).length === 0, 'every bay offline');
      await new Promise((r) => setTimeout(r, 500));
      expect(await ipc.invoke('mqtt:status', undefined)).toBe(false);
      expect(await rows('SELECT disconnected_at IS NOT NULL AS closed FROM device_connections')).toEqual([{ closed: 1 }]);
      // One loss, however many attempts: one offline pass, one set of events, one log entry.
      expect(recorder.of('mqtt:status')).toEqual([false]);
      expect(recorder.of('mqtt-disconnect')).toHaveLength(1);
      expect(logContexts().filter((c) => c === 'mqtt-connection-error')).toHaveLength(1);
    } finally {
      // Needed even after a failed expectation: startMqttLink returns at once while a link is
      // active, so a leftover one would keep the next test from starting its own.
      await stopMqttLink();
      recorder.detach();
    }
  });

  describe('with Mosquitto', () => {
    let broker: MosquittoBroker;
    beforeAll(async () => {
      // The broker gets its accounts from the same settings the link logs in with, so both sides
      // agree on the passwords.
      broker = await startMosquitto({ accounts: brokerAccounts(tdb.settings) });
      Object.assign(tdb.settings, { mqttUrl: broker.url, embeddedBroker: false });
    });
    afterAll(() => broker.close());

    it('ends without a DISCONNECT at shutdown, so the broker publishes the will', async () => {
      const watcher = await mqtt.connectAsync(broker.url, { username: tdb.settings.kioskUsername, password: tdb.settings.kioskPassword });
      const wills: string[] = [];
      watcher.on('message', (topic, payload) => wills.push(`${topic} ${payload.toString()}`));
      // Subscribed before the station starts, because the will is not retained and a later
      // subscriber would miss it.
      await watcher.subscribeAsync('sudora/server/connection');
      await startMqttLink();
      await waitFor(() => currentMqttLink()?.isConnected(), 'the station to connect');
      expect(await ipc.invoke('mqtt:status', undefined)).toBe(true);
      await stopMqttLink();
      await waitFor(() => wills.length > 0, 'the will');
      // The exact list also shows that the will came once and nothing else was published on this
      // topic.
      expect(wills).toEqual(['sudora/server/connection disconnected']);
      expect(await ipc.invoke('mqtt:status', undefined)).toBe(false);
      await watcher.endAsync();
    });
  });
});
