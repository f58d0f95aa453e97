/*
 * Drives the 'download-update' channel from end to end against local HTTP and HTTPS servers and
 * checks the reply, the files on disk, the progress events and the error log. Servers, log folder
 * and session user are set up once, while each test gets an empty temp directory, fresh recorders
 * and newly registered channels. The log therefore grows from test to test, and tests that look at
 * it compare with a count taken beforehand. Failure cases also check that the temp directory ends
 * up empty, since neither a partial installer nor one without its signature may stay.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../clock.js';
import { setSessionUserSource } from '../../accounts/session-user.js';
import { testSessionUser } from '../../testing/session-user.js';
import { ipc } from '../../ipc/registry.js';
import { setLogDirectory } from '../../logging/error-log.js';
import type { UpdatesChannels } from '../update-channel-types.js';
import { registerUpdateChannels } from '../update-channels.js';
import { MAX_REDIRECTS } from './download.js';
import type { UpdateEnv } from './update-env.js';
import { redirectTo, serveBytes, stallAfter, startUpdateTestServers, type UpdateTestServers } from './update-test-server.js';
import { captureConsole } from '../../testing/console-capture.js';

// Tests here provoke failures on purpose; what the code writes about them is captured and checked.
captureConsole([/^Error in [a-z-]+: /]);

const viewer = testSessionUser({ id: 2, name: 'Ayşe', username: 'ayse', role: 'staff', permissions: ['settings_view'] });

/**
 * Large enough to arrive in several chunks, which the progress test needs, and random, so that
 * truncated or misplaced bytes cannot compare equal.
 */
const INSTALLER = crypto.randomBytes(256 * 1024);
const SIGNATURE = crypto.randomBytes(64);

let servers: UpdateTestServers;
let root: string;
let logDir: string;
let tempDir: string;
let waits: number[];
let progress: unknown[];
let removeSink: () => void;

function invoke<C extends keyof UpdatesChannels>(channel: C, arg?: unknown): Promise<UpdatesChannels[C]['reply']> {
  return ipc.invoke(channel, arg) as Promise<UpdatesChannels[C]['reply']>;
}

function register(overrides: Partial<UpdateEnv> = {}): void {
  ipc.clear();
  // The replaced sleep records the requested pause and returns at once, so tests can check the
  // wait without spending it. Overrides come last and replace whole entries: a test that passes
  // its own clock must supply the recording sleep again.
  registerUpdateChannels({
    agents: servers.agents,
    tempDir: () => tempDir,
    clock: { ...systemClock, sleep: async (ms) => void waits.push(ms) },
    ...overrides,
  });
}

function tempFiles(): string[] {
  // Sorted, so that an installer comes directly before its '.sig', whatever order the directory is
  // read in.
  return fs.readdirSync(tempDir).sort();
}

/** Error-log lines written with the download's context. */
function loggedFailures(): number {
  // Reads every file in the folder, so a line still counts if rotation has moved it. An empty file
  // splits into one empty string, which the filter drops before JSON.parse would throw on it.
  return fs
    .readdirSync(logDir)
    .flatMap((name) => fs.readFileSync(path.join(logDir, name), 'utf8').trim().split('\n'))
    .filter((line) => line && (JSON.parse(line) as { context: string }).context === 'download-update').length;
}

beforeAll(async () => {
  servers = await startUpdateTestServers();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-download-'));
  logDir = path.join(root, 'logs');
  fs.mkdirSync(logDir);
  setLogDirectory(logDir);
  setSessionUserSource(() => viewer);
  servers.route('/files/app.exe', serveBytes(INSTALLER));
  servers.route('/files/app.exe.sig', serveBytes(SIGNATURE));
  // Served without Content-Length, the case in which the download cannot work out a percentage.
  servers.route('/files/plain.exe', serveBytes(INSTALLER, { contentLength: false }));
  servers.route('/files/plain.exe.sig', serveBytes(SIGNATURE, { contentLength: false }));
});

afterAll(async () => {
  ipc.clear();
  await servers.close();
  // The error log rotates after its last append; let that finish before its folder goes.
  await new Promise((resolve) => setTimeout(resolve, 100));
  fs.rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  tempDir = fs.mkdtempSync(path.join(root, 'tmp-'));
  waits = [];
  progress = [];
  // The sink writes to whatever array `progress` currently holds, so one left over from an earlier
  // test would record each event twice. That is why its remover is kept and called after each
  // test.
  removeSink = ipc.addSink((event, payload) => {
    if (event === 'update-download-progress') progress.push(payload);
  });
  register();
});

afterEach(() => removeSink());

describe('download-update', () => {
  it('saves the installer and its signature in the temp directory, reporting whole percentages', async () => {
    const reply = await invoke('download-update', `${servers.https.origin}/files/app.exe`);
    expect(reply).toMatchObject({ success: true, message: 'Güncelleme indirildi' });
    const filePath = reply.success ? reply.filePath : '';
    expect(path.dirname(filePath)).toBe(tempDir);
    // Milliseconds since 1970 have 13 digits from 2001 until 2286.
    expect(path.basename(filePath)).toMatch(/^Sudora-Update-\d{13}\.exe$/);
    expect(fs.readFileSync(filePath).equals(INSTALLER)).toBe(true);
    expect(fs.readFileSync(`${filePath}.sig`).equals(SIGNATURE)).toBe(true);
    expect(tempFiles()).toEqual([path.basename(filePath), `${path.basename(filePath)}.sig`]);

    // Only the installer reports progress: whole numbers, never falling, ending at 100.
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every((p) => Number.isInteger(p) && (p as number) >= 0 && (p as number) <= 100)).toBe(true);
    // Equal to its own sorted copy means never falling; repeated percentages are allowed, as
    // several chunks can round to the same number.
    expect([...progress].sort((a, b) => (a as number) - (b as number))).toEqual(progress);
    expect(progress.at(-1)).toBe(100);
    // One pause for the pair, taken after the signature is saved and not once per file.
    expect(waits).toEqual([500]);
  });

  it('completes without progress events when the server sends no Content-Length', async () => {
    const reply = await invoke('download-update', `${servers.http.origin}/files/plain.exe`);
    expect(reply).toMatchObject({ success: true });
    expect(fs.readFileSync(reply.success ? reply.filePath : '').equals(INSTALLER)).toBe(true);
    expect(progress).toEqual([]);
  });

  it('fails a 500 with the HTTP status, logs it and leaves no file', async () => {
    const logged = loggedFailures();
    servers.route('/files/broken.exe', (_req, res) => {
      res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end('Internal Server Error');
    });
    expect(await invoke('download-update', `${servers.http.origin}/files/broken.exe`)).toEqual({
      success: false,
      error: 'İndirme hatası: HTTP 500',
    });
    expect(tempFiles()).toEqual([]);
    // Polled, because the log line may reach the disk after the reply has come back.
    await expect.poll(loggedFailures).toBe(logged + 1);
  });

  it.each([
    ['accepts and never answers', '/files/silent.exe', stallAfter()],
    ['stops halfway through the installer', '/files/half.exe', stallAfter({ head: { 'Content-Length': INSTALLER.length }, body: INSTALLER.subarray(0, 100_000) })],
    ['never sends the signature', '/files/nosig.exe', serveBytes(INSTALLER)],
  ])('ends with a clear text when the server %s, and leaves no file', async (_label, route, handler) => {
    // The 300 ms idle limit is what ends these downloads; the 3-second bound below leaves room for
    // a slow machine.
    register({ httpTimeouts: { connectMs: 2000, idleMs: 300 } });
    servers.route(route, handler);
    // Only the third row gets as far as asking for a signature. Its installer is complete by then
    // and must still be deleted.
    servers.route('/files/nosig.exe.sig', stallAfter());
    const started = Date.now();
    const reply = await invoke('download-update', `${servers.http.origin}${route}`);
    expect(reply).toEqual({ success: false, error: expect.stringMatching(/^Sunucu yanıt vermeyi kesti: 127\.0\.0\.1:\d+ adresinden/) });
    expect(Date.now() - started).toBeLessThan(3000);
    expect(tempFiles()).toEqual([]);
  });

  it('follows one 302 and keeps only the file named for the redirected request', async () => {
    // The clock starts well ahead of real time because the last stamp is shared by the whole
    // module: a higher one left by an earlier test would be used in place of this clock's value.
    // Each reading moves on by a second and is noted in `stamps`, so the expected file names are
    // known.
    let clock = Date.now() + 10_000_000;
    const stamps: number[] = [];
    register({ clock: { ...systemClock, sleep: async (ms) => void waits.push(ms), now: () => new Date((stamps.push((clock += 1000)), clock)) } });
    let firstTargetExisted = false;
    servers.route('/moved/app.exe', (req, res) => {
      // The target file is created before the request goes out.
      firstTargetExisted = fs.existsSync(path.join(tempDir, `Sudora-Update-${stamps[0]}.exe`));
      redirectTo('/files/app.exe')(req, res);
    });
    // The signature has one fixed name for both hops and is opened with 'wx', so the second hop
    // works only because the first hop's file is deleted before the redirect is followed.
    servers.route('/moved/app.exe.sig', redirectTo(`${servers.http.origin}/files/app.exe.sig`, 301));

    const reply = await invoke('download-update', `${servers.https.origin}/moved/app.exe`);
    expect(reply).toMatchObject({ success: true });
    expect(firstTargetExisted).toBe(true);
    // One reading per installer hop; the signature takes its name from the installer and does not
    // read the clock.
    expect(stamps).toHaveLength(2);
    const name = `Sudora-Update-${stamps[1]}.exe`;
    expect(reply.success && reply.filePath).toBe(path.join(tempDir, name));
    expect(tempFiles()).toEqual([name, `${name}.sig`]);
    expect(fs.readFileSync(path.join(tempDir, name)).equals(INSTALLER)).toBe(true);
  });

  it('gives up on a redirect loop after the bound, with a clear text and no file', async () => {
    const logged = loggedFailures();
    let hits = 0;
    servers.route('/loop.exe', (req, res) => {
      hits++;
      redirectTo('/loop.exe')(req, res);
    });
    expect(await invoke('download-update', `${servers.http.origin}/loop.exe`)).toEqual({
      success: false,
      error: `İndirme hatası: çok fazla yönlendirme (en fazla ${MAX_REDIRECTS})`,
    });
    // The first request plus five followed redirects make six hits; the sixth redirect answer is
    // the one refused.
    expect(hits).toBe(MAX_REDIRECTS + 1);
    expect(tempFiles()).toEqual([]);
    await expect.poll(loggedFailures).toBe(logged + 1);
  });

  it.each([
    {
      label: 'a 301 without Location',
      route: '/files/nowhere.exe',
      error: 'İndirme hatası: HTTP 301',
    },
    {
      label: 'an installer without signature',
      route: '/files/unsigned.exe',
      error: 'Güncelleme imzası indirilemedi: HTTP 404',
    },
    {
      label: 'a connection dropped in the middle of the body',
      route: '/files/cut.exe',
      error: /aborted|socket hang up|ECONNRESET|premature/i,
    },
  ])('fails $label and leaves no file', async ({ route, error }) => {
    const logged = loggedFailures();
    // Without a Location the 301 is not treated as a redirect and falls through to the ordinary
    // status error.
    servers.route('/files/nowhere.exe', (_req, res) => {
      res.writeHead(301);
      res.end();
    });
    servers.route('/files/unsigned.exe', serveBytes(INSTALLER));
    servers.route('/files/cut.exe', (_req, res) => {
      res.writeHead(200, { 'Content-Length': INSTALLER.length });
      // The short delay after the write lets the head and first bytes reach the client, so the
      // break comes inside the body and not before the answer.
      res.write(INSTALLER.subarray(0, 1000), () => setTimeout(() => res.socket?.destroy(), 20));
    });
    const reply = await invoke('download-update', `${servers.http.origin}${route}`);
    expect(reply.success).toBe(false);
    if (!reply.success) {
      // Our own texts are compared exactly; the dropped connection is reported in Node's words,
      // which vary, so a pattern has to do.
      if (typeof error === 'string') expect(reply.error).toBe(error);
      else expect(reply.error).toMatch(error);
    }
    expect(tempFiles()).toEqual([]);
    await expect.poll(loggedFailures).toBe(logged + 1);
  });

  it('runs two downloads at once into two files', async () => {
    const address = `${servers.http.origin}/files/app.exe`;
    // Both may read the same millisecond. The stamp is raised before the file is opened, with no
    // await between, so the second download gets at least the first one's stamp plus one.
    const [a, b] = await Promise.all([invoke('download-update', address), invoke('download-update', address)]);
    expect(a.success && b.success).toBe(true);
    expect(a.success && b.success && a.filePath !== b.filePath).toBe(true);
    // Two installers, each with its signature.
    expect(tempFiles()).toHaveLength(4);
  });

  it.each([
    { label: 'a non-text address', arg: 42, error: /Geçersiz indirme adresi/ },
    { label: 'an unsupported scheme', arg: 'file:///etc/passwd', error: /Desteklenmeyen adres türü: file:/ },
    { label: 'a malformed address', arg: 'http//eksik', error: /Geçersiz adres/ },
  ])('refuses $label with a clear text', async ({ arg, error }) => {
    const reply = await invoke('download-update', arg);
    expect(reply.success).toBe(false);
    expect(!reply.success && reply.error).toMatch(error);
    // The address is parsed before a target is created, so a refused one leaves no empty file.
    expect(tempFiles()).toEqual([]);
  });
});
