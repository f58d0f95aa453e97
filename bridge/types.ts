/*
 * Describes to the compiler what page code finds on `window` once the bridge script has run.
 * Argument, reply and payload types are looked up by channel name in the shared channel maps, so a
 * change there shows up as a type error in the callers here. There is no runtime code: nothing
 * checks at run time that a reply has the promised shape.
 */
import type { ArgOf, PayloadOf, ReplyOf } from '../main/ipc/channel-map.js';
import type { EventName, OneWayMessage, RequestChannel } from '../main/ipc/catalogue.js';

/**
 * The payload comes first and the rest is open, so a listener may declare fewer parameters or
 * none.
 */
export type Listener<E extends string = string> = (...payload: [PayloadOf<E>, ...unknown[]]) => void;

/** What the bridge hands to the page as `window.AppBridge`. */
export interface AppBridge {
  /**
   * The channel literal selects the types: 'get-dealer' makes the result a promise of
   * ReplyOf<'get-dealer'>.
   */
  invoke<C extends RequestChannel>(channel: C, arg?: ArgOf<C>): Promise<ReplyOf<C>>;
  send(channel: OneWayMessage, arg?: unknown): void;
  on<E extends EventName>(channel: E, listener: Listener<E>): void;
  removeListener<E extends EventName>(channel: E, listener: Listener<E>): void;

  getAllQRCodes(): Promise<ReplyOf<'get-all-qr-codes'>>;
  getDevices(): Promise<ReplyOf<'get-devices'>>;
  deleteDevice(deviceId: string): Promise<ReplyOf<'delete-device'>>;
  updateDeviceName(deviceId: string, name: string): Promise<ReplyOf<'update-device-name'>>;
  onDevicesUpdated(listener: (devices: PayloadOf<'devices-updated'>) => void): void;
  /**
   * Needs the same function reference that was subscribed; an equal-looking new arrow function
   * matches nothing.
   */
  removeDevicesListener(listener: (devices: PayloadOf<'devices-updated'>) => void): void;
  isAuthenticated(): Promise<ReplyOf<'auth:isAuthenticated'>>;
  login(username: string, password: string): Promise<ReplyOf<'auth:login'>>;
  logout(): Promise<ReplyOf<'auth:logout'>>;
  isInitialSetupRequired(): Promise<ReplyOf<'isInitialSetupRequired'>>;
  initialSetup(setup: ArgOf<'initial-setup'>): Promise<ReplyOf<'initial-setup'>>;
  getDealer(): Promise<ReplyOf<'get-dealer'>>;
  getAppVersion(): Promise<ReplyOf<'get-app-version'>>;
  getHostname(): Promise<ReplyOf<'get-hostname'>>;
  checkForUpdates(): Promise<ReplyOf<'check-for-updates'>>;
  downloadUpdate(url: string): Promise<ReplyOf<'download-update'>>;
  installUpdate(filePath: string): Promise<ReplyOf<'install-update'>>;
  onUpdateDownloadProgress(listener: (percent: PayloadOf<'update-download-progress'>) => void): void;
  removeUpdateDownloadProgressListener(listener: (percent: PayloadOf<'update-download-progress'>) => void): void;
  setUpdateUrl(url: string): Promise<ReplyOf<'set-update-url'>>;
  getUpdateUrl(): Promise<ReplyOf<'get-update-url'>>;
  onUpdateStatus(listener: (status: PayloadOf<'update-status'>) => void): void;
  removeUpdateStatusListener(listener: (status: PayloadOf<'update-status'>) => void): void;
  forceCheckExpiredQRCodes(): Promise<ReplyOf<'force-check-expired-qr-codes'>>;
  onQRCodesMoved(listener: (moved: PayloadOf<'qr-codes-moved'>) => void): void;
  removeQRCodesMovedListener(listener: (moved: PayloadOf<'qr-codes-moved'>) => void): void;
  getEndOfDayReport(arg: ArgOf<'get-end-of-day-report'>): Promise<ReplyOf<'get-end-of-day-report'>>;
  printEndOfDayReport(arg: ArgOf<'print-end-of-day-report'>): Promise<ReplyOf<'print-end-of-day-report'>>;
  /**
   * Returns no promise, so the caller has nothing to wait for.
   */
  playNotificationSound(): void;
}

export interface Router {
  push(path: string): void;
}

/**
 * Merges into the DOM's own Window type, which works because the imports make this a module.
 */
declare global {
  interface Window {
    AppBridge: AppBridge;
    router: Router;
    /**
     * Optional because the bridge deletes it after reading it, and strict TypeScript allows
     * `delete` on optional properties.
     */
    __SUDORA_BRIDGE_TOKEN__?: string;
  }
}
