import fs from 'node:fs';
import path from 'node:path';
import { MAX_BATCH_BYTES } from '../main/fleet/contract.js';
import { COLLECTOR_RULES, stationRules } from './broker/access.js';
import { hashBrokerPassword } from './broker/password-hash.js';
import type { CentralDatabase } from './db/database.js';
import type { CentralSettings } from './settings.js';

/**
 * The central broker's files for Mosquitto (≥ 2, which serves MQTT 5 shared subscriptions):
 * a password file of hashes (the stations' as stored, the collectors' hashed here), an ACL with
 * one block per station from the same rules as the embedded broker, and mosquitto.conf.
 * Disabled stations are left out. Rewrite the files and send Mosquitto SIGHUP after adding or
 * disabling a station.
 */
export interface BrokerFileAccount {
  username: string;
  passwordHash: string;
  rules: readonly { access: string; pattern: string }[];
  title: string;
}

/** An event batch plus the MQTT header and topic. */
export const CENTRAL_MAX_PACKET_BYTES = MAX_BATCH_BYTES + 4096;

const SAFE_NAME = /^[A-Za-z0-9._-]{1,80}$/;

export function renderCentralAcl(accounts: readonly BrokerFileAccount[]): string {
  const blocks = accounts.map((a) => {
    if (!SAFE_NAME.test(a.username)) throw new Error(`Broker user name may hold only letters, digits, '.', '_' and '-': ${a.username}`);
    return [`# ${a.title}`, `user ${a.username}`, ...a.rules.map((r) => `topic ${r.access} ${r.pattern}`)].join('\n');
  });
  return `# Written from the central service's access rules; anything not granted here is refused.\n\n${blocks.join('\n\n')}\n`;
}

export function renderCentralPasswordFile(accounts: readonly BrokerFileAccount[]): string {
  return accounts.map((a) => `${a.username}:${a.passwordHash}`).join('\n') + '\n';
}

export interface CentralMosquittoConfig {
  port: number;
  host?: string;
  passwordFile: string;
  aclFile: string;
  /** Keeps queued acknowledgements and price lists of stations that are away across a restart. */
  persistenceDir?: string;
  runAsUser?: string;
}

export function renderCentralMosquittoConfig(o: CentralMosquittoConfig): string {
  return [
    o.runAsUser ? `user ${o.runAsUser}` : null,
    `listener ${o.port}${o.host ? ` ${o.host}` : ''}`,
    'allow_anonymous false',
    `password_file ${o.passwordFile}`,
    `acl_file ${o.aclFile}`,
    `max_packet_size ${CENTRAL_MAX_PACKET_BYTES}`,
    // A station away for days keeps its queue bounded; its outbox resends what an ack would have confirmed.
    'max_queued_messages 1000',
    o.persistenceDir ? 'persistence true' : 'persistence false',
    o.persistenceDir ? `persistence_location ${o.persistenceDir.endsWith('/') ? o.persistenceDir : `${o.persistenceDir}/`}` : null,
    '',
  ]
    .filter((l) => l !== null)
    .join('\n');
}

/** Every enabled station's account and the collectors' account, ready for the two files. */
export async function brokerFileAccounts(db: CentralDatabase, settings: Pick<CentralSettings, 'collectorUsername' | 'collectorPassword'>): Promise<BrokerFileAccount[]> {
  const stations = await db.query<{ station_id: string; username: string; password_hash: string; name: string }>(
    'SELECT station_id, username, password_hash, name FROM stations WHERE disabled_at IS NULL ORDER BY station_id',
  );
  return [
    {
      username: settings.collectorUsername,
      passwordHash: await hashBrokerPassword(settings.collectorPassword),
      rules: COLLECTOR_RULES,
      title: 'The collectors: every station’s events and price results; they answer with acknowledgements and price lists.',
    },
    ...stations.map((s) => ({
      username: s.username,
      passwordHash: s.password_hash,
      rules: stationRules(s.station_id),
      // Names come from the owner; keep the comment line one line.
      title: `Station ${s.station_id} (${s.name.replace(/[\r\n]+/g, ' ')}): its own topics only.`,
    })),
  ];
}

/** Writes passwd, acl and mosquitto.conf (owner-only) into `out`; returns their paths. */
export async function writeBrokerFiles(
  db: CentralDatabase,
  settings: Pick<CentralSettings, 'collectorUsername' | 'collectorPassword'>,
  out: string,
  port: number,
): Promise<{ passwordFile: string; aclFile: string; configFile: string }> {
  const accounts = await brokerFileAccounts(db, settings);
  fs.mkdirSync(out, { recursive: true, mode: 0o700 });
  const passwordFile = path.join(out, 'passwd');
  const aclFile = path.join(out, 'acl');
  const configFile = path.join(out, 'mosquitto.conf');
  fs.writeFileSync(passwordFile, renderCentralPasswordFile(accounts), { mode: 0o600 });
  fs.writeFileSync(aclFile, renderCentralAcl(accounts), { mode: 0o600 });
  const persistenceDir = path.join(out, 'persistence');
  fs.mkdirSync(persistenceDir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(configFile, renderCentralMosquittoConfig({ port, passwordFile, aclFile, persistenceDir }), { mode: 0o600 });
  return { passwordFile, aclFile, configFile };
}
