/*
 * Runs an MQTT broker on a TCP port inside the process and decides who may log in, publish and
 * subscribe. A successful login stores a role in a map keyed by the client object, and the publish
 * and subscribe checks read that entry, so a client without one gets nothing. Startup wires those
 * checks before the port opens, then begins a timer that compares connected stations with the
 * database. Closing stops the timer, the listener and the clients together.
 */
import crypto from 'node:crypto';
import net from 'node:net';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import { watchPacketSizes } from '../../main/mqtt/broker/packet-size-guard.js';
import { CENTRAL_MAX_PACKET_BYTES } from '../broker-files.js';
import type { CentralDatabase } from '../db/database.js';
import type { CentralLog } from '../log.js';
import { centralMayPublish, centralMaySubscribe, STATION_USERNAME_PREFIX, type CentralLogin } from './access.js';
import { verifyBrokerPassword } from './password-hash.js';

export interface CentralBrokerOptions {
  port: number;
  host?: string;
  db: CentralDatabase;
  collectorUsername: string;
  collectorPassword: string;
  log: CentralLog;
  /** How often connected stations are checked against the database, so a disabled one is dropped. */
  recheckMs?: number;
}

/**
 * CONNACK return codes of MQTT 3.1.1: 4 is a bad user name or password, 5 is not authorized.
 */
const BAD_LOGIN = 4;
const NOT_AUTHORIZED = 5;
/**
 * timingSafeEqual throws when its inputs differ in length; hashing first makes both sides 32
 * bytes, whatever the password's length.
 */
const digest = (b: Buffer | string) => crypto.createHash('sha256').update(b).digest();

/**
 * The central broker inside the service, for a single machine: MQTT 3.1.1 (no shared
 * subscriptions, so one in-process collector subscribes plainly). Stations log in with the
 * accounts in the database and must use their user name as client id, so no station can take
 * over another's session; the collectors' account is the one in the settings.
 */
export class CentralEmbeddedBroker {
  /**
   * Private, so an instance exists only after start has a listening server and a running timer.
   */
  private constructor(
    private readonly aedes: Aedes,
    private readonly server: net.Server,
    private readonly timer: NodeJS.Timeout,
  ) {}

  static async start(o: CentralBrokerOptions): Promise<CentralEmbeddedBroker> {
    const logins = new WeakMap<Client, CentralLogin>();
    const aedes = await Aedes.createBroker({ connectTimeout: 10_000, drainTimeout: 30_000 });
    const refuse = (done: (err: AuthenticateError | null, ok: boolean) => void, code = BAD_LOGIN) => {
      const err = new Error('Bad user name or password') as AuthenticateError;
      err.returnCode = code;
      done(err, false);
    };

    aedes.authenticate = (client, username, password, done) => {
      if (username === undefined || password === undefined) return refuse(done);
      // The collectors' name is matched before the station prefix, so it never reaches the
      // database, and its client id is left unchecked.
      if (username === o.collectorUsername) {
        if (!crypto.timingSafeEqual(digest(password), digest(o.collectorPassword))) return refuse(done);
        logins.set(client, { role: 'collector' });
        return done(null, true);
      }
      if (!username.startsWith(STATION_USERNAME_PREFIX)) return refuse(done);
      o.db
        .query<{ station_id: string; password_hash: string }>(
          'SELECT station_id, password_hash FROM stations WHERE username = $1 AND disabled_at IS NULL',
          [username],
        )
        .then(async ([station]) => {
          // An unknown name, a disabled station and a wrong password all get the same answer.
          if (!station || !(await verifyBrokerPassword(password, station.password_hash))) return refuse(done);
          // Checked after the password, so only a client that proved its account sees code 5. A
          // broker drops the older connection when a client id is reused, which is why station-a
          // may not connect as station-b.
          if (client.id !== username) return refuse(done, NOT_AUTHORIZED);
          logins.set(client, { role: 'station', stationId: station.station_id });
          done(null, true);
        })
        .catch((err: unknown) => {
          o.log({ level: 'error', message: 'broker login check failed', error: err instanceof Error ? err.message : String(err) });
          // Code 3 means server unavailable, so a database failure is not reported as a wrong
          // password.
          refuse(done, 3);
        });
    };
    aedes.authorizePublish = (client, packet, done) => {
      const login = client ? logins.get(client) : undefined;
      if (login && centralMayPublish(login, packet.topic)) done(null);
      else done(new Error(`Publishing on ${packet.topic} is not allowed`));
    };
    aedes.authorizeSubscribe = (client, sub, done) => {
      const login = logins.get(client);
      // A null subscription refuses that one filter and leaves the connection up, unlike the error
      // given for a publish.
      done(null, login && centralMaySubscribe(login, sub.topic) ? sub : null);
    };

    const server = net.createServer((socket) => {
      socket.setNoDelay(true);
      watchPacketSizes(socket, CENTRAL_MAX_PACKET_BYTES, () => socket.destroy());
      aedes.handle(socket);
    });
    try {
      await new Promise<void>((resolve, reject) => {
        // A port already in use arrives as an 'error' event, not as an exception, so it is turned
        // into a rejection here.
        server.once('error', reject);
        server.listen(o.port, o.host, () => {
          server.off('error', reject);
          resolve();
        });
      });
    } catch (err) {
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
      throw err;
    }
    // A server 'error' event without a listener would be thrown and end the process.
    server.on('error', (err) => o.log({ level: 'error', message: 'broker error', error: err.message }));

    // A station disabled while connected is dropped at the next check.
    const stations = new Set<Client>();
    aedes.on('client', (c) => {
      if (logins.get(c)?.role === 'station') stations.add(c);
    });
    aedes.on('clientDisconnect', (c) => stations.delete(c));
    const recheck = async () => {
      // Copied because stations may come and go while the query is awaited. The set holds only
      // station logins, which is what makes the casts to stationId valid.
      const connected = [...stations];
      if (connected.length === 0) return;
      const ids = connected.map((c) => (logins.get(c) as { stationId: string }).stationId);
      const enabled = new Set(
        (await o.db.query<{ station_id: string }>('SELECT station_id FROM stations WHERE station_id = ANY($1::text[]) AND disabled_at IS NULL', [ids])).map(
          (r) => r.station_id,
        ),
      );
      for (const c of connected) if (!enabled.has((logins.get(c) as { stationId: string }).stationId)) c.close();
    };
    // A failed check is dropped and leaves every station connected until the next tick.
    const timer = setInterval(() => void recheck().catch(() => {}), o.recheckMs ?? 10_000);
    timer.unref();
    return new CentralEmbeddedBroker(aedes, server, timer);
  }

  get port(): number {
    const address = this.server.address();
    return typeof address === 'object' && address ? address.port : 0;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    // The server's close callback waits for open connections to end, so it is started first but
    // awaited only after aedes has disconnected its clients; awaiting it right away could hang.
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    await new Promise<void>((resolve) => this.aedes.close(() => resolve()));
    await closed;
  }
}
