import type { AppBridge } from '../../bridge/types.js';
import type { SessionUser } from '../../main/accounts/session-user.js';
import type { EventName, OneWayMessage, RequestChannel } from '../../main/ipc/catalogue.js';
import type { ArgOf, PayloadOf, ReplyOf } from '../../main/ipc/channel-map.js';

/** A channel's answer in a test: its reply, or a function of its argument (throw for a failed request). */
export type FakeHandler<C extends RequestChannel> = ReplyOf<C> | ((arg: ArgOf<C>) => ReplyOf<C> | Promise<ReplyOf<C>>);

/** Answers keyed by channel, each typed by the channel map, so a renamed channel or reply field fails the type check. */
export type FakeHandlers = { [C in RequestChannel]?: FakeHandler<C> };

type AnyHandler = (arg: unknown) => unknown;

/**
 * An in-page stand-in for the bridge in component tests: each channel answers from a handler
 * (a reply, a function, or a thrown error for a failed request); events are pushed with `emit`.
 * `router.push` sets the fragment as the real bridge does.
 */
export interface FakeBridge {
  calls: Array<{ channel: RequestChannel; arg: unknown }>;
  sent: Array<{ channel: OneWayMessage; arg: unknown }>;
  /** How often the page played the notification sound. */
  sounds(): number;
  handle<C extends RequestChannel>(channel: C, handler: FakeHandler<C>): void;
  emit<E extends EventName>(event: E, ...payload: undefined extends PayloadOf<E> ? [PayloadOf<E>?] : [PayloadOf<E>]): void;
  listenerCount(event: EventName): number;
  callsOf<C extends RequestChannel>(channel: C): Array<ArgOf<C>>;
}

export function installFakeBridge(handlers: FakeHandlers = {}): FakeBridge {
  const table = new Map<string, AnyHandler>();
  const listeners = new Map<string, Array<(payload: unknown) => void>>();
  const calls: FakeBridge['calls'] = [];
  const sent: FakeBridge['sent'] = [];
  let sounds = 0;

  const handle = (channel: string, handler: unknown) => {
    table.set(channel, typeof handler === 'function' ? (handler as AnyHandler) : () => handler);
  };
  for (const [channel, handler] of Object.entries(defaults())) handle(channel, handler);
  for (const [channel, handler] of Object.entries(handlers)) handle(channel, handler);

  const invoke = async (channel: RequestChannel, arg?: unknown) => {
    calls.push({ channel, arg });
    const handler = table.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(arg);
  };

  const bridge = {
    invoke,
    send: (channel: OneWayMessage, arg?: unknown) => sent.push({ channel, arg }),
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
    playNotificationSound: () => void (sounds += 1),
  };
  // Only the members the page uses are present; the rest of AppBridge fails loudly if reached.
  window.AppBridge = bridge as unknown as AppBridge;
  window.router = {
    push: (path: string) => {
      window.location.hash = `#${path}`;
    },
  };

  return {
    calls,
    sent,
    sounds: () => sounds,
    handle: (channel, handler) => handle(channel, handler),
    emit(event, ...payload) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(payload[0]);
    },
    listenerCount: (event) => listeners.get(event)?.length ?? 0,
    callsOf: <C extends RequestChannel>(channel: C) => calls.filter((c) => c.channel === channel).map((c) => c.arg as ArgOf<C>),
  };
}

export const adminUser: SessionUser = {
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
function defaults(): FakeHandlers {
  return {
    'get-config': { success: true, value: '' },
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
    'check-for-updates': { success: true, hasUpdate: false, updateInfo: null, currentVersion: '3.7.2', message: '' },
    'search-qr-codes': { success: true, results: [] },
    'get-all-registers': { success: true, data: [] },
    'get-devices': { success: true, data: [] },
    'get-fleet-backlog': { success: true, backlog: { stale: false, waiting: 0, oldestWaitingSince: null } },
    'get-fleet-link': {
      success: true,
      status: { configured: false, stationId: null, url: null, connected: false, problem: null, lastAckAt: null, waiting: 0, oldestWaitingSince: null, backfillRemaining: 0 },
    },
    'get-paginated-qr-codes': { success: true, data: [], total: 0, totalPages: 0 },
    'get-end-of-day-report': { success: true, data: { totalSales: 0, totalAmount: 0, salesByService: [], salesByStatus: [] } },
    'get-users': { success: true, data: [] },
    'get-sales-stats': {
      success: true,
      data: {
        totalStats: { total_transactions: 0, total_sales: 0, pending_count: 0, completed_count: 0, cancelled_count: 0 },
        dailySales: [],
        serviceDistribution: [],
      },
    },
  };
}
