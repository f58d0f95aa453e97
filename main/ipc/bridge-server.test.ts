/*
 * Drives the bridge server over real loopback connections and checks who gets in, what frames come
 * back, which files are served and when a stalled socket is cut. One server, with its registry and
 * token, is started before the tests and shared by them, so handlers and fixture files are set up
 * once and sockets are opened per test. Socket tests go through the `ws` client, while raw TCP and
 * plain HTTP requests cover what that client would hide or rewrite. The stall test starts a second
 * server with its own registry, so its flood of events cannot reach the shared one.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { newBridgeToken, startBridgeServer, type BridgeServer } from './bridge-server.js';
import { ChannelRegistry } from './registry.js';
import { decodeFrame, encodeFrame } from './wire-codec.js';
import { nodeBase64 } from './bridge-server.js';
import { setSessionUserSource, type SessionUser } from '../accounts/session-user.js';
import { logFileName, setLogDirectory } from '../logging/error-log.js';

let dir: string;
let server: BridgeServer;
let registry: ChannelRegistry;
const token = newBridgeToken();
const delivered: unknown[] = [];

beforeAll(async () => {
  // Internal channels need a session; the frames here are about the bridge, not access.
  const user = { id: 1, username: 'kasiyer', name: 'Kasiyer', role: 'staff', permissions: [] } as unknown as SessionUser;
  // `accessDenial` falls back to signed-in for a channel that neither access table lists, such as
  // `test:bytes-info`, `test:bigint` and `test:throws`; `test:echo` is open to anyone.
  setSessionUserSource(() => user);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-bridge-'));
  fs.mkdirSync(path.join(dir, 'ui', 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'ui', 'index.html'), '<!doctype html><title>ui</title>');
  fs.writeFileSync(path.join(dir, 'ui', 'assets', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dir, 'ui', '.hidden'), 'secret');
  // Sits beside `ui`, one level above the served root, so a path that climbs out of the root would
  // find a real file. The word in its body is what the traversal tests search for.
  fs.writeFileSync(path.join(dir, 'outside.txt'), 'outside');
  fs.writeFileSync(path.join(dir, 'bridge.js'), '/* bridge */');
  registry = new ChannelRegistry();
  registry.handleInternal('test:echo', (arg) => arg);
  registry.handleInternal('test:bytes-info', (arg) => ({ isUint8Array: arg instanceof Uint8Array, length: (arg as Uint8Array).length }));
  // JSON has no form for a bigint, so the handler itself succeeds and the failure arises later,
  // when `send` encodes the reply.
  registry.handleInternal('test:bigint', () => 10n);
  registry.handleInternal('test:throws', () => {
    throw new RangeError('kaputt');
  });
  registry.on('app-title-updated', (arg) => delivered.push(arg));
  // No port is given, so the system picks a free one and the tests read it from `server.port`. The
  // 1 MiB frame limit keeps the oversize test small, yet leaves room for the 300,000-byte test,
  // which grows to 400,000 base64 characters.
  server = await startBridgeServer({
    token,
    registry,
    maxFrameBytes: 1024 * 1024,
    site: { uiDir: path.join(dir, 'ui'), fixed: { '/bridge.js': path.join(dir, 'bridge.js') }, fallbacks: {} },
  });
});

afterAll(async () => {
  setSessionUserSource(() => null);
  // The server reads its pages from `dir`, so it is shut down before the directory is removed.
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Outcome {
  opened: boolean;
  status?: number;
  protocol?: string;
  frames: number;
}

/**
 * Never rejects: an accepted, a refused and a broken connection each resolve to an `Outcome`, so
 * the refusal tests can assert on the result. Each option left out falls back to the value the
 * server accepts, which lets a test spoil one part of the handshake at a time.
 */
function tryUpgrade(opts: { protocols?: string[]; origin?: string; headers?: Record<string, string>; path?: string }): Promise<Outcome> {
  const url = `ws://127.0.0.1:${server.port}${opts.path ?? '/bridge'}`;
  const ws = new WebSocket(url, opts.protocols ?? ['sudora-bridge', token], {
    origin: opts.origin ?? server.origin,
    headers: opts.headers,
  });
  let frames = 0;
  ws.on('message', () => frames++);
  return new Promise((resolve) => {
    ws.once('open', () => {
      const protocol = ws.protocol;
      // The short wait gives any frame the server might push unasked time to be counted.
      setTimeout(() => {
        ws.close();
        resolve({ opened: true, protocol, frames });
      }, 50);
    });
    ws.once('unexpected-response', (_req, res) => resolve({ opened: false, status: res.statusCode, frames }));
    // A connection that fails without an HTTP answer has no status, so it cannot pass for a proper
    // 403.
    ws.once('error', () => resolve({ opened: false, frames }));
  });
}

function openClient(): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, ['sudora-bridge', token], { origin: server.origin });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Listens for one message only and keeps no queue: a frame that arrives while nobody listens is
 * lost. Call it in the same tick as the send, or before the event is emitted; two pending calls on
 * one socket would both get the same frame.
 */
function nextFrame(ws: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) => ws.once('message', (d) => resolve(decodeFrame(String(d), nodeBase64) as Record<string, unknown>)));
}

/**
 * `http.request` sends the path as written, whereas a URL parser would collapse `/../` before it
 * left the client. The Host header is set apart from the address connected to, so a foreign name
 * can be tried against the loopback server.
 */
function rawGet(pathname: string, host = `127.0.0.1:${server.port}`): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, path: pathname, headers: { Host: host } }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('bridge socket upgrade', () => {
  it('accepts our own page and answers the subprotocol sudora-bridge', async () => {
    const r = await tryUpgrade({});
    expect(r).toMatchObject({ opened: true, protocol: 'sudora-bridge' });
  });

  // Each row changes one part of a valid handshake. Host and origin are compared as exact strings,
  // so `localhost` fails even where it means the same machine. With no subprotocol the missing
  // header splits into one empty entry, not two, and is refused as well.
  it.each([
    ['no token', { protocols: ['sudora-bridge'] }],
    ['a wrong token', { protocols: ['sudora-bridge', newBridgeToken()] }],
    ['the token first', { protocols: [token, 'sudora-bridge'] }],
    ['an extra subprotocol', { protocols: ['sudora-bridge', token, 'x'] }],
    ['no subprotocol', { protocols: [] }],
    ['a foreign origin', { origin: 'http://evil.example' }],
    ['localhost as origin', { origin: 'http://localhost' }],
    ['another port in the origin', { origin: 'http://127.0.0.1:1' }],
    ['a foreign Host header', { headers: { Host: 'evil.example' } }],
    ['localhost as Host', { headers: { Host: 'localhost' } }],
    ['another path', { path: '/other' }],
  ])('refuses %s before any frame', async (_name, opts) => {
    const r = await tryUpgrade(opts);
    expect(r.opened).toBe(false);
    expect(r.status).toBe(403);
    expect(r.frames).toBe(0);
  });

  it('sends nothing but the refusal on a raw socket with a wrong token', async () => {
    const reply = await new Promise<string>((resolve) => {
      const sock = net.connect(server.port, '127.0.0.1', () => {
        sock.write(
          `GET /bridge HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nOrigin: ${server.origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
            `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Protocol: sudora-bridge, ${'0'.repeat(64)}\r\n\r\n`,
        );
      });
      let text = '';
      sock.on('data', (d) => (text += d));
      // The text is complete only once the server ends the connection; a refusal that left it open
      // would hang here until the test times out.
      sock.on('close', () => resolve(text));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 403 Forbidden\r\n/);
    expect(reply).not.toContain('101');
  });
});

describe('bridge frames', () => {
  it('answers requests, failures and unregistered channels in the envelope', async () => {
    const ws = await openClient();
    ws.send(JSON.stringify({ id: 1, channel: 'test:echo', arg: { a: [1, 'ş', null] } }));
    expect(await nextFrame(ws)).toEqual({ id: 1, ok: true, value: { a: [1, 'ş', null] } });
    ws.send(JSON.stringify({ id: 2, channel: 'test:throws' }));
    expect(await nextFrame(ws)).toEqual({ id: 2, ok: false, error: { name: 'RangeError', message: 'kaputt' } });
    // Request ids may be strings as well as numbers, and come back unchanged.
    ws.send(JSON.stringify({ id: 'x3', channel: 'no-such-channel' }));
    expect(await nextFrame(ws)).toMatchObject({ id: 'x3', ok: false, error: { name: 'ChannelNotRegisteredError' } });
    ws.send(JSON.stringify({ id: 4, channel: 'test:bigint' }));
    expect(await nextFrame(ws)).toMatchObject({ id: 4, ok: false, error: { name: 'DataCloneError' } });
    ws.close();
  });

  it('carries bytes both ways as Uint8Array', async () => {
    const ws = await openClient();
    // 7 and 256 share no factor, so the pattern runs through all 256 byte values, including ones
    // that are not valid UTF-8 text.
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
    ws.send(encodeFrame({ id: 1, channel: 'test:bytes-info', arg: bytes }, nodeBase64));
    expect(await nextFrame(ws)).toEqual({ id: 1, ok: true, value: { isUint8Array: true, length: 300_000 } });
    ws.send(encodeFrame({ id: 2, channel: 'test:echo', arg: { pdf: Buffer.from(bytes) } }, nodeBase64));
    const back = (await nextFrame(ws)).value as { pdf: Uint8Array };
    expect(back.pdf).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(back.pdf).equals(Buffer.from(bytes))).toBe(true);
    ws.close();
  });

  it('survives malformed frames and keeps the socket', async () => {
    const ws = await openClient();
    for (const junk of ['not json', '[]', 'null', '42', '{"channel":"test:echo"}', '{"id":{},"channel":"x"}', '{"send":5}', '{"$bytes":"!!!"}']) {
      ws.send(junk);
    }
    ws.send(Buffer.from([1, 2, 3]), { binary: true });
    // A valid id with an empty channel does get an answer. As it is the first frame received, it
    // also proves that none of the junk before it was answered.
    ws.send(JSON.stringify({ id: 9, channel: '' }));
    expect(await nextFrame(ws)).toMatchObject({ id: 9, ok: false, error: { name: 'TypeError' } });
    ws.send(JSON.stringify({ id: 10, channel: 'test:echo', arg: 'still here' }));
    expect(await nextFrame(ws)).toEqual({ id: 10, ok: true, value: 'still here' });
    ws.close();
  });

  it('closes a socket that sends a frame over the size limit', async () => {
    const ws = await openClient();
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    ws.send(JSON.stringify({ id: 1, channel: 'test:echo', arg: 'x'.repeat(1024 * 1024 + 10) }));
    expect(await closed).toBe(1009);
    // A new connection shows that only the offending socket was closed, not the server.
    const again = await openClient();
    again.send(JSON.stringify({ id: 2, channel: 'test:echo', arg: 'ok' }));
    expect(await nextFrame(again)).toEqual({ id: 2, ok: true, value: 'ok' });
    again.close();
  });

  it('delivers one-way messages and pushes events to every open socket', async () => {
    const a = await openClient();
    const b = await openClient();
    a.send(JSON.stringify({ send: 'app-title-updated', arg: { title: 'Yeni' } }));
    // Both listeners are in place before the event goes out. Since a one-way message gets no
    // reply, the first frame `a` receives must be the event.
    const pa = nextFrame(a);
    const pb = nextFrame(b);
    await new Promise((r) => setTimeout(r, 20));
    expect(delivered).toEqual([{ title: 'Yeni' }]);
    registry.emit('qr-codes-moved', { count: 3, message: '3 kod taşındı' });
    expect(await pa).toEqual({ event: 'qr-codes-moved', payload: { count: 3, message: '3 kod taşındı' } });
    expect(await pb).toEqual({ event: 'qr-codes-moved', payload: { count: 3, message: '3 kod taşındı' } });
    a.close();
    b.close();
  });
});

describe('loopback page server', () => {
  it('serves the interface with a strict content security policy', async () => {
    const r = await rawGet('/');
    expect(r.status).toBe(200);
    expect(r.body).toContain('<title>ui</title>');
    const csp = String(r.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // `[^;]*` keeps the match inside the `script-src` directive, because `style-src` does allow
    // `'unsafe-inline'`.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(csp).toContain(`connect-src 'self' ws://127.0.0.1:${server.port}`);
    // This file lies outside `ui` and is reached only through the `fixed` map.
    expect((await rawGet('/bridge.js')).body).toBe('/* bridge */');
    expect((await rawGet('/assets/app.js')).headers['content-type']).toMatch(/^text\/javascript/);
  });

  it.each([
    ['/../outside.txt'],
    ['/%2e%2e/outside.txt'],
    ['/assets/..%2f..%2foutside.txt'],
    ['/..%5coutside.txt'],
    ['/.hidden'],
    ['/missing.js'],
  ])('serves nothing outside the interface: %s', async (p) => {
    const r = await rawGet(p);
    expect(r.status).toBe(404);
    expect(r.body).not.toContain('outside');
    expect(r.body).not.toContain('secret');
  });

  it('refuses requests that name another host', async () => {
    expect((await rawGet('/', 'evil.example')).status).toBe(421);
    expect((await rawGet('/', `localhost:${server.port}`)).status).toBe(421);
  });

  it('listens on the loopback address only', () => {
    expect(server.origin).toBe(`http://127.0.0.1:${server.port}`);
  });
});

describe('a socket that stops reading', () => {
  it('is cut once its unsent data passes the limit and logged, while a socket that reads gets every event', async () => {
    const logs = fs.mkdtempSync(path.join(dir, 'logs-'));
    setLogDirectory(logs);
    const events = new ChannelRegistry();
    const small = await startBridgeServer({
      token,
      registry: events,
      maxBufferedBytes: 256 * 1024,
      site: { uiDir: path.join(dir, 'ui'), fixed: {}, fallbacks: {} },
    });
    const errors: unknown[][] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => void errors.push(args);
    try {
      const open = () =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(`ws://127.0.0.1:${small.port}/bridge`, ['sudora-bridge', token], { origin: small.origin });
          ws.once('open', () => resolve(ws));
          ws.once('error', reject);
        });
      const stalled = await open();
      const reader = await open();
      // The client stops reading, so data first fills the system's socket buffers and then counts
      // as unsent on the server.
      stalled.pause();
      let received = 0;
      reader.on('message', () => received++);
      const stalledClosed = new Promise<void>((resolve) => stalled.once('close', () => resolve()));
      await expect.poll(() => small.openSockets()).toBe(2);

      // Each frame is a little over 64 KiB, so four waiting frames exceed the 256 KiB limit and
      // the next `deliver` cuts the socket. The 400 events come to about 25 MiB.
      const payload = 'x'.repeat(64 * 1024);
      for (let i = 0; i < 400; i++) {
        events.emit('devices-updated', [{ payload }] as never);
        // Let the sockets drain between bursts, as sales arrive one by one.
        if (i % 20 === 19) await new Promise((r) => setTimeout(r, 5));
      }
      // `deliver` takes the socket out of the set itself, so the count drops without waiting for
      // the paused client to notice.
      await expect.poll(() => small.openSockets()).toBe(1);
      await expect.poll(() => received, { timeout: 10_000 }).toBe(400);
      // A paused client does not see the end of its connection; it must read again before `close`
      // fires.
      stalled.resume();
      await stalledClosed;
      expect(errors.some((e) => /^Bridge socket closed: \d+ bytes unsent$/.test(String(e[0])))).toBe(true);
      // `deliver` does not wait for `logError`, so the file may not exist yet and is polled for.
      await expect
        .poll(() => {
          const file = path.join(logs, logFileName(new Date()));
          return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
        })
        .toContain('"context":"bridge-socket-stalled"');
      reader.close();
    } finally {
      // Restored even when an assertion fails, or later errors would vanish into the `errors`
      // array.
      console.error = original;
      await small.close();
    }
  });
});
