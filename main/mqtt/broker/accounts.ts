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
 * bays already installed, unless the owner has turned it off) and each bay's own account, whose
 * user name is its bay id.
 */
export function brokerAccounts(
  s: Pick<InstallationSettings, 'mqttUsername' | 'mqttPassword' | 'kioskUsername' | 'kioskPassword' | 'bayUsername' | 'bayPassword'> &
    Partial<Pick<InstallationSettings, 'bayAccounts' | 'sharedBayAccount'>>,
): BrokerAccount[] {
  return [
    { role: 'station', username: s.mqttUsername, password: s.mqttPassword },
    { role: 'kiosk', username: s.kioskUsername, password: s.kioskPassword },
    ...(s.sharedBayAccount === false ? [] : [{ role: 'bay', username: s.bayUsername, password: s.bayPassword } satisfies BrokerAccount]),
    ...(s.bayAccounts ?? []).map((b): BrokerAccount => ({ role: 'own-bay', username: b.id, password: b.password })),
  ];
}

/**
 * The user names of the accounts that are not a bay's: no bay may go by one of them, or the
 * kiosk (whose name a pattern rule fills into a bay topic) could announce itself as a bay.
 */
export function accountNamesOfNonBays(
  s: Pick<InstallationSettings, 'mqttUsername' | 'kioskUsername' | 'bayUsername'>,
): string[] {
  return [s.mqttUsername, s.kioskUsername, s.bayUsername];
}

/**
 * May this login use this client id? A bay's own account only its own bay id (so that it cannot
 * take over another bay's session and have the broker drop that bay), and no other login a
 * client id that a bay's own account goes by.
 */
export function clientIdAllowed(accounts: readonly BrokerAccount[], username: string, role: BrokerRole, clientId: string): boolean {
  if (role === 'own-bay') return clientId === username;
  return !accounts.some((a) => a.role === 'own-bay' && a.username === clientId);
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
