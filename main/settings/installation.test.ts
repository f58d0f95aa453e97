/*
 * Checks how the installation file is created, read, completed and refused, and how environment
 * values act on it. Each test gets its own empty directory and passes the environment as a plain
 * object, so neither stored files nor the variables of the machine affect the result. Loading
 * twice from the same directory stands for a restart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateAdminPassword, installationFile, loadInstallation, loadInstallationSettings } from './installation.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-inst-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('installation settings', () => {
  // Equal results show that the second load read the file instead of generating new values. The
  // mask 0o777 drops the file type bits and leaves the permissions.
  it('generates secrets once, owner-only, and keeps them on the next start', () => {
    const first = loadInstallationSettings(dir, {});
    const second = loadInstallationSettings(dir, {});
    expect(second).toEqual(first);
    expect(first.dbPassphrase).toMatch(/^[0-9a-f]{64}$/);
    expect(first.mqttUsername).toHaveLength(15);
    expect(first.mqttPassword).toHaveLength(16);
    expect(first.embeddedBroker).toBe(true);
    expect(first.mqttUrl).toBe('mqtt://localhost:1883');
    expect(fs.statSync(installationFile(dir)).mode & 0o777).toBe(0o600);
  });

  it('lets the environment override without rewriting stored secrets', () => {
    const stored = loadInstallationSettings(dir, {});
    expect(stored.sharedBayAccount).toBe(true);
    // Environment values are texts: "0" turns a switch off and "4100" becomes the number 4100.
    // They apply to the loaded settings, while the file keeps its own URL.
    const env = { SUDORA_MQTT_URL: 'mqtt://10.0.0.5:1884', SUDORA_EMBEDDED_BROKER: '0', SUDORA_BRIDGE_PORT: '4100', SUDORA_SHARED_BAY_ACCOUNT: '0' };
    const s = loadInstallationSettings(dir, env);
    expect(s).toMatchObject({ mqttUrl: 'mqtt://10.0.0.5:1884', embeddedBroker: false, bridgePort: 4100, sharedBayAccount: false });
    expect(JSON.parse(fs.readFileSync(installationFile(dir), 'utf8')).mqttUrl).toBe(stored.mqttUrl);
  });

  // Unlike the URL override above, a passphrase given when no file exists is written to it.
  it('stores a passphrase given for a fresh installation, so the database opens without it later', () => {
    loadInstallationSettings(dir, { SUDORA_DB_PASSPHRASE: 'given-secret' });
    expect(loadInstallationSettings(dir, {}).dbPassphrase).toBe('given-secret');
  });

  it.each([
    ['not json', '{oops', /okunamadı/],
    ['wrong type', JSON.stringify({ brokerPort: 'x' }), /geçersiz.*brokerPort/],
  ])('refuses an unusable file (%s) instead of replacing its secrets', (_n, content, message) => {
    // A newly generated passphrase would not open an existing database, so the load must throw and
    // leave the content exactly as it was.
    fs.writeFileSync(installationFile(dir), content);
    expect(() => loadInstallationSettings(dir, {})).toThrow(message);
    expect(fs.readFileSync(installationFile(dir), 'utf8')).toBe(content);
  });

  it('tells a new installation from one in use', () => {
    expect(loadInstallation(dir, {}).created).toBe(true);
    expect(loadInstallation(dir, {}).created).toBe(false);
  });

  // The file alone does not make an installation count as in use: without a passphrase and a
  // database it is completed, keeping the values it already had.
  it('completes a provisioned file without passphrase when no database is beside it', () => {
    fs.writeFileSync(installationFile(dir), JSON.stringify({ embeddedBroker: false }));
    const loaded = loadInstallation(dir, {});
    expect(loaded.created).toBe(true);
    expect(loaded.settings.embeddedBroker).toBe(false);
    expect(JSON.parse(fs.readFileSync(installationFile(dir), 'utf8')).dbPassphrase).toBe(loaded.settings.dbPassphrase);
  });

  it('never writes a file without passphrase beside a database, even with the passphrase from the environment', () => {
    const content = JSON.stringify({ embeddedBroker: false });
    fs.writeFileSync(installationFile(dir), content);
    // The mere presence of `sudora.db` changes the outcome; its content is not a real database.
    // The environment passphrase serves this load only and is not saved.
    fs.writeFileSync(path.join(dir, 'sudora.db'), 'x');
    expect(() => loadInstallation(dir, {})).toThrow(/veritabanı parolası yok/);
    const loaded = loadInstallation(dir, { SUDORA_DB_PASSPHRASE: 'given' });
    expect(loaded).toMatchObject({ created: false, settings: { dbPassphrase: 'given', embeddedBroker: false } });
    expect(fs.readFileSync(installationFile(dir), 'utf8')).toBe(content);
  });

  it('rejects a malformed port override', () => {
    // 99999 is above 65535, the highest TCP port.
    expect(() => loadInstallationSettings(dir, { SUDORA_BROKER_PORT: '99999' })).toThrow(/SUDORA_BROKER_PORT/);
  });

  it('makes admin passwords of 10 characters with exactly one punctuation mark', () => {
    // The password is random, so one sample could pass by luck. Removing letters and digits leaves
    // just the punctuation to count.
    for (let i = 0; i < 200; i++) {
      const pw = generateAdminPassword();
      expect(pw).toHaveLength(10);
      expect(pw.replace(/[A-Za-z0-9]/g, '')).toHaveLength(1);
    }
  });
});
