/*
 * Checks how the central settings are created, read back, overridden and refused, using real files
 * in temporary directories. Each test passes its own directory and an explicit environment to
 * loadCentralSettings, so neither the machine's variables nor its real settings play a part.
 * Loading twice from one directory shows what was actually written.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { centralDataDir } from './paths.js';
import { loadCentralSettings, signingPrivateKey } from './settings.js';

const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-central-settings-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so no directory is removed
  // twice.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('central settings', () => {
  it('are generated once, owner-only, and read back unchanged', () => {
    const dir = tempDir();
    const first = loadCentralSettings({}, dir);
    // The mask drops the file type bits that stat puts in mode, leaving the permissions.
    expect(fs.statSync(path.join(dir, 'central.json')).mode & 0o777).toBe(0o600);
    expect(first).toMatchObject({ brokerPort: 1884, httpHost: '127.0.0.1', httpPort: 8080, databaseUrl: null, mqttUrl: null });
    // Fresh defaults hold new random secrets on every call, so equality proves that the stored
    // ones were used.
    expect(loadCentralSettings({}, dir)).toEqual(first);
    // The key pair signs what the public half verifies.
    const data = Buffer.from('price list');
    // The algorithm is null because Ed25519 has its hash built in.
    const signature = crypto.sign(null, data, signingPrivateKey(first));
    const publicKey = crypto.createPublicKey({ key: Buffer.from(first.signingPublicKey, 'base64'), format: 'der', type: 'spki' });
    expect(crypto.verify(null, data, publicKey, signature)).toBe(true);
  });

  it('take the environment over the file without writing it', () => {
    const dir = tempDir();
    const stored = loadCentralSettings({}, dir);
    const env = {
      DATABASE_URL: 'postgres://u@h/db',
      CENTRAL_MQTT_URL: 'mqtt://broker:1883',
      CENTRAL_MQTT_USERNAME: 'c1',
      CENTRAL_MQTT_PASSWORD: 'p'.repeat(20),
      CENTRAL_HTTP_HOST: '0.0.0.0',
      CENTRAL_HTTP_PORT: '9000',
      CENTRAL_PUBLIC_BROKER_URL: 'mqtts://central.example:8883',
    };
    expect(loadCentralSettings(env, dir)).toMatchObject({
      databaseUrl: env.DATABASE_URL,
      mqttUrl: env.CENTRAL_MQTT_URL,
      collectorUsername: 'c1',
      httpHost: '0.0.0.0',
      httpPort: 9000,
      publicBrokerUrl: 'mqtts://central.example:8883',
    });
    // An empty environment shows the file's own values again, so an override that had been saved
    // would appear here.
    expect(loadCentralSettings({}, dir)).toEqual(stored);
    expect(() => loadCentralSettings({ CENTRAL_HTTP_PORT: 'x' }, dir)).toThrow(/CENTRAL_HTTP_PORT/);
  });

  // The three contents fail at different steps: parsing, the check for a plain object, and the
  // schema after defaults are merged in. Each comes before the write, so the file must keep its
  // exact text.
  it.each([
    ['not JSON', '{'],
    ['an array', '[]'],
    ['a bad broker URL', JSON.stringify({ publicBrokerUrl: 'http://x' })],
  ])('refuse a file that is %s and leave it as it was', (_label, content) => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'central.json'), content);
    expect(() => loadCentralSettings({}, dir)).toThrow(/Merkez ayarları/);
    expect(fs.readFileSync(path.join(dir, 'central.json'), 'utf8')).toBe(content);
  });

  it('live in SUDORA_CENTRAL_DATA_DIR, else under the XDG configuration directory', () => {
    expect(centralDataDir({ SUDORA_CENTRAL_DATA_DIR: '/srv/central' })).toBe('/srv/central');
    expect(centralDataDir({ XDG_CONFIG_HOME: '/home/o/.cfg' })).toBe('/home/o/.cfg/Sudora Central');
  });
});
