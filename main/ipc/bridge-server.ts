import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { logError } from '../logging/error-log.js';
import { PLACEHOLDER_PAGE, contentType, resolveStatic, type StaticSite } from './bridge-static.js';
import { ipc as defaultRegistry, type ChannelRegistry } from './registry.js';
import {
  BRIDGE_PATH,
  BRIDGE_SUBPROTOCOL,
  MAX_FRAME_BYTES,
  decodeFrame,
  encodeFrame,
  isRequestId,
  type Base64,
  type ReplyFrame,
  type RequestId,
} from './wire-codec.js';

/**
 * The loopback server between the back end and the page: it serves the built interface and the
 * bridge socket on 127.0.0.1 only. The socket is opened only for our own page: the upgrade must
 * name our host and origin and carry the per-launch token as its second subprotocol.
 */
export interface BridgeServerOptions {
  token: string;
  /** 0 = an ephemeral port. */
  port?: number;
  site: StaticSite;
  registry?: ChannelRegistry;
  maxFrameBytes?: number;
  /** Unsent data a socket may hold before it is closed as stalled. */
  maxBufferedBytes?: number;
}

/**
 * A page that stops reading (frozen, paused in a debugger) must not make the back end keep every
 * event for it: once this much is waiting to be sent, the socket is cut and its memory freed. The
 * page reconnects and loads what it shows afresh. One reply of the largest frame still goes out
 * whole to a socket that keeps up.
 */
export const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

export interface BridgeServer {
  port: number;
  /** http://127.0.0.1:PORT — the page's origin. */
  origin: string;
  /** The start page's address (without hash). */
  pageUrl: string;
  /** Number of open, accepted bridge sockets. */
  openSockets(): number;
  /** Closes every bridge socket (the page reconnects by itself). */
  dropSockets(): void;
  /** Cuts every bridge socket without a closing handshake, as for a stalled one (tests). */
  cutSockets(): void;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';

export const nodeBase64: Base64 = {
  encode: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
  decode: (text) => {
    const buf = Buffer.from(text, 'base64');
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  },
};

/** 32 random bytes as lowercase hex: a valid subprotocol token. */
export function newBridgeToken(): string {
  return crypto.randomBytes(32).toString('hex');
}

/** The page may load only its own files; styles inline because the component library injects them at run time. */
export function contentSecurityPolicy(origin: string): string {
  const ws = origin.replace(/^http/, 'ws');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "media-src 'self'",
    `connect-src 'self' ${ws}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** Why an upgrade is refused, or null when it is ours. */
export function upgradeRefusal(req: http.IncomingMessage, port: number, token: string): string | null {
  const url = req.url ?? '';
  if (url !== BRIDGE_PATH) return 'path';
  if (req.headers.host !== `${HOST}:${port}`) return 'host';
  if (req.headers.origin !== `http://${HOST}:${port}`) return 'origin';
  const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
  if (offered.length !== 2 || offered[0] !== BRIDGE_SUBPROTOCOL) return 'protocol';
  if (!safeEqual(offered[1], token)) return 'token';
  return null;
}

function refuseUpgrade(socket: Duplex): void {
  socket.on('error', () => {});
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  socket.destroy();
}

function errorShape(err: unknown): { name: string; message: string } {
  if (err instanceof Error) return { name: err.name || 'Error', message: err.message };
  return { name: 'Error', message: String(err) };
}

export async function startBridgeServer(options: BridgeServerOptions): Promise<BridgeServer> {
  const registry = options.registry ?? defaultRegistry;
  const maxFrameBytes = options.maxFrameBytes ?? MAX_FRAME_BYTES;
  const maxBufferedBytes = options.maxBufferedBytes ?? MAX_BUFFERED_BYTES;
  const sockets = new Set<WebSocket>();
  let port = 0;
  let origin = '';
  let csp = '';

  const server = http.createServer((req, res) => {
    void serveFile(req, res).catch((err: unknown) => {
      console.error('Bridge server error:', err);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  // Requests are small and local; a slow or stuck client should not hold a socket for long.
  server.requestTimeout = 30_000;
  server.headersTimeout = 10_000;

  async function serveFile(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // A page of another site that resolves its own name to 127.0.0.1 still sends its own Host.
    if (req.headers.host !== `${HOST}:${port}`) {
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Misdirected request');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = (req.url ?? '/').split('?')[0].split('#')[0];
    const headers = {
      'Content-Security-Policy': csp,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'X-Frame-Options': 'DENY',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cache-Control': 'no-cache',
    };
    const found = await resolveStatic(options.site, urlPath);
    if (found.kind === 'none') {
      res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    if (found.kind === 'placeholder') {
      const body = Buffer.from(PLACEHOLDER_PAGE);
      res.writeHead(200, { ...headers, 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    const stat = await fs.promises.stat(found.file);
    res.writeHead(200, { ...headers, 'Content-Type': contentType(found.file), 'Content-Length': stat.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = fs.createReadStream(found.file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: maxFrameBytes,
    perMessageDeflate: false,
    handleProtocols: () => BRIDGE_SUBPROTOCOL,
  });

  server.on('upgrade', (req, socket, head) => {
    if (upgradeRefusal(req, port, options.token) !== null) {
      refuseUpgrade(socket);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws));
  });
  server.on('clientError', (_err, socket) => socket.destroy());

  /** Queues one frame, or cuts a socket that has fallen too far behind (terminate frees its buffers at once). */
  function deliver(ws: WebSocket, text: string): void {
    if (ws.readyState !== WebSocket.OPEN) return;
    const unsent = ws.bufferedAmount;
    if (unsent <= maxBufferedBytes) {
      ws.send(text);
      return;
    }
    sockets.delete(ws);
    ws.terminate();
    console.error(`Bridge socket closed: ${unsent} bytes unsent`);
    void logError(new Error(`Bridge socket closed: it stopped reading with ${unsent} bytes unsent (limit ${maxBufferedBytes})`), 'bridge-socket-stalled');
  }

  function send(ws: WebSocket, frame: ReplyFrame): void {
    if (ws.readyState !== WebSocket.OPEN) return;
    let text: string;
    try {
      text = encodeFrame(frame, nodeBase64);
    } catch (err) {
      // A reply that cannot be copied fails the request, as a structured clone would.
      text = JSON.stringify({ id: frame.id, ok: false, error: { name: 'DataCloneError', message: `Reply could not be copied: ${errorShape(err).message}` } });
    }
    if (Buffer.byteLength(text) > maxFrameBytes) {
      text = JSON.stringify({ id: frame.id, ok: false, error: { name: 'RangeError', message: 'Reply is too large for the bridge' } });
    }
    deliver(ws, text);
  }

  async function answer(ws: WebSocket, id: RequestId, channel: string, arg: unknown): Promise<void> {
    try {
      const value = await registry.invoke(channel, arg);
      send(ws, { id, ok: true, value });
    } catch (err) {
      send(ws, { id, ok: false, error: errorShape(err) });
    }
  }

  function onFrame(ws: WebSocket, data: RawData, isBinary: boolean): void {
    if (isBinary) return;
    let frame: unknown;
    try {
      const text = Buffer.isBuffer(data)
        ? data.toString('utf8')
        : Array.isArray(data)
          ? Buffer.concat(data).toString('utf8')
          : Buffer.from(data).toString('utf8');
      frame = decodeFrame(text, nodeBase64);
    } catch {
      return; // not JSON: nothing to answer to
    }
    if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) return;
    const f = frame as Record<string, unknown>;
    if (typeof f.send === 'string') {
      registry.deliver(f.send, f.arg);
      return;
    }
    if (!isRequestId(f.id)) return;
    if (typeof f.channel !== 'string' || f.channel === '') {
      send(ws, { id: f.id, ok: false, error: { name: 'TypeError', message: 'Request without a channel name' } });
      return;
    }
    void answer(ws, f.id, f.channel, f.arg);
  }

  function attach(ws: WebSocket): void {
    sockets.add(ws);
    ws.on('message', (data, isBinary) => onFrame(ws, data, isBinary));
    ws.on('error', () => {});
    ws.on('close', () => sockets.delete(ws));
  }

  const removeSink = registry.addSink((event, payload) => {
    if (sockets.size === 0) return;
    const text = encodeFrame({ event, payload }, nodeBase64);
    for (const ws of [...sockets]) deliver(ws, text);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: HOST, port: options.port ?? 0, exclusive: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  origin = `http://${HOST}:${port}`;
  csp = contentSecurityPolicy(origin);

  return {
    port,
    origin,
    pageUrl: `${origin}/`,
    openSockets: () => sockets.size,
    dropSockets() {
      for (const ws of sockets) ws.close(1012, 'restart');
    },
    cutSockets() {
      for (const ws of sockets) ws.terminate();
    },
    async close() {
      removeSink();
      for (const ws of sockets) ws.terminate();
      sockets.clear();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
