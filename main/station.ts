import fs from 'node:fs';
import path from 'node:path';
import { listBackupFiles } from './backups/backup-files.js';
import { backupDirOf, stopDailyBackups } from './backups/backups.js';
import { RESTORE_FLAG, restoreHint } from './backups/restore.js';
import { MissingDatabaseError } from './database/database-file.js';
import { DatabaseOpenError, classifyDatabaseError } from './database/errors.js';
import { ConnectionPool } from './database/pool.js';
import { findBrowser } from './host/browser-lookup.js';
import { NoDisplayError } from './host/display.js';
import { BrowserWindowHost, type PrintingBackend } from './host/browser-window-host.js';
import { withPagePort } from './host/page-port.js';
import { registerTestHooks, testHooksEnabled } from './host/test-hooks.js';
import { setWindowHost } from './host/window-host.js';
import { newBridgeToken, startBridgeServer, type BridgeServer } from './ipc/bridge-server.js';
import { exitCodeFor } from './launcher/restart.js';
import { stopMqttLink } from './mqtt/link.js';
import { stopFleetLink } from './fleet/fleet-link.js';
import { appDir, databaseFile, resourcesDir, uiDistDir, userDataDir } from './paths.js';
import { stopExpirySweep } from './sales/expiry-sweep.js';
import { installation, isNewInstallation, writeOwnerOnly } from './settings/installation.js';
import { runStartupRoutine } from './startup.js';

export interface StationOptions {
  headless: boolean;
  fullscreen?: boolean;
  /** Where to write {"url", "token"} for a test harness once the page is up. */
  bridgeInfoFile?: string;
  /** A missing database of an existing installation is created anew instead of stopping start-up. */
  newDatabase?: boolean;
  dataDir?: string;
  printing?: PrintingBackend | null;
  /** Prints the time of each start-up step to stderr. */
  timing?: boolean;
  exit?: (code: number) => never;
}

/** Shutdown must not hang on a stuck browser or broker: the process ends by this deadline regardless. */
const SHUTDOWN_DEADLINE_MS = 5000;
const MQTT_STOP_WAIT_MS = 1500;

function windowIcon(): string {
  return path.join(resourcesDir(), process.platform === 'win32' ? 'car-wash_8755233.ico' : 'car-wash_8755233.png');
}

/** Where the operator finds the data again: the newest backup beside the missing file, and the command. */
export function newestBackupHint(databaseFile: string): string {
  const dir = backupDirOf(databaseFile);
  const newest = listBackupFiles(dir)[0];
  if (!newest) return `Yedek klasöründe (${dir}) yedek yok.`;
  return `En yeni yedek: ${newest.path} (${newest.takenAt}). Geri yüklemek için: npm start -- ${RESTORE_FLAG} "${newest.path}"`;
}

/** A start-up failure in words the operator can act on. */
export const READY_TEXT = 'Sudora hazır: pencere açık.';
export const READY_HEADLESS_TEXT = 'Sudora hazır: pencere görünmeden çalışıyor (--headless).';
export const stoppedText = (code: number): string => (code === 0 ? 'Sudora durdu.' : `Sudora durdu (çıkış kodu ${code}).`);

/** The failure's text, and after a restore whose database does not start, the file kept aside and how to put it back. */
export function explainStartupFailure(err: unknown, file: string = databaseFile()): string {
  const text = startupFailureText(err);
  const hint = err instanceof MissingDatabaseError ? null : restoreHint(file);
  return hint ? `${text} ${hint}` : text;
}

function startupFailureText(err: unknown): string {
  if (err instanceof MissingDatabaseError) return `${err.message} ${newestBackupHint(err.file)}`;
  if (err instanceof DatabaseOpenError) return err.message;
  if (classifyDatabaseError(err) === 'wrong-passphrase-or-corrupted') {
    return 'Veritabanı açılamadı: veritabanı parolası yanlış ya da dosya bozuk';
  }
  return `Sudora başlatılamadı: ${err instanceof Error ? err.message : String(err)}`;
}

/**
 * The back-end process once loaded: it gets the host ready (browser, token, loopback server),
 * runs the start-up routine and owns the one orderly shutdown that the window, the signals and
 * the host's quit() all lead to.
 */
export class Station {
  host: BrowserWindowHost | null = null;
  server: BridgeServer | null = null;
  private token = '';
  private stopping: Promise<void> | null = null;
  private readonly started = Date.now();
  private readonly marks: Record<string, number> = {};
  private readonly exit: (code: number) => never;

  constructor(private readonly options: StationOptions) {
    this.exit = options.exit ?? ((code: number) => process.exit(code));
  }

  private mark = (step: string): void => {
    this.marks[step] = Date.now() - this.started;
  };

  /** The platform's "ready": a browser to show the window and the loopback server for the page. */
  async ready(): Promise<void> {
    const browserPath = findBrowser();
    const settings = installation();
    this.token = newBridgeToken();
    const dataDir = this.options.dataDir ?? userDataDir();
    const token = this.token;
    const site = {
      uiDir: uiDistDir(),
      fixed: { '/bridge.js': path.join(appDir, 'dist', 'bridge', 'bridge.js') },
      fallbacks: {
        '/favicon.ico': path.join(resourcesDir(), 'car-wash_8755233.ico'),
        '/icon.png': windowIcon(),
        '/notification.mp3': path.join(resourcesDir(), 'sounds', 'notification.mp3'),
      },
    };
    this.server = await withPagePort(dataDir, settings.bridgePort, (port) => startBridgeServer({ token, port, site }));
    this.host = new BrowserWindowHost({
      browserPath,
      headless: this.options.headless,
      fullscreen: this.options.fullscreen ?? false,
      profileDir: path.join(dataDir, 'browser-profile'),
      dataDir,
      printing: this.options.printing ?? null,
      onWindowClosed: () => void this.shutdown(0),
      onQuit: () => void this.shutdown(0),
    });
    setWindowHost(this.host);
    const server = this.server;
    if (testHooksEnabled()) registerTestHooks({ dropSockets: () => server.dropSockets(), cutSockets: () => server.cutSockets() });
    this.mark('ready');
  }

  /** Runs the start-up routine; a failure that leaves no window ends the process with code 1. */
  async start(): Promise<void> {
    const host = this.host;
    const server = this.server;
    if (!host || !server) throw new Error('Station is not ready');
    try {
      await runStartupRoutine({
        host,
        origin: server.origin,
        pageUrl: server.pageUrl,
        token: this.token,
        mark: this.mark,
        database: { newInstallation: isNewInstallation(), createNew: this.options.newDatabase ?? false },
      });
    } catch (err) {
      if (err instanceof NoDisplayError) {
        console.error(err.message);
        await this.shutdown(1, { quiet: true });
        return;
      }
      console.error('Uygulama başlatma hatası:', err);
      if (!host.mainWindow()) {
        // Without a window the operator has nothing to look at: say what is wrong and end.
        console.error(explainStartupFailure(err));
        await this.shutdown(1);
        return;
      }
      // The window stays up with the channels registered so far.
    }
    this.writeBridgeInfo();
    if (host.mainWindow()) console.error(this.options.headless ? READY_HEADLESS_TEXT : READY_TEXT);
    if (this.options.timing) console.error(`startup-timing ${JSON.stringify(this.marks)}`);
  }

  private writeBridgeInfo(): void {
    const file = this.options.bridgeInfoFile;
    if (!file || !this.server) return;
    try {
      fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
      writeOwnerOnly(path.resolve(file), JSON.stringify({ url: this.server.pageUrl, token: this.token }) + '\n');
    } catch (err) {
      console.error('Bridge info could not be written:', err);
    }
  }

  /** The one orderly shutdown: sweep, MQTT link, both browsers, the loopback server, the pool, exit. */
  shutdown(requestedCode: number, { quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    // After an installed update the supervisor is to start the new version at once.
    const code = exitCodeFor(requestedCode);
    const end = () => {
      if (!quiet) console.error(stoppedText(code));
      return this.exit(code);
    };
    this.stopping ??= (async () => {
      const deadline = setTimeout(end, SHUTDOWN_DEADLINE_MS);
      try {
        try {
          stopExpirySweep();
          stopDailyBackups();
        } catch (err) {
          console.error('Shutdown: timers:', err);
        }
        await Promise.race([
          stopFleetLink().catch((err: unknown) => console.error('Shutdown: central link:', err)),
          new Promise((r) => setTimeout(r, MQTT_STOP_WAIT_MS).unref()),
        ]);
        await Promise.race([
          stopMqttLink().catch((err: unknown) => console.error('Shutdown: MQTT link:', err)),
          new Promise((r) => setTimeout(r, MQTT_STOP_WAIT_MS).unref()),
        ]);
        await this.host?.close();
        await this.server?.close();
        await ConnectionPool.getInstance().close(1000);
      } catch (err) {
        console.error('Shutdown error:', err);
      } finally {
        clearTimeout(deadline);
      }
      end();
    })();
    return this.stopping;
  }
}
