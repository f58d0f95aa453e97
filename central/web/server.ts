/*
 * Serves the central web page: JSON calls under /api/, a server-sent event stream at LIVE_PATH and
 * static files for other paths. Every request enters `handle`, which picks one of the three;
 * refusals are thrown as RouteError and become JSON answers in the single catch around it. An API
 * call passes the checks of method, content type, origin, argument, session, token and role in
 * that order before its handler runs. Sessions and users are looked up in the database, while
 * address failure counts and open streams live in this process and start empty after a restart.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { LoginThrottle } from '../../main/accounts/login-throttle.js';
import { systemClock } from '../../main/clock.js';
import { checkPassword, accountsExist, userById } from './auth/accounts.js';
import { clearedCookie, cookieValue, createSession, csrfMatches, endSession, findSession, SESSION_COOKIE, sessionCookie, type Session } from './auth/sessions.js';
import { CSRF_HEADER, LIVE_PATH, type CentralRoute, type CentralUser, type LiveMessage } from './contract.js';
import type { LiveUpdates } from './live-updates.js';
import { BAD_CSRF, NOT_SIGNED_IN, READ_ONLY, RouteError } from './route-error.js';
import { isRoute, routes, type RouteContext, type RouteDeps, type RouteSpec } from './routes.js';
import { serveStatic } from './static-files.js';

export interface WebServerOptions {
  deps: RouteDeps;
  live: LiveUpdates;
  /** The built page (index.html and assets/). */
  staticDir: string;
  host: string;
  port: number;
  /** Marks the cookie Secure; set when a TLS reverse proxy serves the page. */
  secureCookies?: boolean;
}

export interface WebServer {
  /**
   * Built from the address really bound, so with port 0 it holds the port the system chose.
   */
  url: string;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 64 * 1024;
/**
 * Counted over all users of this process; the next stream gets a 503.
 */
const MAX_LIVE_STREAMS = 200;
const LIVE_COALESCE_MS = 200;
const LIVE_KEEPALIVE_MS = 25_000;
/** Failed logins from one address before it waits, more than one user name's own limit. */
const ADDRESS_ATTEMPTS = 20;
/**
 * The 15 minutes match the 900_000 ms in addressLocked; change them together.
 */
const TOO_MANY_ATTEMPTS = 'Çok fazla hatalı giriş denemesi. Lütfen 15 dakika sonra tekrar deneyin.';
const WRONG_LOGIN = 'Kullanıcı adı veya parola hatalı';

/**
 * Scripts may come only from the page's own origin and not inline, so the built page must not
 * contain inline scripts; inline styles are allowed.
 */
const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self'; connect-src 'self'; frame-ancestors 'none'",
};

/**
 * `extra` is spread last, so it can add to or replace the headers before it. An array value sends
 * one header line per entry, as several cookies need.
 */
function sendJson(res: ServerResponse, status: number, body: unknown, extra: Record<string, string | string[]> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { ...SECURITY_HEADERS, 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...extra });
  res.end(text);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Checked before the chunk is kept, so no more than 64 KB of a body is ever collected.
      if (size > MAX_BODY_BYTES) {
        reject(new RouteError(413, 'İstek çok büyük'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Decoded only once joined, because a multi-byte character may be split between two chunks.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** A browser names the page's origin on a write; another site's origin is refused outright. */
function sameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  // Clients other than browsers usually send no Origin, so its absence is not a refusal.
  if (!origin) return true;
  try {
    // Compares host and port but not the scheme, so a page served over TLS by a proxy matches as
    // long as the proxy passes the Host header on. An Origin of "null" does not parse and is
    // refused.
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

export async function startWebServer(options: WebServerOptions): Promise<WebServer> {
  const { deps, live } = options;
  const secure = options.secureCookies === true;
  // The throttle gets the same replaceable `now` as the sessions, so both follow one clock.
  const userThrottle = new LoginThrottle({ ...systemClock, now: () => deps.now() });
  const addressFailures = new Map<string, { count: number; last: number }>();
  let liveStreams = 0;
  const openStreams = new Set<ServerResponse>();

  // Gives null for a missing cookie, an unknown session and a session whose user is gone, so
  // callers need just one check.
  async function sessionOf(req: IncomingMessage): Promise<{ session: Session; user: CentralUser } | null> {
    const token = cookieValue(req.headers.cookie, SESSION_COOKIE);
    if (!token) return null;
    const session = await findSession(deps.sql, token, deps.now());
    if (!session) return null;
    const user = await userById(deps.sql, session.userId);
    return user ? { session, user } : null;
  }

  // Also forgets a record once more than 15 minutes have passed since its last failure; the
  // clean-up in login relies on that side effect. Attempts refused while locked are not recorded,
  // so they do not prolong the wait.
  function addressLocked(address: string): boolean {
    const record = addressFailures.get(address);
    if (!record) return false;
    if (deps.now().getTime() - record.last > 900_000) {
      addressFailures.delete(address);
      return false;
    }
    return record.count >= ADDRESS_ATTEMPTS;
  }

  async function login(arg: { username: string; password: string }, address: string): Promise<CentralUser> {
    try {
      // Both limits are tested before the password, so a locked name or address learns nothing
      // from trying the right one.
      userThrottle.assertAllowed(arg.username);
    } catch {
      throw new RouteError(429, TOO_MANY_ATTEMPTS);
    }
    if (addressLocked(address)) throw new RouteError(429, TOO_MANY_ATTEMPTS);
    const user = await checkPassword(deps.sql, arg.username, arg.password);
    if (!user) {
      userThrottle.recordFailure(arg.username);
      const record = addressFailures.get(address) ?? { count: 0, last: 0 };
      addressFailures.set(address, { count: record.count + 1, last: deps.now().getTime() });
      // Each address adds at most ADDRESS_ATTEMPTS user names before it waits; old addresses go.
      if (addressFailures.size > 10_000) for (const key of [...addressFailures.keys()]) addressLocked(key);
      throw new RouteError(401, WRONG_LOGIN);
    }
    // Only the user name is told of the success; the address keeps its count until 15 minutes pass
    // without a failure.
    userThrottle.recordSuccess(arg.username);
    return user;
  }

  async function handleRoute(name: CentralRoute, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') throw new RouteError(405, 'Yalnızca POST');
    // A JSON body cannot be sent cross-site without the browser asking first.
    if (!(req.headers['content-type'] ?? '').startsWith('application/json')) throw new RouteError(415, 'İstek JSON olmalı');
    if (!sameOrigin(req)) throw new RouteError(403, BAD_CSRF);
    const spec = routes[name] as RouteSpec<CentralRoute>;
    const body = await readBody(req);
    let json: unknown;
    try {
      // An empty body counts as no argument, for routes that take none; a JSON null is treated the
      // same below.
      json = body.trim() === '' ? undefined : JSON.parse(body);
    } catch {
      throw new RouteError(400, 'İstek okunamadı');
    }
    const parsed = spec.arg.safeParse(json ?? undefined);
    if (!parsed.success) throw new RouteError(400, parsed.error.issues[0]?.message ?? 'Geçersiz istek');

    // Looked up for public routes too, since signing in has to end the session the browser already
    // has.
    const current = await sessionOf(req);
    if (spec.access !== 'public') {
      if (!current) throw new RouteError(401, NOT_SIGNED_IN);
      // Reading needs just a session. Every other non-public level needs the token as well, and
      // only "write" also needs the owner role.
      if (spec.access !== 'read') {
        const sent = req.headers[CSRF_HEADER];
        if (!csrfMatches(current.session, typeof sent === 'string' ? sent : undefined)) throw new RouteError(403, BAD_CSRF);
      }
      if (spec.access === 'write' && current.user.role !== 'owner') throw new RouteError(403, READ_ONLY);
    }

    // Collected here and sent with the successful reply; if the handler throws, they are not sent.
    const cookies: string[] = [];
    let csrfToken = current?.session.csrfToken ?? null;
    let user = current?.user ?? null;
    // Replaces the current session instead of adding one, so the old token stops working at
    // sign-in.
    const signIn = async (next: CentralUser) => {
      if (current) await endSession(deps.sql, current.session.tokenHash);
      const created = await createSession(deps.sql, next.id, deps.now());
      cookies.push(sessionCookie(created.token, secure));
      csrfToken = created.csrfToken;
      user = next;
    };
    // `user` is fixed when this object is built, while session() reads csrfToken when called, so a
    // handler that signs in gets the new token from it.
    const ctx: RouteContext = {
      deps,
      user,
      signIn,
      signOut: async () => {
        if (current) await endSession(deps.sql, current.session.tokenHash);
        cookies.push(clearedCookie(secure));
        csrfToken = null;
        user = null;
      },
      session: () => ({ setupRequired: false, csrfToken }),
    };
    // Only this route needs to know whether accounts exist, so the other routes are spared the
    // query.
    if (name === 'session') {
      const setupRequired = !(await accountsExist(deps.sql));
      ctx.session = () => ({ setupRequired, csrfToken: user ? csrfToken : null });
    }
    // Done here because the address limit needs the socket, and before the handler so that
    // session() already gives the new token.
    if (name === 'login') await signIn(await login(parsed.data as { username: string; password: string }, req.socket.remoteAddress ?? ''));
    const reply = await spec.handle(parsed.data, ctx);
    sendJson(res, 200, reply, cookies.length ? { 'set-cookie': cookies } : {});
  }

  async function handleLive(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const current = await sessionOf(req);
    if (!current) throw new RouteError(401, NOT_SIGNED_IN);
    // Refused before any header is written, so the answer can still be JSON. No await stands
    // between this test and the increment, so parallel requests cannot pass the limit together.
    if (liveStreams >= MAX_LIVE_STREAMS) throw new RouteError(503, 'Çok fazla açık sayfa');
    liveStreams += 1;
    openStreams.add(res);
    res.writeHead(200, { ...SECURITY_HEADERS, 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', connection: 'keep-alive' });
    // Tells the browser to wait 2 s before it reconnects.
    res.write('retry: 2000\n\n');
    // Changes of one station within a short moment go out once.
    const pending = new Set<string>();
    let timer: NodeJS.Timeout | null = null;
    const flush = () => {
      timer = null;
      for (const stationId of pending) res.write(`data: ${JSON.stringify({ stationId } satisfies LiveMessage)}\n\n`);
      pending.clear();
    };
    const unsubscribe = live.onStation((stationId) => {
      pending.add(stationId);
      // Later changes do not restart the timer: changes of one station at 0, 50 and 150 ms go out
      // as one message at about 200 ms, and a steady flow is not held back.
      timer ??= setTimeout(flush, LIVE_COALESCE_MS);
    });
    const keepalive = setInterval(() => res.write(': ok\n\n'), LIVE_KEEPALIVE_MS);
    const end = () => {
      unsubscribe();
      clearInterval(keepalive);
      if (timer) clearTimeout(timer);
      // `end` may run for both events; the delete succeeds once, so the stream is subtracted once.
      if (openStreams.delete(res)) liveStreams -= 1;
    };
    req.on('close', end);
    res.on('error', end);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The base only makes the relative request path parseable; its host is not used.
    const url = new URL(req.url ?? '/', 'http://page');
    if (url.pathname === LIVE_PATH) return handleLive(req, res);
    if (url.pathname.startsWith('/api/')) {
      const name = url.pathname.slice('/api/'.length);
      if (!isRoute(name)) throw new RouteError(404, 'Bilinmeyen istek');
      return handleRoute(name, req, res);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new RouteError(405, 'Yalnızca GET');
    // Set ahead of serveStatic, whose own writeHead adds to them, so the 404 below carries them
    // too.
    for (const [key, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(key, value);
    if (!(await serveStatic(options.staticDir, url.pathname, res))) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Bulunamadı');
    }
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // The status can no longer change, so the connection is cut and the client sees a broken
      // answer instead of a seemingly complete one.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof RouteError) {
        sendJson(res, error.status, { error: error.message });
        return;
      }
      console.error('Merkez web isteği başarısız:', error instanceof Error ? error.message : error);
      sendJson(res, 500, { error: 'Sunucu hatası' });
    });
  });
  // Limits the time to receive a request, not to answer it, so live streams are not cut off.
  server.requestTimeout = 30_000;
  server.headersTimeout = 10_000;
  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a port already in use, into a rejection of startWebServer.
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${host}:${address.port}`,
    close: async () => {
      // server.close waits for open connections, and live streams would not finish by themselves.
      for (const res of openStreams) res.end();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
