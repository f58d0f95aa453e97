import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { logError } from '../logging/error-log.js';
import { buildVersion } from '../settings/app-version.js';
import { userDataDir } from '../paths.js';
import { appWindowFlags, QUIET_FLAGS, runsAsRoot } from './browser-flags.js';
import { isNoDisplayFailure, NoDisplayError } from './display.js';
import { downloadsDir, keepDownload, type PageDownload } from './downloads.js';
import { openWithDefaultHandler } from './opener.js';
import { pageInitScript } from './page-init-script.js';
import type { HostPrinter, MainWindow, PrintJob, WindowHost } from './window-host.js';

/** What the printing module provides; until it is wired the two print operations fail clearly. */
export interface PrintingBackend {
  listPrinters(): Promise<HostPrinter[]>;
  printJob(job: PrintJob): Promise<void>;
  /** Closes the hidden print browser, if one was started. */
  close?(): Promise<void>;
}

export interface BrowserHostOptions {
  browserPath: string;
  headless: boolean;
  /** The visible window covers the whole screen instead of being maximised. */
  fullscreen?: boolean;
  /** The browser profile of the main window (kept between starts). */
  profileDir: string;
  dataDir?: string;
  printing?: PrintingBackend | null;
  /** Called when the user closed the window (never on macOS) or the browser went away. */
  onWindowClosed?: () => void;
  /** The host's quit(): the application's orderly shutdown. */
  onQuit?: () => void;
  platform?: NodeJS.Platform;
  /** Where the page's downloads are kept (default: the downloads folder, see downloads.ts). */
  downloadDir?: string;
}

export interface CreateWindowOptions {
  origin: string;
  token: string;
  title: string;
}

/** The page size of the headless main window: a common station screen, maximised. */
const HEADLESS_VIEWPORT = { width: 1366, height: 768 };
const LOAD_TIMEOUT_MS = 30_000;

const collapseSpace = (s: string) => s.replace(/[\t\n\f\r ]+/g, ' ').trim();

export class PageLoadError extends Error {
  constructor(url: string, detail: string) {
    super(`Sayfa yüklenemedi (${url}): ${detail}`);
    this.name = 'PageLoadError';
  }
}

/** The application window: a page of the browser in app mode (or a headless page). */
export class BrowserMainWindow implements MainWindow {
  private open = true;
  private title: string;

  constructor(
    readonly page: Page,
    title: string,
  ) {
    this.title = title;
    page.on('close', () => {
      this.open = false;
    });
    // The init script sets the title from the text of its registration; a later setTitle is
    // re-applied to every new document.
    page.on('domcontentloaded', () => {
      void this.applyTitle().catch(() => {});
    });
  }

  isOpen(): boolean {
    return this.open && !this.page.isClosed();
  }

  async setTitle(title: string): Promise<void> {
    this.title = title;
    await this.applyTitle();
  }

  private async applyTitle(): Promise<void> {
    if (!this.isOpen()) return;
    await this.page.evaluate((t) => {
      const w = window as unknown as { __SUDORA_SET_TITLE__?: (t: string) => void };
      if (w.__SUDORA_SET_TITLE__) w.__SUDORA_SET_TITLE__(t);
      else document.title = t;
    }, this.title);
  }

  /** The title as set; the document reads it back with white space collapsed, which is the same title. */
  async getTitle(): Promise<string> {
    if (!this.isOpen()) return this.title;
    const shown = await this.page.title();
    return collapseSpace(shown) === collapseSpace(this.title) ? this.title : shown;
  }

  /** The address of the last successful load (the page's router may change the hash since). */
  loadedUrl: string | null = null;

  /** Loads a page; fails on a navigation error or an HTTP error status. */
  async load(url: string): Promise<void> {
    let response;
    try {
      response = await this.page.goto(url, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
    } catch (err) {
      throw new PageLoadError(url, (err as Error).message.split('\n')[0]);
    }
    if (response && !response.ok()) throw new PageLoadError(url, `HTTP ${response.status()}`);
    this.loadedUrl = url;
  }

  url(): string {
    return this.page.url();
  }

  /** Closes the window as the user would. */
  async close(): Promise<void> {
    if (this.isOpen()) await this.page.close({ runBeforeUnload: false });
  }
}

/**
 * The browser's own offers have no place in the station's window: no translation of the Turkish
 * page, no password saving. Written into the profile before the browser reads it.
 */
export function quietProfile(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    // a new or unreadable profile starts from our settings alone
  }
  const section = (key: string) => ((prefs[key] ??= {}) as Record<string, unknown>);
  section('translate').enabled = false;
  section('profile').password_manager_enabled = false;
  prefs.credentials_enable_service = false;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify(prefs));
  } catch (err) {
    console.error('Browser profile preferences could not be written:', err);
  }
}

/**
 * --start-maximized needs a window manager that honours it. Where the window still is not
 * maximised (a bare X server), ask again, then give it the whole screen.
 */
async function maximise(context: BrowserContext, page: Page): Promise<void> {
  try {
    const cdp = await context.newCDPSession(page);
    try {
      const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget');
      if (bounds.windowState === 'maximized') return;
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
      await new Promise((r) => setTimeout(r, 300));
      const after = await cdp.send('Browser.getWindowBounds', { windowId });
      if (after.bounds.windowState === 'maximized') return;
      const screen = await page.evaluate(() => ({
        left: (window.screen as Screen & { availLeft?: number }).availLeft ?? 0,
        top: (window.screen as Screen & { availTop?: number }).availTop ?? 0,
        width: window.screen.availWidth,
        height: window.screen.availHeight,
      }));
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal', ...screen } });
    } finally {
      await cdp.detach().catch(() => {});
    }
  } catch (err) {
    console.error('Window could not be maximised:', err);
  }
}

/** The window covers the whole screen, the desktop's panels too (a station PC at the till). */
async function fillScreen(context: BrowserContext, page: Page): Promise<void> {
  try {
    const cdp = await context.newCDPSession(page);
    try {
      const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget');
      if (bounds.windowState !== 'fullscreen') await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'fullscreen' } });
      await new Promise((r) => setTimeout(r, 300));
      // Without a window manager (a bare X server) the state is not honoured: take the screen's size.
      const covered = await page.evaluate(() => window.outerWidth >= window.screen.width && window.outerHeight >= window.screen.height);
      if (covered) return;
      const screen = await page.evaluate(() => ({ width: window.screen.width, height: window.screen.height }));
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 0, top: 0, ...screen } });
    } finally {
      await cdp.detach().catch(() => {});
    }
  } catch (err) {
    console.error('Window could not be made full-screen:', err);
  }
}

/**
 * The window host over an installed Chromium-family browser driven with playwright-core: the
 * main window is the browser in app mode with its own profile, or a headless page.
 */
export class BrowserWindowHost implements WindowHost {
  private context: BrowserContext | null = null;
  private window: BrowserMainWindow | null = null;
  private closing = false;

  constructor(private readonly options: BrowserHostOptions) {}

  /** Starts the browser with the main window and hands the page its token; does not load our page yet. */
  async createMainWindow(win: CreateWindowOptions): Promise<BrowserMainWindow> {
    if (this.window) throw new Error('The main window exists already');
    fs.mkdirSync(this.options.profileDir, { recursive: true, mode: 0o700 });
    quietProfile(this.options.profileDir);
    const headless = this.options.headless;
    const context = await chromium.launchPersistentContext(this.options.profileDir, {
      executablePath: this.options.browserPath,
      headless,
      chromiumSandbox: !runsAsRoot(),
      // The app window is opened by --app; the driver's own blank start tab would be a second window.
      ignoreDefaultArgs: headless ? false : ['about:blank'],
      args: headless ? QUIET_FLAGS : appWindowFlags(this.options.fullscreen),
      viewport: headless ? HEADLESS_VIEWPORT : null,
      // We run our own orderly shutdown on these signals.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      locale: 'tr-TR',
      acceptDownloads: true,
    }).catch((err: unknown) => {
      // The browser's banner and launch log say nothing a station owner can act on.
      throw !headless && isNoDisplayFailure(err) ? new NoDisplayError() : err;
    });
    this.context = context;
    await context.addInitScript({ content: pageInitScript(win.origin, win.token, win.title) });
    const page = context.pages()[0] ?? (await context.newPage());
    const keep = (download: PageDownload) => {
      const dir = this.options.downloadDir ?? downloadsDir();
      keepDownload(download, dir).then(
        (file) => console.error(`Dosya indirildi: ${file}`),
        (err: unknown) => {
          console.error('İndirilen dosya kaydedilemedi:', err);
          void logError(err, 'download');
        },
      );
    };
    page.on('download', keep);
    context.on('page', (opened) => opened.on('download', keep));
    if (!headless) await (this.options.fullscreen ? fillScreen(context, page) : maximise(context, page));
    const mainWindow = new BrowserMainWindow(page, win.title);
    this.window = mainWindow;

    const closed = () => {
      if (this.closing) return;
      if ((this.options.platform ?? process.platform) === 'darwin') return;
      this.options.onWindowClosed?.();
    };
    page.on('close', closed);
    context.on('close', closed);
    return mainWindow;
  }

  mainWindow(): BrowserMainWindow | null {
    return this.window?.isOpen() ? this.window : null;
  }

  getPrinters(): Promise<HostPrinter[]> {
    const printing = this.options.printing;
    if (!printing) return Promise.reject(new Error('Yazıcı listesi kullanılamıyor: yazdırma modülü yüklenmedi'));
    return printing.listPrinters();
  }

  print(job: PrintJob): Promise<void> {
    const printing = this.options.printing;
    if (!printing) return Promise.reject(new Error('Yazdırma kullanılamıyor: yazdırma modülü yüklenmedi'));
    return printing.printJob(job);
  }

  appVersion(): string {
    return buildVersion();
  }

  userDataDir(): string {
    return this.options.dataDir ?? userDataDir();
  }

  tempDir(): string {
    return os.tmpdir();
  }

  openWithDefaultHandler(filePath: string): Promise<void> {
    return openWithDefaultHandler(filePath);
  }

  quit(): void {
    this.options.onQuit?.();
  }

  /** Closes the main browser and the print browser; safe to call more than once. */
  async close(): Promise<void> {
    this.closing = true;
    const context = this.context;
    this.context = null;
    await Promise.allSettled([context?.close(), this.options.printing?.close?.()]);
  }
}
