import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend, type BridgeClient } from './harness/backend.js';
import { until } from './harness/waiting.js';

/** An update address typed with a password and a token: stored as typed (it must work), written nowhere else. */

const SECRETS = ['pw-secret-1', 'tok-secret-2', 'pw-secret-3', 'tok-secret-4'];
const ADDRESS = 'https://owner:pw-secret-1@127.0.0.1:9/sudora/latest.json?token=tok-secret-2&channel=stable';
const UNREADABLE = 'https://owner:pw-secret-3@[not-a-host/setup.exe?token=tok-secret-4';

let backend: Backend;
let bridge: BridgeClient;

beforeAll(async () => {
  backend = await startBackend();
  bridge = await backend.connect();
  const login = (await bridge.invoke('auth:login', { username: 'sudoraadmin', password: 'Test!pass12' })) as { success: boolean };
  expect(login.success).toBe(true);
}, 120_000);

afterAll(async () => {
  await bridge?.close();
  await backend?.stop();
});

const withoutSecrets = (text: string) => SECRETS.filter((s) => text.includes(s));

describe('secrets inside addresses', () => {
  it('the audit row of a changed update address and its CSV keep the address without its password and token', async () => {
    expect(await bridge.invoke('set-update-url', ADDRESS)).toEqual({ success: true });
    expect(await bridge.invoke('get-update-url')).toEqual({ success: true, url: ADDRESS });

    const page = (await bridge.invoke('get-audit-logs', { action: 'config.changed' })) as { success: boolean; rows: { details: string; summary: string }[] };
    expect(page.success).toBe(true);
    const row = page.rows.find((r) => r.details.includes('127.0.0.1:9/sudora/latest.json'));
    expect(row).toBeDefined();
    expect(JSON.parse(row!.details).after).toBe('https://***@127.0.0.1:9/sudora/latest.json?token=***&channel=***');
    expect(withoutSecrets(JSON.stringify(page.rows))).toEqual([]);

    const exported = (await bridge.invoke('export-audit-logs', { action: 'config.changed' })) as { success: boolean; csv: string };
    expect(exported.success).toBe(true);
    expect(exported.csv).toContain('127.0.0.1:9/sudora/latest.json');
    expect(withoutSecrets(exported.csv)).toEqual([]);
  });

  it('a failed download of an unreadable address is logged without its password and token', async () => {
    const reply = (await bridge.invoke('download-update', UNREADABLE)) as { success: boolean; error: string };
    expect(reply.success).toBe(false);
    const logs = path.join(backend.dataDir, 'logs');
    const logged = await until(() => {
      const files = fs.existsSync(logs) ? fs.readdirSync(logs) : [];
      const text = files.map((f) => fs.readFileSync(path.join(logs, f), 'utf8')).join('');
      return text.includes('"context":"download-update"') ? text : null;
    }, 'the log entry');
    expect(logged).toContain('https://***@[not-a-host/setup.exe?token=***');
    expect(withoutSecrets(logged)).toEqual([]);
    expect(withoutSecrets(backend.output())).toEqual([]);
  });
});
