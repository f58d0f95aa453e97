import { backupBeforeMigrations, startDailyBackups } from './backups/backups.js';
import { clearRestoreNote, recordPendingRestore } from './backups/restore.js';
import { registerBackupChannels } from './backups/channels.js';
import { setRestoreAndRestart } from './backups/restore-restart.js';
import { restoreAndRestartStation } from './station-restart.js';
import { registerAuditChannels } from './audit/channels.js';
import { registerAccountChannels, registerPermissionChannels, registerSessionChannels } from './accounts/channels.js';
import { isAuthenticated } from './accounts/session.js';
import { clearStaleSession } from './accounts/stale-session.js';
import { checkDatabaseFile, type DatabaseFilePolicy } from './database/database-file.js';
import { migrationRunner } from './database/migrations.js';
import { initializeDatabase } from './database/schema.js';
import { registerDeviceChannels } from './devices/channels.js';
import { registerFleetChannels } from './fleet/channels.js';
import { startFleetLink } from './fleet/fleet-link.js';
import type { BrowserMainWindow, BrowserWindowHost } from './host/browser-window-host.js';
import { startMqttLink } from './mqtt/link.js';
import { registerPrintingChannels } from './printing/channels.js';
import { registerSalesChannels, registerSearchChannel } from './sales/channels.js';
import { startExpirySweep } from './sales/expiry-sweep.js';
import { registerSettingsChannels, registerTitleMessage } from './settings/channels.js';
import { getConfigValue } from './settings/config.js';
import { registerUpdateChannels } from './settings/update-channels.js';
import { databaseFile } from './paths.js';

/** What the start-up routine needs from the ready host: the window host and the loopback page. */
export interface StartupContext {
  host: BrowserWindowHost;
  /** Origin of the loopback server (http://127.0.0.1:PORT). */
  origin: string;
  /** Start page address without a hash. */
  pageUrl: string;
  token: string;
  /** Optional step timer (start-up figures). */
  mark?: (step: string) => void;
  /** Whether a missing database file may be created; absent: only checks that it is there. */
  database?: DatabaseFilePolicy;
}

/** The window title: "Panel" stays only when the read fails; an absent or empty app_title gives the empty text. */
export async function windowTitleText(read: (key: string) => Promise<string> = getConfigValue): Promise<string> {
  let title = 'Panel';
  try {
    title = (await read('app_title')) ?? '';
  } catch (err) {
    console.error('Başlık yüklenirken hata:', err);
  }
  return `${title} - Sudora`;
}

/**
 * The start page, with hash "login" unless a user is still signed in. When that load
 * fails, the same page is loaded once by its plain address — on this host the start page's own
 * file, /index.html, from the loopback server (a file:// address would have no origin the
 * bridge accepts) — without a hash.
 */
export async function loadStartPage(window: BrowserMainWindow, pageUrl: string, signedIn: boolean): Promise<void> {
  const first = signedIn ? pageUrl : `${pageUrl}#login`;
  try {
    await window.load(first);
  } catch (err) {
    console.error('Sayfa yüklenemedi, dosya adresiyle yeniden deneniyor:', err);
    await window.load(new URL('index.html', pageUrl).href);
  }
}

/** Every channel the page may call beyond the search, session and permission ones registered before the window; together, without waiting. */
export function registerMainGroup(): void {
  registerAccountChannels();
  registerSalesChannels();
  registerDeviceChannels();
  registerPrintingChannels();
  registerSettingsChannels();
  registerUpdateChannels();
  registerBackupChannels();
  registerAuditChannels();
  registerFleetChannels();
}

/** The main window on its start page; the main group of channels is registered only once the page has loaded. */
export async function createMainWindow(ctx: StartupContext): Promise<BrowserMainWindow> {
  const title = await windowTitleText();
  // The browser opens its app window maximised (--start-maximized): it is never shown at 1024 × 768.
  // App mode has no menu bar to remove; the icon is the page's favicon.
  const window = await ctx.host.createMainWindow({ origin: ctx.origin, token: ctx.token, title });
  ctx.mark?.('window');
  registerTitleMessage();
  // The MQTT link reaches the window through mainWindow() / ipc.emit; nothing to hand over.
  await loadStartPage(window, ctx.pageUrl, isAuthenticated());
  ctx.mark?.('page-loaded');
  registerMainGroup();
  return window;
}

/** The start-up routine: each step finished before the next; the first failure ends it and reaches the caller. */
export async function runStartupRoutine(ctx: StartupContext): Promise<void> {
  checkDatabaseFile(databaseFile(), ctx.database ?? { newInstallation: false, createNew: false });
  await initializeDatabase();
  ctx.mark?.('database');
  const runner = migrationRunner();
  await runner.ensureMigrationTable();
  const applied = new Set((await runner.getAppliedMigrations()).map((m) => m.version));
  // A copy of the database as it was, before this release changes its schema.
  await backupBeforeMigrations(runner.migrations.filter((m) => !applied.has(m.version)).length, applied.size);
  await runner.migrate();
  ctx.mark?.('migrations');
  await recordPendingRestore();
  // The restored database has opened and migrated: a later failure is not the restore's.
  clearRestoreNote(databaseFile());
  registerSearchChannel();
  console.error('Database initialized and migrations completed successfully');
  registerSessionChannels();
  registerPermissionChannels();
  if ((await clearStaleSession()) === 'cleared') console.error('Stored session cleared: its user does not exist or is inactive');
  await createMainWindow(ctx);
  ctx.mark?.('channels');
  await startMqttLink();
  ctx.mark?.('mqtt');
  await startExpirySweep();
  ctx.mark?.('sweep');
  // The central link never holds up a start: its broker may be far away or down.
  startFleetLink().catch((err: unknown) => console.error('Merkez bağlantısı başlatılamadı:', err));
  // In the background: a start must not wait for the copy of a large database.
  startDailyBackups();
  setRestoreAndRestart(restoreAndRestartStation);
}
