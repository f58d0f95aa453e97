import type { Page } from 'playwright-core';
import type { EventName } from '../ipc/catalogue.js';
import { ipc } from '../ipc/registry.js';
import { mainWindow } from './window-host.js';

/**
 * Internal channels that exist only when SUDORA_TEST_HOOKS=1, for the tests and benchmarks of
 * the bridge and the window; the access table lets them through without a session.
 */
export const TEST_CHANNELS = ['test:echo', 'test:emit', 'test:window', 'test:drop-sockets', 'test:cut-sockets', 'test:close-window', 'test:navigate'] as const;

export function testHooksEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.SUDORA_TEST_HOOKS === '1';
}

export interface TestHookDeps {
  /** Closes every open bridge socket (the page must reconnect). */
  dropSockets(): void;
  /** Cuts every open bridge socket as a stalled one is cut (the page reconnects and reloads). */
  cutSockets(): void;
}

export function registerTestHooks(deps: TestHookDeps): void {
  // Answers its argument unchanged, or fails when asked to.
  ipc.handleInternal('test:echo', (arg) => {
    if (arg && typeof arg === 'object' && (arg as { fail?: unknown }).fail === true) throw new Error('test:echo asked to fail');
    if (arg instanceof Uint8Array) return { length: arg.length, isUint8Array: true, bytes: arg };
    return arg;
  });
  ipc.handleInternal('test:emit', (arg) => {
    const { event, payload } = (arg ?? {}) as { event: EventName; payload?: unknown };
    (ipc.emit as (e: EventName, p?: unknown) => void)(event, payload);
    return true;
  });
  // The main window as the back end sees it: its title and address.
  ipc.handleInternal('test:window', async () => {
    const win = mainWindow() as (ReturnType<typeof mainWindow> & { url?: () => string; loadedUrl?: string | null; page?: Page }) | null;
    if (!win) return null;
    const text = win.page ? await win.page.evaluate(() => document.body.innerText).catch(() => null) : null;
    return { title: await win.getTitle(), url: win.url?.() ?? null, loadedUrl: win.loadedUrl ?? null, text };
  });
  // Closes the main window as the user would (the back end then quits, except on macOS).
  ipc.handleInternal('test:close-window', () => {
    const win = mainWindow() as (ReturnType<typeof mainWindow> & { close?: () => Promise<void> }) | null;
    setTimeout(() => void win?.close?.(), 10);
    return !!win;
  });
  // Loads the interface afresh at a route in the main window (screenshots of the real window).
  ipc.handleInternal('test:navigate', async (arg) => {
    const win = mainWindow() as (ReturnType<typeof mainWindow> & { url?: () => string; load?: (url: string) => Promise<void> }) | null;
    if (!win?.url || !win.load || typeof arg !== 'string') return false;
    const base = win.url().split('#')[0];
    await win.load('about:blank');
    await win.load(`${base}#${arg}`);
    return true;
  });
  ipc.handleInternal('test:drop-sockets', () => {
    setTimeout(() => deps.dropSockets(), 10);
    return true;
  });
  ipc.handleInternal('test:cut-sockets', () => {
    setTimeout(() => deps.cutSockets(), 10);
    return true;
  });
}
