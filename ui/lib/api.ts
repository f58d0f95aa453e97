import type { Dealer as DealerRow, SetupArg } from '../../main/accounts/channel-types.js';
import type { SessionUser } from '../../main/accounts/session-user.js';
import type { SearchRow } from '../../main/sales/channel-types.js';
import type { UpdateManifest } from '../../main/settings/update-channel-types.js';
import { appBridge, invoke } from './bridge.js';
import { isRecord, succeeded, textOf } from './records.js';

/**
 * One function per request channel the shell and the two entry screens use. Each reads the reply
 * into the shape the screen needs; a failed request rejects, as the bridge lets it.
 */

export interface ConfigValue {
  ok: boolean;
  value: string;
}

export async function getConfig(key: string): Promise<ConfigValue> {
  const reply = await invoke('get-config', key);
  return succeeded(reply) ? { ok: true, value: textOf(reply.value) } : { ok: false, value: '' };
}

export async function setConfig(key: string, value: string): Promise<void> {
  await invoke('set-config', { key, value });
}

export async function isInitialSetupRequired(): Promise<boolean> {
  return (await invoke('isInitialSetupRequired')) === true;
}

export async function isAuthenticated(): Promise<boolean> {
  return (await invoke('auth:isAuthenticated')) === true;
}

function readUser(value: unknown): SessionUser | null {
  if (!isRecord(value)) return null;
  const permissions = Array.isArray(value.permissions) ? value.permissions.filter((p): p is string => typeof p === 'string') : [];
  return { ...(value as unknown as SessionUser), name: textOf(value.name), permissions };
}

/** The session user, or null when the back end has none. */
export async function getCurrentUser(): Promise<SessionUser | null> {
  const reply = await invoke('auth:getCurrentUser');
  return succeeded(reply) ? readUser(reply.user) : null;
}

/** The session user's permission codes, or null when the reply is not successful. */
export async function getUserPermissions(): Promise<string[] | null> {
  const reply = await invoke('auth:getUserPermissions');
  if (!succeeded(reply)) return null;
  return Array.isArray(reply.permissions) ? reply.permissions.filter((p): p is string => typeof p === 'string') : [];
}

export async function refreshSessionPermissions(): Promise<boolean> {
  return succeeded(await invoke('refresh-permissions'));
}

export async function logoutRequest(): Promise<void> {
  await invoke('auth:logout');
}

/** Logout through the bridge shortcut (the top bar's way). */
export async function logoutShortcut(): Promise<void> {
  await appBridge().logout();
}

export async function getMqttStatus(): Promise<boolean> {
  return (await invoke('mqtt:status')) === true;
}

/** The host name, or null when the reply is not successful. */
export async function getHostname(): Promise<string | null> {
  const reply = await invoke('get-hostname');
  return succeeded(reply) ? textOf(reply.hostname) : null;
}

export async function getAppVersion(): Promise<string> {
  return textOf(await invoke('get-app-version'));
}

export type Dealer = Pick<DealerRow, 'name' | 'city' | 'phone' | 'email' | 'website'>;

export async function getDealer(): Promise<Dealer | null> {
  const reply = await invoke('get-dealer');
  if (!isRecord(reply)) return null;
  return {
    name: textOf(reply.name),
    city: textOf(reply.city),
    phone: textOf(reply.phone),
    email: textOf(reply.email),
    website: textOf(reply.website),
  };
}

export type UpdateInfo = UpdateManifest;

/** The manifest when an update is available, null otherwise (the notice then hides). */
export async function checkForUpdates(): Promise<UpdateInfo | null> {
  const reply = await invoke('check-for-updates');
  if (succeeded(reply) && reply.hasUpdate === true && isRecord(reply.updateInfo)) {
    return { ...reply.updateInfo, version: textOf(reply.updateInfo.version) };
  }
  return null;
}

/** A row of the order-number search, as the back end sends it. */
export type SearchResult = SearchRow;

/** The result rows, or null when the reply carries none (the previous list then stays). */
export async function searchQrCodes(searchTerm: string): Promise<SearchResult[] | null> {
  const reply = await invoke('search-qr-codes', { searchTerm, searchType: 'all' });
  if (!isRecord(reply) || !Array.isArray(reply.results)) return null;
  return reply.results.filter(isRecord) as unknown as SearchResult[];
}

export interface LoginOutcome {
  success: boolean;
  message: string;
}

export async function login(username: string, password: string): Promise<LoginOutcome> {
  const reply = await invoke('auth:login', { username, password });
  return succeeded(reply) ? { success: true, message: '' } : { success: false, message: isRecord(reply) ? textOf(reply.message) : '' };
}

export type SetupRecord = SetupArg & { user: { role: 'admin' } };

/** Completes or rejects; the reply itself carries nothing the screen uses. */
export async function initialSetup(record: SetupRecord): Promise<void> {
  await invoke('initial-setup', record);
}
