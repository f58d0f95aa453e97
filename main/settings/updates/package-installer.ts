import { execFile } from 'node:child_process';
import { windowHost } from '../../host/window-host.js';
import { requestRestart } from '../../launcher/restart.js';
import { checkUpdatePackage, installedVersion } from './deb-package.js';

/** The privileged install step of an installed station and the restart onto the new version. */
export interface PackageInstaller {
  currentVersion(): Promise<string>;
  /** Refuses what may not be installed; gives the package's version. */
  check(file: string, currentVersion: string): Promise<string>;
  /** Installs it; fails unless `version` is installed afterwards. */
  install(file: string, signatureFile: string, version: string): Promise<void>;
  restart(): void;
}

/** Set by the installed station's launcher: the root-owned helper that installs a signed package. */
export const PACKAGE_INSTALLER_VARIABLE = 'SUDORA_PACKAGE_INSTALLER';
/** Unpacking and configuring a package takes seconds; a stuck package manager must not hold the request for ever. */
export const INSTALL_TIMEOUT_MS = 15 * 60_000;
/** pkexec's own codes: the user was not authorised, or dismissed the dialog. */
const NOT_AUTHORISED_CODES = new Set([126, 127]);

export const NOT_AUTHORISED_TEXT = 'Güncelleme kurulamadı: kurulum yetkisi verilmedi (pkexec)';
export const installFailedText = (reason: string) => `Güncelleme kurulamadı: ${reason}`;

/** The helper's last line is its verdict, in the operator's words; the package manager's output precedes it. */
function lastLine(text: string): string {
  const lines = text.split('\n').map((l) => l.trim()).filter(Boolean);
  return (lines.at(-1) ?? '').slice(0, 500);
}

/** Runs `pkexec HELPER PACKAGE SIGNATURE`; the helper checks the signature again against the system's key. */
export function runPrivilegedHelper(helper: string, file: string, signatureFile: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      'pkexec',
      [helper, file, signatureFile],
      { timeout: INSTALL_TIMEOUT_MS, maxBuffer: 4 * 1024 * 1024, env: { PATH: '/usr/sbin:/usr/bin:/sbin:/bin' } },
      (err, _stdout, stderr) => {
        if (!err) return resolve();
        const code = (err as { code?: unknown }).code;
        const said = lastLine(String(stderr));
        if (typeof code === 'number' && NOT_AUTHORISED_CODES.has(code) && !said.startsWith('Güncelleme')) {
          return reject(new Error(said ? `${NOT_AUTHORISED_TEXT}: ${said}` : NOT_AUTHORISED_TEXT));
        }
        reject(new Error(said.startsWith('Güncelleme') ? said : installFailedText(said || err.message)));
      },
    );
  });
}

export function privilegedPackageInstaller(helper: string, appVersion: () => string): PackageInstaller {
  return {
    currentVersion: async () => (await installedVersion()) ?? appVersion(),
    check: async (file, current) => (await checkUpdatePackage(file, current)).version,
    install: async (file, sig, version) => {
      await runPrivilegedHelper(helper, file, sig);
      // The step's word alone is not taken for it: the package database must say so too.
      const now = await installedVersion();
      if (now !== version) throw new Error(installFailedText(`kurulu sürüm ${now ?? 'yok'}, beklenen ${version}`));
    },
    restart: () => {
      requestRestart();
      windowHost()?.quit();
    },
  };
}
