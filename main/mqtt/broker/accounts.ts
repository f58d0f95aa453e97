import crypto from 'node:crypto';
import type { InstallationSettings } from '../../settings/installation.js';
import type { BrokerRole } from './access-rules.js';

export interface BrokerAccount {
  role: BrokerRole;
  username: string;
  password: string;
}

/** The three accounts of the installation: the station, the kiosk and (shared by every bay) the bays. */
export function brokerAccounts(
  s: Pick<InstallationSettings, 'mqttUsername' | 'mqttPassword' | 'kioskUsername' | 'kioskPassword' | 'bayUsername' | 'bayPassword'>,
): BrokerAccount[] {
  return [
    { role: 'station', username: s.mqttUsername, password: s.mqttPassword },
    { role: 'kiosk', username: s.kioskUsername, password: s.kioskPassword },
    { role: 'bay', username: s.bayUsername, password: s.bayPassword },
  ];
}

const digest = (b: Buffer | string) => crypto.createHash('sha256').update(b).digest();

/** The role of a login, or null. Passwords are compared in constant time. */
export function authenticate(
  accounts: readonly BrokerAccount[],
  username: string | undefined,
  password: Buffer | undefined,
): BrokerRole | null {
  if (username === undefined || password === undefined) return null;
  const account = accounts.find((a) => a.username === username);
  if (!account) return null;
  return crypto.timingSafeEqual(digest(password), digest(account.password)) ? account.role : null;
}
