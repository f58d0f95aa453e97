/*
 * Builds the frozen object through which page code talks to the back end, on top of a transport
 * that carries requests, one-way messages and events. Calls go outwards straight to the transport.
 * Events come the other way: a single handler registered with the transport passes them to a
 * subscription table, which calls the listeners kept for that channel. The subscribe and remove
 * methods edit this table alone, so neither sends anything to the back end.
 */
import type { EventName, OneWayMessage, RequestChannel } from '../main/ipc/catalogue.js';
import type { AppBridge, Listener, Router } from './types.js';

/** What AppBridge needs from the connection (a socket on the page, anything in tests). */
export interface BridgeTransport {
  request(channel: string, arg: unknown): Promise<unknown>;
  send(channel: string, arg: unknown): void;
  onEvent(handler: (event: string, payload: unknown) => void): void;
}

type AnyListener = (...args: unknown[]) => void;
type Adapter = (payload: unknown) => void;

/**
 * Event subscriptions: each `on` makes one adapter (which hands the listener the payload only),
 * kept under the pair (channel, listener) so `removeListener` ends exactly that subscription.
 * The same listener subscribed twice is two subscriptions; one removal ends one of them.
 */
export class EventSubscriptions {
  /**
   * Two views of the same subscriptions: `adapters` finds which one a removal must end, and
   * `active` holds the calling order for a channel across its listeners. They must change
   * together, or a removed listener would still be called.
   */
  private readonly adapters = new Map<string, Map<AnyListener, Adapter[]>>();
  private readonly active = new Map<string, Adapter[]>();

  add(channel: string, listener: AnyListener): void {
    // An event without a payload calls the listener with no argument at all, not with an explicit
    // undefined.
    const adapter: Adapter = (payload) => (payload === undefined ? listener() : listener(payload));
    const byListener = this.adapters.get(channel) ?? new Map<AnyListener, Adapter[]>();
    byListener.set(listener, [...(byListener.get(listener) ?? []), adapter]);
    this.adapters.set(channel, byListener);
    // The list is replaced, not pushed to. A dispatch in progress keeps looping over the old
    // array, so a listener that subscribes or unsubscribes meanwhile affects the next event, not
    // the current one.
    this.active.set(channel, [...(this.active.get(channel) ?? []), adapter]);
  }

  remove(channel: string, listener: AnyListener): void {
    const byListener = this.adapters.get(channel);
    const list = byListener?.get(listener);
    // Removing a listener that was not subscribed on this channel does nothing.
    if (!byListener || !list?.length) return;
    // The newest subscription goes first. With adapters [a1, a2] for one listener, a2 is dropped
    // and a1 stays, so the next event calls the listener once.
    const adapter = list[list.length - 1];
    // Deleting the entry with its last adapter releases the listener, which the map would
    // otherwise keep alive.
    if (list.length === 1) byListener.delete(listener);
    else byListener.set(listener, list.slice(0, -1));
    this.active.set(channel, (this.active.get(channel) ?? []).filter((a) => a !== adapter));
  }

  /** Calls every adapter subscribed when the event arrived; a throwing listener does not stop the others. */
  dispatch(channel: string, payload: unknown): void {
    for (const adapter of this.active.get(channel) ?? []) {
      try {
        adapter(payload);
      } catch (err) {
        // Where it exists, reportError raises the failure as an uncaught error on the page,
        // without interrupting this loop.
        if (typeof reportError === 'function') reportError(err);
        else console.error(err);
      }
    }
  }

  /**
   * Counts subscriptions, not distinct listeners: one listener added twice counts as 2.
   */
  count(channel: string): number {
    return this.active.get(channel)?.length ?? 0;
  }
}

export function createAppBridge(transport: BridgeTransport, sound: () => void): AppBridge {
  const subscriptions = new EventSubscriptions();
  transport.onEvent((event, payload) => subscriptions.dispatch(event, payload));

  // Shortcuts pass failures on unchanged and write nothing to the console.
  const call = (channel: RequestChannel, arg?: unknown) => transport.request(channel, arg) as Promise<never>;
  // Fixes the channel first and returns the subscribe function, so a shortcut and its matching
  // remover differ just in the table method they call.
  const on = (channel: EventName) => (listener: (payload: never) => void) => subscriptions.add(channel, listener as AnyListener);
  const off = (channel: EventName) => (listener: (payload: never) => void) => subscriptions.remove(channel, listener as AnyListener);

  const bridge: AppBridge = {
    async invoke(channel, arg) {
      try {
        // The await must stay inside the try: a promise returned without it would reject after the
        // catch could see it.
        return (await transport.request(channel, arg)) as never;
      } catch (err) {
        console.error('IPC invoke error:', err);
        // Logging does not consume the failure; the caller's promise still rejects with the same
        // error.
        throw err;
      }
    },
    send(channel: OneWayMessage, arg?: unknown) {
      transport.send(channel, arg);
    },
    on<E extends EventName>(channel: E, listener: Listener<E>) {
      subscriptions.add(channel, listener as AnyListener);
    },
    removeListener<E extends EventName>(channel: E, listener: Listener<E>) {
      subscriptions.remove(channel, listener as AnyListener);
    },

    getAllQRCodes: () => call('get-all-qr-codes'),
    getDevices: () => call('get-devices'),
    deleteDevice: (deviceId) => call('delete-device', deviceId),
    updateDeviceName: (deviceId, name) => call('update-device-name', { deviceId, name }),
    onDevicesUpdated: on('devices-updated'),
    removeDevicesListener: off('devices-updated'),
    isAuthenticated: () => call('auth:isAuthenticated'),
    login: (username, password) => call('auth:login', { username, password }),
    logout: () => call('auth:logout'),
    isInitialSetupRequired: () => call('isInitialSetupRequired'),
    initialSetup: (setup) => call('initial-setup', setup),
    getDealer: () => call('get-dealer'),
    getAppVersion: () => call('get-app-version'),
    getHostname: () => call('get-hostname'),
    checkForUpdates: () => call('check-for-updates'),
    downloadUpdate: (url) => call('download-update', url),
    installUpdate: (filePath) => call('install-update', filePath),
    onUpdateDownloadProgress: on('update-download-progress'),
    removeUpdateDownloadProgressListener: off('update-download-progress'),
    setUpdateUrl: (url) => call('set-update-url', url),
    getUpdateUrl: () => call('get-update-url'),
    onUpdateStatus: on('update-status'),
    removeUpdateStatusListener: off('update-status'),
    forceCheckExpiredQRCodes: () => call('force-check-expired-qr-codes'),
    onQRCodesMoved: on('qr-codes-moved'),
    removeQRCodesMovedListener: off('qr-codes-moved'),
    getEndOfDayReport: (arg) => call('get-end-of-day-report', arg),
    printEndOfDayReport: (arg) => call('print-end-of-day-report', arg),
    playNotificationSound: () => sound(),
  };
  // Page scripts can then neither replace nor add methods on the shared object.
  return Object.freeze(bridge);
}

export function createRouter(location: Location): Router {
  return Object.freeze({
    push(path: string) {
      // Changing the hash does not reload the document. The path is given without the '#':
      // '/initial-setup' becomes '#/initial-setup'.
      location.hash = `#${path}`;
    },
  });
}
