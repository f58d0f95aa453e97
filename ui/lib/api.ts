import type { Dealer as DealerRow, SetupArg } from '../../main/accounts/channel-types.js';
import type { SessionUser } from '../../main/accounts/session-user.js';
import type { FleetBacklog } from '../../main/fleet/channel-types.js';
import type { SearchRow } from '../../main/sales/channel-types.js';
import type { UpdateManifest } from '../../main/settings/update-channel-types.js';
import { appBridge, invoke } from './bridge.js';

/**
 * One function per request channel the shell and the two entry screens use. Replies have their
 * contract types; each function turns a failure reply into what the screen shows instead. A failed
 * request rejects, as the bridge lets it.
 */

export interface ConfigValue {
  ok: boolean;
  value: string;
}

export async function getConfig(key: string): Promise<ConfigValue> {
  const reply = await invoke('get-config', key);
  return reply.success ? { ok: true, value: reply.value } : { ok: false, value: '' };
}

export async function setConfig(key: string, value: string): Promise<void> {
  await invoke('set-config', { key, value });
}

export async function isInitialSetupRequired(): Promise<boolean> {
  return invoke('isInitialSetupRequired');
}

export async function isAuthenticated(): Promise<boolean> {
  return invoke('auth:isAuthenticated');
}

/** The session user, or null when the back end has none. */
export async function getCurrentUser(): Promise<SessionUser | null> {
  const reply = await invoke('auth:getCurrentUser');
  return reply.success ? reply.user : null;
}

/** The session user's permission codes, or null when the reply is not successful. */
export async function getUserPermissions(): Promise<string[] | null> {
  const reply = await invoke('auth:getUserPermissions');
  return reply.success ? reply.permissions : null;
}

export async function refreshSessionPermissions(): Promise<boolean> {
  return (await invoke('refresh-permissions')).success;
}

export async function logoutRequest(): Promise<void> {
  await invoke('auth:logout');
}

/** Logout through the bridge shortcut (the top bar's way). */
export async function logoutShortcut(): Promise<void> {
  await appBridge().logout();
}

export async function getMqttStatus(): Promise<boolean> {
  return invoke('mqtt:status');
}

/** The host name, or null when the reply is not successful. */
export async function getHostname(): Promise<string | null> {
  const reply = await invoke('get-hostname');
  return reply.success ? reply.hostname : null;
}

export async function getAppVersion(): Promise<string> {
  return invoke('get-app-version');
}

export type Dealer = Pick<DealerRow, 'name' | 'city' | 'phone' | 'email' | 'website'>;

export async function getDealer(): Promise<Dealer | null> {
  const reply = await invoke('get-dealer');
  if (!reply) return null;
  const { name, city, phone, email, website } = reply;
  return { name, city, phone, email, website };
}

export type UpdateInfo = UpdateManifest;

/** The manifest when an update is available, null otherwise (the notice then hides). */
export async function checkForUpdates(): Promise<UpdateInfo | null> {
  const reply = await invoke('check-for-updates');
  return reply.success && reply.hasUpdate ? reply.updateInfo : null;
}

/** A row of the order-number search, as the back end sends it. */
export type SearchResult = SearchRow;

/** The result rows, or null when the reply carries none (the previous list then stays). */
export async function searchQrCodes(searchTerm: string): Promise<SearchResult[] | null> {
  const reply = await invoke('search-qr-codes', { searchTerm, searchType: 'all' });
  return reply.success ? reply.results : null;
}

export interface LoginOutcome {
  success: boolean;
  message: string;
}

export async function login(username: string, password: string): Promise<LoginOutcome> {
  const reply = await invoke('auth:login', { username, password });
  return reply.success ? { success: true, message: '' } : { success: false, message: reply.message };
}

export type SetupRecord = SetupArg & { user: { role: 'admin' } };

/** Completes or rejects; the reply itself carries nothing the screen uses. */
export async function initialSetup(record: SetupRecord): Promise<void> {
  await invoke('initial-setup', record);
}

export type { FleetBacklog };

/** Whether events wait for the central side longer than an hour; null on a failure reply. */
export async function getFleetBacklog(): Promise<FleetBacklog | null> {
  const reply = await invoke('get-fleet-backlog');
  return reply.success ? reply.backlog : null;
}
