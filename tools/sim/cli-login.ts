import fs from 'node:fs';
import { installationFile } from '../../main/settings/installation.js';
import { userDataDir } from '../../main/paths.js';
import type { BrokerLogin } from './bay-client.js';

interface StoredSettings {
  mqttUrl?: string;
  embeddedBroker?: boolean;
  brokerPort?: number;
  kioskUsername?: string;
  kioskPassword?: string;
  bayUsername?: string;
  bayPassword?: string;
}

/** installation.json as the station wrote it; never created or changed here. */
function readStored(dataDir: string): StoredSettings {
  try {
    return JSON.parse(fs.readFileSync(installationFile(dataDir), 'utf8')) as StoredSettings;
  } catch {
    return {};
  }
}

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
export function resolveLogin(role: 'bay' | 'kiosk', flags: LoginFlags, env: NodeJS.ProcessEnv = process.env): BrokerLogin {
  const stored = readStored(flags['data-dir'] ?? userDataDir(env));
  const prefix = role === 'bay' ? 'SUDORA_BAY' : 'SUDORA_KIOSK';
  const storedUser = role === 'bay' ? stored.bayUsername : stored.kioskUsername;
  const storedPass = role === 'bay' ? stored.bayPassword : stored.kioskPassword;
  const embedded = env.SUDORA_EMBEDDED_BROKER ? env.SUDORA_EMBEDDED_BROKER === '1' : (stored.embeddedBroker ?? true);
  const port = env.SUDORA_BROKER_PORT ?? stored.brokerPort ?? 1883;
  const url =
    flags.url ?? (embedded ? `mqtt://localhost:${port}` : (env.SUDORA_MQTT_URL ?? stored.mqttUrl ?? 'mqtt://localhost:1883'));
  return {
    url,
    username: flags.username ?? env[`${prefix}_USERNAME`] ?? storedUser,
    password: flags.password ?? env[`${prefix}_PASSWORD`] ?? storedPass,
  };
}

export const LOGIN_HELP = `  --url URL          broker address (default: the station's embedded broker mqtt://localhost:PORT,
                     or its mqttUrl when the embedded broker is off, as installation.json says)
  --username NAME    broker account (default: from the environment, then installation.json)
  --password TEXT    its password (same defaults; prefer the environment, since a password on the
                     command line is visible to other users of the machine)
  --data-dir DIR     where installation.json is read (default: the station's user data directory,
                     or SUDORA_DATA_DIR)`;
