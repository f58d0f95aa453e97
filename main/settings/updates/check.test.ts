/*
 * Exercises the update check and the stored update address through the real IPC registry, against
 * local HTTP and HTTPS servers and a test database. The servers and the database are created once
 * and shared by all tests, while the channels and the update host are reset before each one. Tests
 * script the server with a route, invoke a channel and compare the reply. Some also look at the
 * log files or at the list of requests the server received.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setSessionUserSource } from '../../accounts/session-user.js';
import { testSessionUser } from '../../testing/session-user.js';
import { createTestDatabase, type TestDatabase } from '../../database/test-support.js';
import { ipc } from '../../ipc/registry.js';
import { installation, setInstallationSettings } from '../installation.js';
import type { UpdatesChannels } from '../update-channel-types.js';
import { NO_AUTO_UPDATE_CLIENT_TEXT, registerUpdateChannels } from '../update-channels.js';
import type { UpdateEnv } from './update-env.js';
import { MANIFEST_TOO_LARGE_TEXT } from './manifest.js';
import { serveBytes, serveJson, stallAfter, startSilentServer, startUpdateTestServers, type UpdateTestServers } from './update-test-server.js';
import { captureConsole } from '../../testing/console-capture.js';

// Tests here provoke failures on purpose; what the code writes about them is captured and checked.
captureConsole([/^Error in [a-z-]+: /]);

/**
 * The session user for all tests here, holding the view and edit permissions for settings.
 */
const admin = testSessionUser({ permissions: ['settings_view', 'settings_edit'] });

let servers: UpdateTestServers;
let db: TestDatabase;

/**
 * `arg` is left unknown on purpose of the call sites: a test can send a value of the wrong type,
 * while the reply stays typed by its channel.
 */
function invoke<C extends keyof UpdatesChannels>(channel: C, arg?: unknown): Promise<UpdatesChannels[C]['reply']> {
  return ipc.invoke(channel, arg) as Promise<UpdatesChannels[C]['reply']>;
}

/**
 * Clears the registry first, so a test can register again with other settings. The overrides come
 * after the test agents and can therefore replace them, as the certificate test does.
 */
function register(overrides: Partial<UpdateEnv> = {}): void {
  ipc.clear();
  registerUpdateChannels({ agents: servers.agents, ...overrides });
}

/**
 * Replaces the process-wide settings with a copy that differs only in the host.
 */
function useUpdateHost(updateHost: string): void {
  setInstallationSettings({ ...installation(), updateHost });
}

/**
 * Each log line is one JSON object. An empty file yields a single empty string after the split,
 * which filter(Boolean) drops before JSON.parse would fail on it.
 */
function loggedContexts(): string[] {
  return fs
    .readdirSync(db.logDir)
    .flatMap((name) => fs.readFileSync(path.join(db.logDir, name), 'utf8').trim().split('\n'))
    .filter(Boolean)
    .map((line) => (JSON.parse(line) as { context: string; error: string }).context);
}

beforeAll(async () => {
  // The servers have to be up before beforeEach runs, since register() reads their agents and the
  // host setting needs their address.
  servers = await startUpdateTestServers();
  db = await createTestDatabase();
  setSessionUserSource(() => admin);
});

afterAll(async () => {
  ipc.clear();
  await servers.close();
  await db.close();
});

// Undoes what the previous test changed, such as short timeouts, a failing getConfig or another
// host.
beforeEach(() => {
  register();
  useUpdateHost(servers.https.host);
});

describe('check-for-updates', () => {
  // Any version other than the running one counts as an update, not only a higher one: 3.7.1 is
  // offered to a station on 3.7.2. A JSON null is answered as up to date, not as an error.
  it.each([
    { label: 'the same version', body: { version: '3.7.2', downloadUrl: 'https://x/a.exe' }, hasUpdate: false, message: 'Güncel sürümü kullanıyorsunuz' },
    { label: 'a newer version', body: { version: '3.8.0', downloadUrl: 'https://x/a.exe', releaseNotes: 'Yenilikler', channel: 'stable' }, hasUpdate: true, message: 'Yeni sürüm mevcut: 3.8.0' },
    { label: 'an older version', body: { version: '3.7.1', downloadUrl: 'https://x/a.exe' }, hasUpdate: true, message: 'Yeni sürüm mevcut: 3.7.1' },
    { label: 'JSON null', body: null, hasUpdate: false, message: 'Güncel sürümü kullanıyorsunuz' },
  ])('compares $label with the running version 3.7.2', async ({ body, hasUpdate, message }) => {
    servers.route('/sudora/latest.json', serveJson(200, JSON.stringify(body)));
    const reply = await invoke('check-for-updates');
    expect(reply).toEqual({
      success: true,
      hasUpdate,
      // The whole manifest, unknown fields included, only when it announces an update.
      updateInfo: hasUpdate ? body : null,
      currentVersion: '3.7.2',
      message,
    });
  });

  // Three different defects share one error text: a body that is not JSON, an object without a
  // version, and valid JSON that is not an object.
  it.each([
    { label: 'a 404 HTML page', status: 404, text: '<html><body>Not Found</body></html>' },
    { label: 'a manifest without a version', status: 200, text: '{"downloadUrl":"https://x/a.exe"}' },
    { label: 'a bare number', status: 200, text: '42' },
  ])('fails on $label with the parse text and logs it', async ({ status, text }) => {
    servers.route('/sudora/latest.json', serveJson(status, text));
    const reply = await invoke('check-for-updates');
    expect(reply).toEqual({ success: false, error: 'Güncelleme bilgisi parse edilemedi' });
    // Polls because the log line may reach the file after the reply has arrived.
    await expect.poll(() => loggedContexts()).toContain('check-for-updates');
  });

  it('speaks HTTPS to a host without scheme and plain HTTP only when the setting says http://', async () => {
    servers.route('/sudora/latest.json', serveJson(200, '{"version":"4.0.0"}'));
    // The request list is shared by all tests, so only what is added after this point is compared.
    const before = servers.requests.length;

    useUpdateHost(`http://${servers.http.host}`);
    expect(await invoke('check-for-updates')).toMatchObject({ success: true, hasUpdate: true });

    // The plain server's port without a scheme: the station insists on TLS and the handshake fails.
    useUpdateHost(servers.http.host);
    const reply = await invoke('check-for-updates');
    expect(reply.success).toBe(false);
    // One entry for two checks: the second ended in the TLS handshake, before any HTTP request
    // could be received.
    expect(servers.requests.slice(before)).toEqual(['/sudora/latest.json']);
  });

  it('refuses the test certificate without the test agent (TLS checks stay on)', async () => {
    servers.route('/sudora/latest.json', serveJson(200, '{"version":"4.0.0"}'));
    // Without the test agents, the connection falls back to Node's normal certificate checks,
    // which do not accept the test server's certificate.
    register({ agents: {} });
    const reply = await invoke('check-for-updates');
    expect(reply).toMatchObject({ success: false });
    // The `&&` narrows the reply type to a failure. If the reply were a success, the expression
    // would be false and toMatch would fail on it.
    expect(!reply.success && reply.error).toMatch(/self[- ]signed|certificate/i);
  });

  it('reports a refused connection with its own error', async () => {
    // Port 1 on the loopback address, where no listener is expected, so the connection is refused
    // at once.
    useUpdateHost('127.0.0.1:1');
    const reply = await invoke('check-for-updates');
    expect(!reply.success && reply.error).toMatch(/ECONNREFUSED/);
  });
});

describe('check-for-updates against a stalling or oversized server', () => {
  // The idle limit is short enough to keep the tests fast; the connect limit is longer, so the
  // idle limit is the one that ends a stalled exchange.
  const quick = { connectMs: 2000, idleMs: 300 };

  it('ends with a clear text when the server accepts and never answers, over TLS and plain HTTP', async () => {
    const silent = await startSilentServer();
    try {
      register({ httpTimeouts: quick });
      // The silent host has no scheme and is therefore contacted over TLS, where the handshake is
      // never answered. The second host uses plain HTTP, where the route stalls.
      for (const host of [silent.host, `http://${servers.http.host}`]) {
        servers.route('/sudora/latest.json', stallAfter());
        useUpdateHost(host);
        const started = Date.now();
        const reply = await invoke('check-for-updates');
        // The text counts whole seconds, so the 300 ms idle limit appears as 0.
        expect(reply).toEqual({ success: false, error: expect.stringMatching(/^Sunucu yanıt vermeyi kesti: 127\.0\.0\.1:\d+ adresinden 0 saniyedir veri gelmedi$/) });
        // The bound is far above the 300 ms limit, leaving room for a slow machine while still
        // catching a check that hangs.
        expect(Date.now() - started).toBeLessThan(3000);
      }
    } finally {
      // Closes the extra server even when an expectation fails; afterAll knows only the shared
      // ones.
      await silent.close();
    }
  });

  it('ends when the body stops halfway', async () => {
    register({ httpTimeouts: quick });
    // The headers and the first 11 bytes of the JSON arrive, then nothing more, so the idle limit
    // has to cover the body as well as the wait for an answer.
    servers.route('/sudora/latest.json', stallAfter({ head: { 'Content-Type': 'application/json' }, body: Buffer.from('{"version":') }));
    expect(await invoke('check-for-updates')).toMatchObject({ success: false, error: expect.stringMatching(/^Sunucu yanıt vermeyi kesti/) });
  });

  // A declared length can be refused from the header alone; without one, the limit has to be
  // applied to the bytes as they arrive.
  it.each([
    ['declared in Content-Length', true],
    ['sent without a length', false],
  ])('refuses a manifest above 1 MB %s without reading it into memory', async (_label, contentLength) => {
    // The padding is 2 × 1024 × 1024 = 2,097,152 characters, about twice the limit. The body is
    // otherwise a valid manifest with another version, so without the limit the check would report
    // an update.
    const body = Buffer.from(`{"version":"9.9.9","pad":"${'x'.repeat(2 * 1024 * 1024)}"}`);
    servers.route('/sudora/latest.json', serveBytes(body, { contentLength }));
    expect(await invoke('check-for-updates')).toEqual({ success: false, error: MANIFEST_TOO_LARGE_TEXT });
  });
});

describe('check-for-updates-old', () => {
  it('says plainly that no auto-update client is provided', async () => {
    const before = servers.requests.length;
    expect(await invoke('check-for-updates-old')).toEqual({ success: false, error: NO_AUTO_UPDATE_CLIENT_TEXT });
    // An unchanged count shows that the channel answered without contacting the server.
    expect(servers.requests.length).toBe(before);
  });
});

describe('set-update-url and get-update-url', () => {
  it('stores the address under update_url and reads it back, the empty text before', async () => {
    // Needs a database in which no address has been stored yet. The database is shared, so a test
    // that stores one must not run before this.
    expect(await invoke('get-update-url')).toEqual({ success: true, url: '' });
    expect(await invoke('set-update-url', 'https://guncelleme.example/sudora')).toEqual({ success: true });
    expect(await invoke('get-update-url')).toEqual({ success: true, url: 'https://guncelleme.example/sudora' });
    expect(await invoke('set-update-url', 'https://ikinci.example')).toEqual({ success: true });
    expect(await invoke('get-update-url')).toEqual({ success: true, url: 'https://ikinci.example' });
  });

  it('does not use the stored address for the check', async () => {
    // Nothing is expected to listen at this address, so the check below could not succeed if it
    // used it.
    await invoke('set-update-url', 'http://127.0.0.1:1/baska');
    servers.route('/sudora/latest.json', serveJson(200, '{"version":"3.7.2"}'));
    expect(await invoke('check-for-updates')).toMatchObject({ success: true, hasUpdate: false });
  });

  it('answers a non-text address with a clear failure and stores nothing', async () => {
    // Stores a known value first, so the last read can show that the rejected call left it in
    // place.
    await invoke('set-update-url', 'https://kalan.example');
    const reply = await invoke('set-update-url', { url: 'x' });
    expect(reply).toMatchObject({ success: false });
    expect(!reply.success && reply.error).toMatch(/Geçersiz güncelleme adresi/);
    expect(await invoke('get-update-url')).toEqual({ success: true, url: 'https://kalan.example' });
  });

  it('turns a failing read into a logged failure', async () => {
    // Replaces only getConfig; the other parts of the environment stay as register() sets them.
    register({ getConfig: () => Promise.reject(new Error('SQLITE_BUSY: database is locked')) });
    expect(await invoke('get-update-url')).toEqual({ success: false, error: 'SQLITE_BUSY: database is locked' });
    await expect.poll(() => loggedContexts()).toContain('get-update-url');
  });
});
