// A hostile update server against the real download: a body without end, a huge announced size,
// a signature that never ends, a trickle that stays under the idle time-out, and a full disk.
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../clock.js';
import { setSessionUserSource } from '../../accounts/session-user.js';
import { testSessionUser } from '../../testing/session-user.js';
import { ipc } from '../../ipc/registry.js';
import { setLogDirectory } from '../../logging/error-log.js';
import { captureConsole } from '../../testing/console-capture.js';
import type { UpdatesChannels } from '../update-channel-types.js';
import { registerUpdateChannels } from '../update-channels.js';
import { deadlineText, noSpaceText, SIGNATURE_TOO_LARGE_TEXT, tooLargeText, type DownloadLimits } from './download.js';
import type { UpdateEnv } from './update-env.js';

/**
 * The captured lines are read back in the refusal test, which wants the text sent to the caller to
 * be reported as well.
 */
const failures = captureConsole([/^Error in [a-z-]+: /]);

const viewer = testSessionUser({ id: 2, name: 'Ayşe', username: 'ayse', role: 'staff', permissions: ['settings_view'] });

const MIB = 1024 * 1024;
/**
 * Small enough for each limit to be reached quickly: an endless body passes 2 MiB almost at once,
 * and the 1.5 s deadline ends a slow one. The reserve is 0 so that disk space decides nothing
 * unless a test sets it.
 */
const LIMITS: DownloadLimits = { maxInstallerBytes: 2 * MIB, maxSignatureBytes: 4096, deadlineMs: 1500, reserveBytes: 0 };

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** Writes 64 KiB pieces for as long as the client reads; counts what went out. */
function endless(head: Record<string, string | number>): Handler {
  return (_req, res) => {
    res.writeHead(200, head);
    const piece = Buffer.alloc(64 * 1024, 0x41);
    // Waiting for 'drain' ties the sending to the client's reading; a plain loop would queue the
    // endless body in this process's memory. Once the client hangs up, res.destroyed ends the
    // loop.
    const pump = () => {
      while (!res.destroyed && res.write(piece)) sent.bytes += piece.length;
      if (!res.destroyed) res.once('drain', pump);
    };
    pump();
  };
}

/** One byte every 200 ms of an announced 100-byte body: always under the idle time-out. */
const trickle: Handler = (_req, res) => {
  res.writeHead(200, { 'Content-Length': 100 });
  // At this rate 100 bytes take 20 seconds, so after 1.5 s only about seven have gone out and the
  // overall deadline has to end the download.
  const timer = setInterval(() => (res.destroyed ? clearInterval(timer) : res.write('x')), 200);
  res.on('close', () => clearInterval(timer));
};

const fixed = (body: Buffer, withLength = true): Handler => (_req, res) => {
  // writeHead settles the headers before end is called, so without a length here Node sends the
  // body chunked and the client learns its size only by counting.
  res.writeHead(200, withLength ? { 'Content-Length': body.length } : {});
  res.end(body);
};

const routes: Record<string, Handler> = {
  '/endless.deb': endless({}),
  '/huge.deb': endless({ 'Content-Length': 3 * 1024 * MIB }),
  '/small.deb': fixed(Buffer.from('deb!')),
  '/small.deb.sig': endless({}),
  '/trickle.deb': trickle,
  '/announced.deb': fixed(Buffer.alloc(5000, 1), false),
  '/announced-length.deb': fixed(Buffer.alloc(5000, 1)),
  '/fits.deb': fixed(Buffer.alloc(1000, 1)),
  '/fits.deb.sig': fixed(Buffer.alloc(64, 2)),
};

/**
 * Declared below the handlers that add to it, which works because they touch it only once a
 * request arrives.
 */
const sent = { bytes: 0 };
let server: http.Server;
let origin: string;
let requests: string[];
let manifest: unknown;
let root: string;
let tempDir: string;

function invoke<C extends keyof UpdatesChannels>(channel: C, arg?: unknown): Promise<UpdatesChannels[C]['reply']> {
  return ipc.invoke(channel, arg) as Promise<UpdatesChannels[C]['reply']>;
}

function register(overrides: Partial<UpdateEnv> = {}): void {
  ipc.clear();
  // The no-op sleep skips the settling pause after a download. The deadline runs on a real
  // setTimeout, so it still takes its full time.
  registerUpdateChannels({
    updateHost: () => origin,
    tempDir: () => tempDir,
    clock: { ...systemClock, sleep: async () => undefined },
    downloadLimits: LIMITS,
    // 100 GiB, far above the caps in LIMITS, so the free space of the machine running the tests
    // has no say.
    freeBytes: async () => 100 * 1024 * MIB,
    ...overrides,
  });
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push(pathname);
    // The manifest is serialised per request, so a test changes it by assignment. It must be set
    // before 'check-for-updates' is invoked, as Buffer.from throws on undefined.
    if (pathname === '/sudora/latest.json') return fixed(Buffer.from(JSON.stringify(manifest)))(req, res);
    const route = routes[pathname];
    if (route) return route(req, res);
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-download-limits-'));
  fs.mkdirSync(path.join(root, 'logs'));
  setLogDirectory(path.join(root, 'logs'));
  setSessionUserSource(() => viewer);
});

afterAll(async () => {
  ipc.clear();
  // server.close waits for open connections, so those still held by a client are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await new Promise((resolve) => setTimeout(resolve, 100));
  fs.rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  requests = [];
  sent.bytes = 0;
  tempDir = fs.mkdtempSync(path.join(root, 'tmp-'));
  register();
});

describe('a hostile update server cannot fill the disk or hold a download', () => {
  // Each row trips a different guard: the byte counter, the announced length, the signature's cap
  // and the deadline. In the signature row the 4-byte installer is already saved, so the empty
  // directory also shows that it is removed again. deadlineText rounds 1500 ms to 0 minutes and
  // falls back to 1.
  it.each([
    ['a body without Content-Length that never ends', '/endless.deb', tooLargeText(LIMITS.maxInstallerBytes)],
    ['a 3 GB announced body', '/huge.deb', tooLargeText(LIMITS.maxInstallerBytes)],
    ['a signature that never ends', '/small.deb', SIGNATURE_TOO_LARGE_TEXT],
    ['a server trickling a byte every 200 ms', '/trickle.deb', deadlineText(LIMITS.deadlineMs)],
  ])('%s: refused with a clear text, nothing left behind', async (_name, file, text) => {
    const started = Date.now();
    const reply = await invoke('download-update', `${origin}${file}`);
    expect(reply).toEqual({ success: false, error: text });
    expect(fs.readdirSync(tempDir)).toEqual([]);
    // The cap is kept to within a socket's buffering: the station stops reading, it does not drain.
    expect(sent.bytes).toBeLessThan(LIMITS.maxInstallerBytes + 8 * MIB);
    expect(Date.now() - started).toBeLessThan(LIMITS.deadlineMs + 2000);
    expect(failures.lines.join('\n')).toContain(text);
  });

  it('a huge announced size is refused before any of the body is stored', async () => {
    await invoke('download-update', `${origin}/huge.deb`);
    // Not zero, because the server can push pieces into the socket buffers before the client has
    // read the head and closed the connection.
    expect(sent.bytes).toBeLessThan(8 * MIB);
  });

  it("the manifest's size caps the download, with or without Content-Length", async () => {
    // The check comes before the download because it is what brings in the announced size. With a
    // cap of 1000, the 5000-byte body is stopped by the counter when it has no length, and by its
    // header when it has one.
    manifest = { version: '99.0.0', downloadUrl: `${origin}/announced.deb`, size: 1000 };
    await invoke('check-for-updates');
    expect(await invoke('download-update', `${origin}/announced.deb`)).toEqual({ success: false, error: tooLargeText(1000) });
    manifest = { version: '99.0.0', downloadUrl: `${origin}/announced-length.deb`, size: 1000 };
    await invoke('check-for-updates');
    expect(await invoke('download-update', `${origin}/announced-length.deb`)).toEqual({ success: false, error: tooLargeText(1000) });
    // Exactly the announced 1000 bytes: the comparisons with the cap are strict, so a body of
    // equal size passes.
    manifest = { version: '99.0.0', downloadUrl: `${origin}/fits.deb`, size: 1000 };
    await invoke('check-for-updates');
    const fits = await invoke('download-update', `${origin}/fits.deb`);
    expect(fits.success).toBe(true);
    expect(fs.readdirSync(tempDir).map((n) => n.replace(/\d+/, 'N'))).toEqual(['Sudora-Update-N.deb', 'Sudora-Update-N.deb.sig']);
    expect(fs.readdirSync(tempDir).length).toBe(2);
  });

  it('too little free space: refused before a request when the size is known, else at the head', async () => {
    const reserve = 64 * MIB;
    // 1000 bytes plus the 64 MiB reserve exceed the 10 MiB free, so installerLimits throws before
    // a target file or a request exists.
    register({ downloadLimits: { ...LIMITS, reserveBytes: reserve }, freeBytes: async () => 10 * MIB });
    manifest = { version: '99.0.0', downloadUrl: `${origin}/fits.deb`, size: 1000 };
    await invoke('check-for-updates');
    // The check has just fetched the manifest; clearing the list leaves only what the download
    // itself asks for.
    requests = [];
    expect(await invoke('download-update', `${origin}/fits.deb`)).toEqual({ success: false, error: noSpaceText(1000 + reserve, 10 * MIB) });
    expect(requests).toEqual([]);

    // The 8 GiB cap lets the 3 GiB length past the size check, so the disk check refuses it: 3 GiB
    // plus 1 MiB against 100 MiB. The manifest names another address, so nothing is refused before
    // the request.
    register({ downloadLimits: { ...LIMITS, maxInstallerBytes: 8 * 1024 * MIB, reserveBytes: MIB }, freeBytes: async () => 100 * MIB });
    expect(await invoke('download-update', `${origin}/huge.deb`)).toEqual({
      success: false,
      error: noSpaceText(3 * 1024 * MIB + MIB, 100 * MIB),
    });
    // Without a length the body is cut where the disk's reserve would begin.
    const endlessReply = await invoke('download-update', `${origin}/endless.deb`);
    expect(endlessReply.success).toBe(false);
    expect(fs.readdirSync(tempDir)).toEqual([]);
    // The room is 100 MiB less the 1 MiB reserve, so the counter allows 99 MiB. The sum still
    // holds what '/huge.deb' pushed out earlier in this test.
    expect(sent.bytes).toBeLessThan(100 * MIB + 8 * MIB);
  });
});
