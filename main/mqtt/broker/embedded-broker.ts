import net from 'node:net';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import type { BrokerAccount } from './accounts.js';
import { authenticate, clientIdAllowed } from './accounts.js';
import { mayPublish, maySubscribe, type BrokerRole } from './access-rules.js';
import { TOPICS } from '../topics.js';
import { watchPacketSizes } from './packet-size-guard.js';

/** Bays and the kiosk send small JSON; a packet beyond this closes the connection before it is buffered. */
export const MAX_BROKER_PACKET_BYTES = 256 * 1024;

export interface EmbeddedBrokerOptions {
  /** 0 picks a free port. */
  port: number;
  /** All interfaces by default: the bays reach the broker over the site network. */
  host?: string;
  accounts: readonly BrokerAccount[];
  maxPacketBytes?: number;
}

const IDENTIFIER_REJECTED = 2;
const BAD_LOGIN = 4;

interface Login {
  role: BrokerRole;
  username: string;
}

/** Shared topics whose payload names the bay: a bay's own account may name only itself there. */
const BAY_NAMED_TOPICS = new Set<string>([TOPICS.validate, TOPICS.info]);

function payloadNames(payload: Buffer | string, deviceId: string): boolean {
  try {
    const value: unknown = JSON.parse(typeof payload === 'string' ? payload : payload.toString('utf8'));
    return typeof value === 'object' && value !== null && (value as { deviceId?: unknown }).deviceId === deviceId;
  } catch {
    return false;
  }
}

function mayPublishPacket(login: Login, topic: string, payload: Buffer | string): boolean {
  if (!mayPublish(login.role, topic, login.username)) return false;
  return login.role !== 'own-bay' || !BAY_NAMED_TOPICS.has(topic) || payloadNames(payload, login.username);
}

/**
 * The broker inside the back end: every client logs in with one of the installation's accounts,
 * and each account may publish and subscribe only on its own topics; a bay's own account also
 * names only itself in the payloads of the shared bay topics and connects only under its own id
 * as client id (no other login may take that id). A refused publish closes
 * the client's connection (MQTT 3.1.1 has no way to tell the client); a refused subscription is
 * answered with the failure code 128.
 */
export class EmbeddedBroker {
  private constructor(
    private readonly aedes: Aedes,
    private readonly server: net.Server,
  ) {}

  static async start(options: EmbeddedBrokerOptions): Promise<EmbeddedBroker> {
    const logins = new WeakMap<Client, Login>();
    const aedes = await Aedes.createBroker({ connectTimeout: 10_000, drainTimeout: 30_000 });

    aedes.authenticate = (client, username, password, done) => {
      const role = authenticate(options.accounts, username, password);
      if (!role) {
        const err = new Error('Bad user name or password') as AuthenticateError;
        err.returnCode = BAD_LOGIN;
        done(err, false);
        return;
      }
      if (!clientIdAllowed(options.accounts, username ?? '', role, client.id)) {
        const err = new Error(`Client id ${JSON.stringify(client.id)} is not this account's`) as AuthenticateError;
        err.returnCode = IDENTIFIER_REJECTED;
        done(err, false);
        return;
      }
      logins.set(client, { role, username: username ?? '' });
      done(null, true);
    };
    aedes.authorizePublish = (client, packet, done) => {
      const login = client ? logins.get(client) : undefined;
      if (login && mayPublishPacket(login, packet.topic, packet.payload)) done(null);
      else done(new Error(`Publishing on ${packet.topic} is not allowed`));
    };
    aedes.authorizeSubscribe = (client, sub, done) => {
      const login = logins.get(client);
      done(null, login && maySubscribe(login.role, sub.topic, login.username) ? sub : null);
    };

    const maxBytes = options.maxPacketBytes ?? MAX_BROKER_PACKET_BYTES;
    const server = net.createServer((socket) => {
      // Small request/answer packets: no Nagle delay on the way out.
      socket.setNoDelay(true);
      watchPacketSizes(socket, maxBytes, () => socket.destroy());
      aedes.handle(socket);
    });
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(options.port, options.host, () => {
          server.off('error', reject);
          resolve();
        });
      });
    } catch (err) {
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
      throw err;
    }
    server.on('error', (err) => console.error('MQTT broker error:', err.message));
    return new EmbeddedBroker(aedes, server);
  }

  get port(): number {
    const address = this.server.address();
    return typeof address === 'object' && address ? address.port : 0;
  }

  /** Stops accepting, closes every client, and resolves when the port is free again. */
  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    await new Promise<void>((resolve) => this.aedes.close(() => resolve()));
    await closed;
  }
}
