/*
 * Declares the IPC channels through which the interface checks for, downloads and installs
 * updates, and stores an update address. A check fetches the manifest and remembers the size it
 * announces; a download looks that size up by address and remembers the finished file; an install
 * hands the file path to the launcher. The handlers share one UpdateEnv, which supplies hosts,
 * timeouts, storage and process control and can be overridden piece by piece.
 */
import path from 'node:path';
import { channel, registerChannels, type DeclaredChannel } from '../ipc/channel-table.js';
import { addressArg, pathArg, storedUrlArg } from './update-arg-schemas.js';
import { downloadSignedInstaller } from './updates/download.js';
import { rememberDownload } from './updates/downloaded-files.js';
import { launchInstaller, PACKAGE_INSTALLED_TEXT, type PackageInstallEnv } from './updates/install.js';
import { announcedSizeOf, compareWithManifest, fetchUpdateManifest, manifestUrl, rememberAnnouncedSize } from './updates/manifest.js';
import { defaultUpdateEnv, type UpdateEnv } from './updates/update-env.js';

/**
 * The configuration key behind set-update-url and get-update-url. The check does not read it; it
 * takes its host from env.updateHost().
 */
export const UPDATE_URL_KEY = 'update_url';
export const DOWNLOADED_TEXT = 'Güncelleme indirildi';
export const INSTALL_STARTED_TEXT = 'Güncelleme başlatılıyor...';
/**
 * The station has one update path (manifest, signed download, checked install); a second,
 * platform auto-update client would start installers around that check, so none is provided.
 */
export const NO_AUTO_UPDATE_CLIENT_TEXT =
  'Otomatik güncelleme istemcisi bu kurulumda yok; güncellemeler Ayarlar > Güncellemeler bölümünden denetlenir';

/** The package path of `install-update`: the installation's installer plus the audit row after it. */
function packagesOf(env: UpdateEnv, userId: number | null): PackageInstallEnv | null {
  // Null means that this environment has no package installer, and launchInstaller is then given
  // no package path.
  const installer = env.packageInstaller();
  if (!installer) return null;
  return {
    currentVersion: () => installer.currentVersion(),
    check: (file, current) => installer.check(file, current),
    install: (file, sig, version) => installer.install(file, sig, version),
    // Only the file's base name goes into the install record, not its directory.
    recordInstalled: (file) => env.recordInstall(userId, path.basename(file)),
    restart: () => installer.restart(),
  };
}

/** check-for-updates, check-for-updates-old, download-update, install-update, set-update-url, get-update-url. */
export function updateChannels(overrides: Partial<UpdateEnv> = {}): DeclaredChannel[] {
  // Built once per call and shared by all handlers. An override replaces its default whole,
  // because the spread is shallow.
  const env: UpdateEnv = { ...defaultUpdateEnv(), ...overrides };
  return [
    channel('check-for-updates', {
      run: async () => {
        // The host is asked for on every run, so a changed setting applies to the next check
        // without registering the channels again.
        const manifest = await fetchUpdateManifest(manifestUrl(env.updateHost()), env.agents, env.httpTimeouts);
        // Must come before the reply: download-update receives only an address and finds the
        // announced size through what is remembered here.
        rememberAnnouncedSize(manifest);
        return { success: true, ...compareWithManifest(manifest, env.appVersion()) };
      },
    }),
    channel('check-for-updates-old', {
      run: () => {
        // The channel layer turns the thrown error into a `success: false` reply carrying this
        // text.
        throw new Error(NO_AUTO_UPDATE_CLIENT_TEXT);
      },
    }),
    channel('download-update', {
      arg: addressArg,
      what: 'indirme adresi',
      run: async (address) => {
        const downloadEnv = {
          tempDir: env.tempDir(),
          clock: env.clock,
          agents: env.agents,
          timeouts: env.httpTimeouts,
          limits: env.downloadLimits,
          announcedSize: announcedSizeOf(address),
          freeBytes: env.freeBytes,
        };
        const filePath = await downloadSignedInstaller(address, env.emitProgress, downloadEnv);
        // Reached only when the download resolved, so a failed one is never remembered.
        rememberDownload(filePath);
        return { success: true, filePath, message: DOWNLOADED_TEXT };
      },
    }),
    channel('install-update', {
      arg: pathArg,
      what: 'güncelleme dosyası',
      run: async (filePath, ctx) => {
        const started = await launchInstaller(filePath, {
          tempDir: env.tempDir(),
          publicKey: env.publicKey(),
          open: env.open,
          schedule: env.schedule,
          quit: env.quit,
          beforeStart: async () => {
            // The backup comes first; if it rejects, no install record is written by this step.
            await env.backupBeforeInstall();
            // A .deb is skipped here because the package path has its own recordInstalled;
            // recording it here as well would give two entries for one install.
            if (!filePath.endsWith('.deb')) await env.recordInstall(ctx.user?.id ?? null, path.basename(filePath));
          },
          packages: packagesOf(env, ctx.user?.id ?? null),
        });
        return { success: true, message: started === 'package' ? PACKAGE_INSTALLED_TEXT : INSTALL_STARTED_TEXT };
      },
    }),
    channel('set-update-url', {
      arg: storedUrlArg,
      what: 'güncelleme adresi',
      // The text is stored as received, and an empty one is accepted too.
      run: async (url) => {
        await env.setConfig(UPDATE_URL_KEY, url);
        return { success: true };
      },
    }),
    channel('get-update-url', { run: async () => ({ success: true, url: await env.getConfig(UPDATE_URL_KEY) }) }),
  ];
}

/** Main group: the update channels. */
export function registerUpdateChannels(overrides: Partial<UpdateEnv> = {}): void {
  registerChannels(updateChannels(overrides));
}
