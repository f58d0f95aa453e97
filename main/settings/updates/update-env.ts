import os from 'node:os';
import { systemClock, type Clock } from '../../clock.js';
import { recordAuditAlone } from '../../audit/audit-log.js';
import { takeBackup } from '../../backups/backups.js';
import { windowHost } from '../../host/window-host.js';
import { ipc } from '../../ipc/registry.js';
import { getConfigValue, setConfigValue } from '../config.js';
import { installation } from '../installation.js';
import { currentAppVersion } from './app-version.js';
import type { DownloadLimits } from './download.js';
import { DEFAULT_HTTP_TIMEOUTS, type HttpTimeouts, type UpdateAgents } from './http-get.js';
import { openWithDefaultHandler } from './opener.js';
import { PACKAGE_INSTALLER_VARIABLE, privilegedPackageInstaller, type PackageInstaller } from './package-installer.js';

/** Everything the update channels reach outside themselves; tests replace parts of it. */
export interface UpdateEnv {
  updateHost(): string;
  publicKey(): string;
  appVersion(): string;
  tempDir(): string;
  /** The download's file stamps and its settle wait. */
  clock: Clock;
  schedule(fn: () => void, ms: number): void;
  agents: UpdateAgents;
  httpTimeouts: HttpTimeouts;
  /** Caps and deadline of a download (defaults: DEFAULT_DOWNLOAD_LIMITS). */
  downloadLimits?: Partial<DownloadLimits>;
  /** Free bytes on the disk of a directory (default: the file system's own figure). */
  freeBytes?(dir: string): Promise<number>;
  emitProgress(percent: number): void;
  open(file: string): Promise<void>;
  quit(): void;
  getConfig(key: string): Promise<string>;
  setConfig(key: string, value: string): Promise<void>;
  /** A backup of the database before an installer starts (which may change it). */
  backupBeforeInstall(): Promise<void>;
  /** The audit row of an installer about to start. */
  recordInstall(userId: number | null, installer: string): Promise<void>;
  /** How a signed Debian package is installed here; null when the station was not installed from one. */
  packageInstaller(): PackageInstaller | null;
}

export const PRE_UPDATE_BACKUP_FAILED_TEXT = 'Güncelleme öncesi yedek alınamadı; güncelleme başlatılmadı';

export function defaultUpdateEnv(): UpdateEnv {
  return {
    updateHost: () => installation().updateHost,
    publicKey: () => installation().updatePublicKey,
    appVersion: currentAppVersion,
    tempDir: () => os.tmpdir(),
    clock: systemClock,
    schedule: (fn, ms) => {
      setTimeout(fn, ms);
    },
    agents: {},
    httpTimeouts: DEFAULT_HTTP_TIMEOUTS,
    emitProgress: (percent) => ipc.emit('update-download-progress', percent),
    open: (file) => openWithDefaultHandler(file),
    quit: () => windowHost()?.quit(),
    getConfig: getConfigValue,
    setConfig: setConfigValue,
    recordInstall: (userId, installer) => recordAuditAlone({ userId, action: 'update.installed', details: { installer } }),
    packageInstaller: () => {
      const helper = process.env[PACKAGE_INSTALLER_VARIABLE];
      return helper ? privilegedPackageInstaller(helper, currentAppVersion) : null;
    },
    backupBeforeInstall: async () => {
      try {
        await takeBackup('pre-update');
      } catch (err) {
        throw new Error(`${PRE_UPDATE_BACKUP_FAILED_TEXT}: ${err instanceof Error ? err.message : String(err)}`);
      }
    },
  };
}
