import crypto from 'node:crypto';
import type { InstallationSettings } from '../../settings/installation.js';
import type { BrokerRole } from './access-rules.js';

export interface BrokerAccount {
  role: BrokerRole;
  username: string;
  password: string;
}

/**
 * The accounts of the installation: the station, the kiosk, the bays' shared account (kept for
 * bays already installed) and each bay's own account, whose user name is its bay id.
 */
export function brokerAccounts(
  s: Pick<InstallationSettings, 'mqttUsername' | 'mqttPassword' | 'kioskUsername' | 'kioskPassword' | 'bayUsername' | 'bayPassword'> &
    Partial<Pick<InstallationSettings, 'bayAccounts'>>,
): BrokerAccount[] {
  return [
    { role: 'station', username: s.mqttUsername, password: s.mqttPassword },
    { role: 'kiosk', username: s.kioskUsername, password: s.kioskPassword },
    { role: 'bay', username: s.bayUsername, password: s.bayPassword },
    ...(s.bayAccounts ?? []).map((b): BrokerAccount => ({ role: 'own-bay', username: b.id, password: b.password })),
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
