/*
 * Works out which broker a simulator connects to and with which account, and says where that
 * account came from. The station's installation file is read first, and a failure there becomes a
 * remark rather than an error. Flags, environment and stored values are then merged field by
 * field, so a login can be complete even without a file. The result goes to the MQTT clients,
 * while its source line is meant for the technician's screen.
 */
import fs from 'node:fs';
import { installationFile } from '../../main/settings/installation.js';
import { userDataDir } from '../../main/paths.js';
import type { BrokerLogin } from './bay-client.js';

/**
 * The part of installation.json used here. Every field is optional, because an unreadable file is
 * represented by an empty object.
 */
interface StoredSettings {
  mqttUrl?: string;
  embeddedBroker?: boolean;
  brokerPort?: number;
  kioskUsername?: string;
  kioskPassword?: string;
  bayUsername?: string;
  bayPassword?: string;
}

interface StoredRead {
  file: string;
  settings: StoredSettings;
  /** What a technician needs to hear when the broker refuses the login. */
  problem?: string;
}

/** installation.json as the station wrote it; never created or changed here. */
function readStored(dataDir: string): StoredRead {
  const file = installationFile(dataDir);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    // A missing file usually means a wrong data directory, so it is told apart from one that
    // exists but cannot be read.
    const missing = (err as NodeJS.ErrnoException).code === 'ENOENT';
    return { file, settings: {}, problem: missing ? 'not found' : `not readable (${(err as Error).message})` };
  }
  try {
    const parsed: unknown = JSON.parse(text);
    // typeof yields "object" for null and arrays as well, so both need their own test.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { file, settings: {}, problem: 'not a JSON object' };
    return { file, settings: parsed as StoredSettings };
  } catch {
    return { file, settings: {}, problem: 'not valid JSON' };
  }
}

/**
 * The keys match the simulators' option names, which lets them pass their parsed values straight
 * in.
 */
export interface LoginFlags {
  url?: string;
  username?: string;
  password?: string;
  'data-dir'?: string;
}

/**
 * The broker login of a simulator: command line first, then the environment (SUDORA_BAY_* or
 * SUDORA_KIOSK_*, SUDORA_MQTT_URL), then the station's installation.json.
 */
export interface ResolvedLogin extends BrokerLogin {
  /** One line for the technician: the broker and where the account came from. */
  source: string;
}

/**
 * Does not fail when no account is found: username and password stay undefined, and the source
 * line says so.
 */
export function resolveLogin(role: 'bay' | 'kiosk', flags: LoginFlags, env: NodeJS.ProcessEnv = process.env): ResolvedLogin {
  const read = readStored(flags['data-dir'] ?? userDataDir(env));
  const stored = read.settings;
  const prefix = role === 'bay' ? 'SUDORA_BAY' : 'SUDORA_KIOSK';
  const storedUser = role === 'bay' ? stored.bayUsername : stored.kioskUsername;
  const storedPass = role === 'bay' ? stored.bayPassword : stored.kioskPassword;
  // A non-empty variable decides alone, and "1" is the one value that means on. Otherwise the
  // stored setting counts, and on is the default.
  const embedded = env.SUDORA_EMBEDDED_BROKER ? env.SUDORA_EMBEDDED_BROKER === '1' : (stored.embeddedBroker ?? true);
  const port = env.SUDORA_BROKER_PORT ?? stored.brokerPort ?? 1883;
  const url =
    flags.url ?? (embedded ? `mqtt://localhost:${port}` : (env.SUDORA_MQTT_URL ?? stored.mqttUrl ?? 'mqtt://localhost:1883'));
  // User name and password are resolved separately, so --username can be combined with a password
  // from the environment or the file.
  const username = flags.username ?? env[`${prefix}_USERNAME`] ?? storedUser;
  const password = flags.password ?? env[`${prefix}_PASSWORD`] ?? storedPass;
  // Repeats the order used for username above; the two must change together, or the message names
  // the wrong origin.
  const from =
    flags.username !== undefined ? 'the command line' : env[`${prefix}_USERNAME`] !== undefined ? `${prefix}_USERNAME` : storedUser !== undefined ? read.file : null;
  const installation = read.problem ? `installation file ${read.file}: ${read.problem}` : `installation file ${read.file}`;
  const account = from ? `${role} account from ${from}` : `no ${role} account (give --data-dir, SUDORA_DATA_DIR, ${prefix}_USERNAME or --username)`;
  return { url, username, password, source: `${url}: ${account}; ${installation}` };
}

export const LOGIN_HELP = `  --url URL          broker address (default: the station's embedded broker mqtt://localhost:PORT,
                     or its mqttUrl when the embedded broker is off, as installation.json says)
  --username NAME    broker account (default: from the environment, then installation.json)
  --password TEXT    its password (same defaults; prefer the environment, since a password on the
                     command line is visible to other users of the machine)
  --data-dir DIR     where installation.json is read (default: the station's user data directory,
                     or SUDORA_DATA_DIR)`;
