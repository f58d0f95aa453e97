/*
 * Starts a complete central side for tests, either on real Mosquitto and PostgreSQL servers or on
 * the embedded broker and PGlite. The order is fixed: database, migrations, broker, then the rig
 * that hands out accounts, collectors and stations. Each started part adds its own closer to one
 * shared list, and closing walks that list backwards, so clients stop before the broker and the
 * broker before the database. A failure during the start takes the same path.
 */
import crypto from 'node:crypto';
import { parseLinkCode } from '../../main/fleet/contract.js';
import { startMosquitto, type MosquittoBroker } from '../../e2e/harness/mosquitto.js';
import { startPostgres, type PostgresServer } from '../../e2e/harness/postgres.js';
import { SimStation, type SimStationOptions } from '../../e2e/harness/fleet-sim-station.js';
import { brokerFileAccounts, CENTRAL_MAX_PACKET_BYTES, renderCentralAcl, renderCentralPasswordFile } from '../broker-files.js';
import { CentralEmbeddedBroker } from '../broker/embedded-broker.js';
import { Collector } from '../collector/collector.js';
import type { CentralDatabase } from '../db/database.js';
import { migrate } from '../db/migrate.js';
import { openPgDatabase } from '../db/pg-database.js';
import { openPgliteDatabase } from '../db/pglite-database.js';
import type { CentralLog } from '../log.js';
import { addStation, type LinkSettings } from '../stations/station-accounts.js';

/** What a test needs of the central side: a store, a broker, station accounts, collectors. */
export interface CentralRig {
  /**
   * Also decides the collector's shared subscriptions and the simulated station's protocol
   * version, not just which servers run.
   */
  kind: 'mosquitto+postgres' | 'embedded';
  db: CentralDatabase;
  brokerUrl: string;
  collectorUsername: string;
  collectorPassword: string;
  /** Set for the server rig. */
  postgres: PostgresServer | null;
  /**
   * Null on the embedded rig, where reloadBroker then does nothing.
   */
  mosquitto: MosquittoBroker | null;
  /** Creates a station's account (and, on Mosquitto, reloads the broker files). */
  addStation(name: string): Promise<{ stationId: string; username: string; password: string; linkCode: string }>;
  /** Rewrites Mosquitto's files from the database (after disabling a station). */
  reloadBroker(): Promise<void>;
  /**
   * Fields in extra win over the rig's own, since they are spread last. The rig closes the
   * collector.
   */
  startCollector(log: CentralLog, extra?: Partial<Parameters<typeof Collector.start>[0]>): Promise<Collector>;
  /**
   * The options override the account and connection fields in the same way; the rig closes the
   * station too.
   */
  station(account: { stationId: string; username: string; password: string }, options?: Partial<SimStationOptions>): SimStation;
  close(): Promise<void>;
}

/**
 * The private half of this key pair is dropped, so no price list a test signs will verify against
 * the key in these link codes.
 */
const linkSettings = (brokerUrl: string): LinkSettings => {
  const { publicKey } = crypto.generateKeyPairSync('ed25519');
  return { publicBrokerUrl: brokerUrl, publicBrokerCaFile: '', signingPublicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64') };
};

export async function startCentralRig(kind: CentralRig['kind'], options: { poolSize?: number } = {}): Promise<CentralRig> {
  const collectorUsername = 'collector-test';
  const collectorPassword = crypto.randomBytes(18).toString('base64url');
  const closers: (() => Promise<void>)[] = [];
  let postgres: PostgresServer | null = null;
  let mosquitto: MosquittoBroker | null = null;
  let embedded: CentralEmbeddedBroker | null = null;
  let db: CentralDatabase;
  try {
    if (kind === 'mosquitto+postgres') {
      postgres = await startPostgres();
      // Registered before the database's closer, so in reverse order the connections close before
      // their server stops.
      closers.push(() => postgres!.close());
      db = openPgDatabase(postgres.url, { max: options.poolSize ?? 10 });
    } else {
      db = await openPgliteDatabase(null);
    }
    closers.push(() => db.close());
    await migrate(db);
    // Reads the accounts afresh on every call, so a reload reflects stations added or disabled
    // since. The migrations must have run first.
    const files = async () => {
      const accounts = await brokerFileAccounts(db, { collectorUsername, collectorPassword });
      return { passwd: renderCentralPasswordFile(accounts), acl: renderCentralAcl(accounts) };
    };
    if (kind === 'mosquitto+postgres') {
      mosquitto = await startMosquitto({ files: await files(), maxPacketBytes: CENTRAL_MAX_PACKET_BYTES });
      closers.push(() => mosquitto!.close());
    } else {
      // Port 0 lets the system pick a free port, so rigs can run side by side; the real one is
      // read from embedded.port below.
      embedded = await CentralEmbeddedBroker.start({ port: 0, host: '127.0.0.1', db, collectorUsername, collectorPassword, log: () => {}, recheckMs: 300 });
      closers.push(() => embedded!.close());
    }
    const reloadBroker = async () => {
      if (mosquitto) {
        mosquitto.reload(await files());
        // Mosquitto reads the files again on its next loop.
        await new Promise((r) => setTimeout(r, 300));
      }
    };
    const brokerUrl = mosquitto ? mosquitto.url : `mqtt://127.0.0.1:${embedded!.port}`;
    const link = linkSettings(brokerUrl);
    return {
      kind,
      db,
      brokerUrl,
      collectorUsername,
      collectorPassword,
      postgres,
      mosquitto,
      async addStation(name) {
        // The database keeps only a hash of the password, so the clear one is taken from the link
        // code, as a station would do.
        const added = await addStation(db, link, { name });
        const parsed = parseLinkCode(added.linkCode);
        if (!parsed.ok) throw new Error(parsed.reason);
        // Must finish before the account is returned, or Mosquitto would refuse the new station's
        // first login.
        await reloadBroker();
        return { stationId: parsed.link.stationId, username: parsed.link.username, password: parsed.link.password, linkCode: added.linkCode };
      },
      reloadBroker,
      async startCollector(log, extra = {}) {
        const collector = await Collector.start({
          db,
          mqttUrl: brokerUrl,
          username: collectorUsername,
          password: collectorPassword,
          shared: kind === 'mosquitto+postgres',
          log,
          retryDelayMs: 100,
          ...extra,
        });
        closers.push(() => collector.close());
        return collector;
      },
      station(account, stationOptions = {}) {
        // Protocol version 5 is MQTT 5 and 4 is MQTT 3.1.1, which is what the embedded rig's
        // stations speak.
        const station = new SimStation({
          url: brokerUrl,
          stationId: account.stationId,
          username: account.username,
          password: account.password,
          protocolVersion: kind === 'mosquitto+postgres' ? 5 : 4,
          ...stationOptions,
        });
        closers.push(() => station.close());
        return station;
      },
      async close() {
        // A part that fails to close is ignored so that the ones before it are still closed.
        for (const close of closers.reverse()) await close().catch(() => {});
      },
    };
  } catch (err) {
    // Closes whatever had started before the failure, then passes on the original error.
    for (const close of closers.reverse()) await close().catch(() => {});
    throw err;
  }
}
