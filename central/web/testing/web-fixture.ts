/*
 * Runs the web server inside the test's own process, with stations kept by SQL and published
 * prices kept in an array. `startWebFixture` opens and migrates the database, gives it to the
 * server and returns both, so a test can call routes over HTTP and also read or change rows
 * directly. `WebClient` is the HTTP side: after `login` it holds the cookie and CSRF token that
 * its later calls send.
 */
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CentralDatabase } from '../../db/database.js';
import { migrate } from '../../db/migrate.js';
import { openPgliteDatabase } from '../../db/pglite-database.js';
import { CSRF_HEADER, type CentralRoute, type RouteArg, type RouteReply, type SessionReply } from '../contract.js';
import { LiveUpdates } from '../live-updates.js';
import type { StationAdmin } from '../routes.js';
import { startWebServer, type WebServer } from '../server.js';

/** A web server on the embedded database, with what a test needs to drive it over HTTP. */
export interface WebFixture {
  db: CentralDatabase;
  server: WebServer;
  live: LiveUpdates;
  /**
   * The same array that `publish` pushes to, so messages sent after the fixture started show up
   * here too.
   */
  published: { topic: string; payload: string }[];
  publicKey: ReturnType<typeof generateKeyPairSync>['publicKey'];
  close(): Promise<void>;
}

/** Stations kept by plain SQL: enough for the web routes that list, rename and disable them. */
export function sqlStationAdmin(db: CentralDatabase): StationAdmin {
  return {
    list: async () =>
      (await db.query<{ station_id: string; name: string; created_at: Date; disabled_at: Date | null; last_seen_at: Date | null }>(
        'SELECT station_id, name, created_at, disabled_at, last_seen_at FROM stations ORDER BY name',
      )).map((s) => ({
        stationId: s.station_id,
        name: s.name,
        createdAt: s.created_at.toISOString(),
        disabledAt: s.disabled_at?.toISOString() ?? null,
        lastSeenAt: s.last_seen_at?.toISOString() ?? null,
        linkLive: false,
      })),
    // The id gets up to six random base-36 characters, so adding the same name twice gives two
    // stations. The link code is a constant and carries no station id.
    add: async (name) => {
      const stationId = `s-${Math.random().toString(36).slice(2, 8)}`;
      await addStationRow(db, stationId, name);
      return { stationId, name, linkCode: 'SUDORA1.test', brokerFilesToWrite: false };
    },
    // An unknown id matches no row and still resolves without an error; the same holds for
    // `disable`.
    rename: async (stationId, name) => void (await db.query('UPDATE stations SET name = $2 WHERE station_id = $1', [stationId, name])),
    disable: async (stationId) => void (await db.query('UPDATE stations SET disabled_at = now() WHERE station_id = $1', [stationId])),
  };
}

/**
 * `lastSeenAt` fills both the last-seen and the last-event column, and null leaves the station as
 * never seen. The username is derived from the id, so distinct ids give distinct usernames.
 */
export async function addStationRow(db: CentralDatabase, stationId: string, name: string, lastSeenAt: Date | null = null): Promise<void> {
  await db.query(`INSERT INTO stations (station_id, name, username, password_hash, last_seen_at, last_event_at) VALUES ($1, $2, $3, 'x', $4, $4)`, [
    stationId,
    name,
    `station-${stationId}`,
    lastSeenAt,
  ]);
}

export async function startWebFixture(options: { now?: () => Date; staticDir?: string } = {}): Promise<WebFixture> {
  const db = await openPgliteDatabase(null);
  await migrate(db);
  const live = new LiveUpdates();
  const published: { topic: string; payload: string }[] = [];
  // A new Ed25519 pair for each fixture: the server gets the private key, and the test gets the
  // public one to verify signatures with.
  const keys = generateKeyPairSync('ed25519');
  const staticDir = options.staticDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'central-ui-'));
  // The index page is written only into the directory created here, so a caller's own build is
  // never overwritten.
  if (!options.staticDir) fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Sudora Merkez</title>');
  // Port 0 lets the system choose a free port, so tests must take the address from the returned
  // server.
  const server = await startWebServer({
    deps: {
      sql: db,
      now: options.now ?? (() => new Date()),
      stations: sqlStationAdmin(db),
      prices: { privateKey: keys.privateKey, publish: async (topic, payload) => void published.push({ topic, payload }) },
    },
    live,
    staticDir,
    host: '127.0.0.1',
    port: 0,
  });
  return {
    db,
    server,
    live,
    published,
    publicKey: keys.publicKey,
    // The server stops first, so no request arrives at a closed database.
    close: async () => {
      await server.close();
      await db.close();
    },
  };
}

/** A browser-like client: keeps the session cookie and the CSRF token from the session reply. */
export class WebClient {
  cookie = '';
  csrf: string | null = null;

  constructor(readonly baseUrl: string) {}

  /**
   * Returns any status without throwing, which lets a test look at refusals. The stored cookie
   * wins over one passed in `headers`, and a reply that isn't JSON rejects.
   */
  async raw(route: string, arg?: unknown, headers: Record<string, string> = {}): Promise<{ status: number; body: unknown; setCookie: string | null }> {
    const all: Record<string, string> = { 'content-type': 'application/json', ...headers };
    if (this.cookie) all.cookie = this.cookie;
    const response = await fetch(`${this.baseUrl}/api/${route}`, { method: 'POST', headers: all, body: arg === undefined ? '' : JSON.stringify(arg) });
    const setCookie = response.headers.get('set-cookie');
    // Keeps just the name and value: `a=1; Path=/; HttpOnly` is stored as `a=1`, the form a
    // request cookie needs.
    if (setCookie) this.cookie = setCookie.split(';')[0];
    return { status: response.status, body: await response.json(), setCookie };
  }

  /** The route's reply, or throws with the server's error text. */
  async call<R extends CentralRoute>(route: R, ...args: RouteArg<R> extends undefined ? [] : [RouteArg<R>]): Promise<RouteReply<R>> {
    const headers: Record<string, string> = this.csrf ? { [CSRF_HEADER]: this.csrf } : {};
    const { status, body } = await this.raw(route, args[0], headers);
    if (status !== 200) throw new Error(`${status} ${(body as { error: string }).error}`);
    return body as RouteReply<R>;
  }

  async refreshSession(): Promise<SessionReply> {
    const reply = await this.call('session');
    this.csrf = reply.csrfToken;
    return reply;
  }

  /**
   * The session is read after the login because that request must carry the new cookie to get the
   * matching token.
   */
  async login(username: string, password: string): Promise<void> {
    await this.call('login', { username, password });
    await this.refreshSession();
  }
}
