import type { AppBridge } from '../../bridge/types.js';

type Handler = (arg: unknown) => unknown;

/**
 * An in-page stand-in for the bridge in component tests: each channel answers from a handler
 * (a value, a function, or a thrown error for a failed request); events are pushed with `emit`.
 * `router.push` sets the fragment as the real bridge does.
 */
export interface FakeBridge {
  calls: Array<{ channel: string; arg: unknown }>;
  sent: Array<{ channel: string; arg: unknown }>;
  handle(channel: string, handler: Handler | unknown): void;
  emit(event: string, payload?: unknown): void;
  listenerCount(event: string): number;
  callsOf(channel: string): unknown[];
}

export function installFakeBridge(handlers: Record<string, Handler | unknown> = {}): FakeBridge {
  const table = new Map<string, Handler>();
  const listeners = new Map<string, Array<(payload: unknown) => void>>();
  const calls: FakeBridge['calls'] = [];
  const sent: FakeBridge['sent'] = [];

  const handle = (channel: string, handler: Handler | unknown) => {
    table.set(channel, typeof handler === 'function' ? (handler as Handler) : () => handler);
  };
  for (const [channel, handler] of Object.entries(defaults())) handle(channel, handler);
  for (const [channel, handler] of Object.entries(handlers)) handle(channel, handler);

  const invoke = async (channel: string, arg?: unknown) => {
    calls.push({ channel, arg });
    const handler = table.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(arg);
  };

  const bridge = {
    invoke,
    send: (channel: string, arg?: unknown) => sent.push({ channel, arg }),
    on: (event: string, listener: (payload: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    removeListener: (event: string, listener: (payload: unknown) => void) => {
      const list = listeners.get(event) ?? [];
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    },
    logout: () => invoke('auth:logout'),
    login: (username: string, password: string) => invoke('auth:login', { username, password }),
    isAuthenticated: () => invoke('auth:isAuthenticated'),
    getAppVersion: () => invoke('get-app-version'),
    getHostname: () => invoke('get-hostname'),
    getDealer: () => invoke('get-dealer'),
    checkForUpdates: () => invoke('check-for-updates'),
  };
  window.AppBridge = bridge as unknown as AppBridge;
  window.router = {
    push: (path: string) => {
      window.location.hash = `#${path}`;
    },
  };

  return {
    calls,
    sent,
    handle,
    emit(event, payload) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
    },
    listenerCount: (event) => listeners.get(event)?.length ?? 0,
    callsOf: (channel) => calls.filter((c) => c.channel === channel).map((c) => c.arg),
  };
}

export const adminUser = {
  id: 1,
  name: 'Ayşe Yılmaz',
  username: 'ayse',
  email: 'ayse@example.com',
  phone: null,
  role: 'admin',
  is_active: 1,
  last_login: null,
  created_at: null,
  updated_at: null,
  permissions: ['users_view', 'devices_view', 'reports_view', 'settings_view', 'settings_edit'],
};

/** A signed-in station with nothing special going on. */
function defaults(): Record<string, Handler | unknown> {
  return {
    'get-config': (key: unknown) => ({ success: true, value: key === 'app_title' ? '' : '' }),
    'set-config': { success: true },
    isInitialSetupRequired: false,
    'auth:isAuthenticated': true,
    'auth:getCurrentUser': { success: true, user: adminUser },
    'auth:getUserPermissions': { success: true, permissions: adminUser.permissions },
    'refresh-permissions': { success: true, message: 'Yetkiler başarıyla güncellendi' },
    'auth:logout': { success: true },
    'mqtt:status': true,
    'get-hostname': { success: true, hostname: 'KASA-01' },
    'get-app-version': '3.7.2',
    'get-dealer': null,
    'check-for-updates': { success: true, hasUpdate: false, updateInfo: null },
    'search-qr-codes': { success: true, results: [] },
  };
}
