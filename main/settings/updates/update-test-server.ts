/**
 * Tests: a local update server over plain HTTP and over HTTPS with a self-signed certificate made
 * by openssl in a temp directory. Only the agents handed out here trust that certificate.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { UpdateAgents } from './http-get.js';

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface ServerEndpoint {
  /** "127.0.0.1:PORT" */
  host: string;
  /** "http://127.0.0.1:PORT" or "https://127.0.0.1:PORT" */
  origin: string;
}

export interface UpdateTestServers {
  http: ServerEndpoint;
  https: ServerEndpoint;
  /** Agents that trust the test certificate (and nothing else extra). */
  agents: UpdateAgents;
  /** Paths requested so far, in order, on either server. */
  requests: string[];
  route(pathname: string, handler: Route): void;
  close(): Promise<void>;
}

function makeCertificate(dir: string): { key: string; cert: string } {
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', keyFile, '-out', certFile, '-days', '2', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ],
    { stdio: 'ignore' },
  );
  return { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8') };
}

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

export async function startUpdateTestServers(): Promise<UpdateTestServers> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-update-tls-'));
  const { key, cert } = makeCertificate(dir);
  const routes = new Map<string, Route>();
  const requests: string[] = [];
  const dispatch = (req: IncomingMessage, res: ServerResponse) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push(pathname);
    const route = routes.get(pathname);
    if (route) return route(req, res);
    res.writeHead(404, { 'Content-Type': 'text/html' });
    res.end('<html><body><h1>404 Not Found</h1></body></html>');
  };
  const plain = http.createServer(dispatch);
  const secure = https.createServer({ key, cert }, dispatch);
  const [httpPort, httpsPort] = await Promise.all([listen(plain), listen(secure)]);
  const agents: UpdateAgents = { http: new http.Agent(), https: new https.Agent({ ca: cert }) };
  return {
    http: { host: `127.0.0.1:${httpPort}`, origin: `http://127.0.0.1:${httpPort}` },
    https: { host: `127.0.0.1:${httpsPort}`, origin: `https://127.0.0.1:${httpsPort}` },
    agents,
    requests,
    route: (pathname, handler) => void routes.set(pathname, handler),
    async close() {
      agents.http?.destroy();
      agents.https?.destroy();
      plain.closeAllConnections();
      secure.closeAllConnections();
      await Promise.all([new Promise((r) => plain.close(r)), new Promise((r) => secure.close(r))]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Serves a body with Content-Length, in several writes so the client sees several chunks. */
export function serveBytes(body: Buffer, options: { contentLength?: boolean; chunk?: number } = {}): Route {
  const chunk = options.chunk ?? 16 * 1024;
  return (_req, res) => {
    const headers: Record<string, string | number> = { 'Content-Type': 'application/octet-stream' };
    if (options.contentLength !== false) headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    let offset = 0;
    const next = () => {
      if (offset >= body.length) return void res.end();
      const part = body.subarray(offset, offset + chunk);
      offset += chunk;
      // Pace the writes so they arrive as separate chunks.
      res.write(part, () => setImmediate(next));
    };
    next();
  };
}

export function serveJson(status: number, text: string): Route {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(text);
  };
}

export function redirectTo(location: string, status = 302): Route {
  return (_req, res) => {
    res.writeHead(status, { Location: location });
    res.end();
  };
}

/**
 * A server that stalls: it sends `head` (status and headers) and `body` when given, then nothing
 * more, keeping the connection open until the test servers close.
 */
export function stallAfter(options: { head?: Record<string, string | number>; body?: Buffer } = {}): Route {
  return (_req, res) => {
    if (!options.head) return;
    res.writeHead(200, options.head);
    if (options.body) res.write(options.body);
    else res.flushHeaders();
  };
}

/** A TCP listener that accepts connections and never says a word (not even a TLS handshake). */
export async function startSilentServer(): Promise<{ host: string; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await listen(server);
  return {
    host: `127.0.0.1:${port}`,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}
