import fs from 'node:fs/promises';
import path from 'node:path';
import { logError } from '../../logging/error-log.js';
import { forgetDownload, isOwnDownload, signatureFileOf } from './downloaded-files.js';
import { parseUpdatePublicKey, verifyInstallerSignature } from './signature.js';

export const FILE_NOT_FOUND_TEXT = 'Güncelleme dosyası bulunamadı';
export const NOT_OUR_DOWNLOAD_TEXT = 'Yalnızca bu uygulamanın indirdiği güncelleme dosyaları başlatılabilir';
export const NO_SIGNATURE_TEXT = 'Güncelleme imzası bulunamadı; dosya silindi ve başlatılmadı';
export const BAD_SIGNATURE_TEXT = 'Güncelleme dosyası doğrulanamadı (imza geçersiz); dosya silindi ve başlatılmadı';
/** Time between the installer's start and the application's exit. */
export const QUIT_DELAY_MS = 1000;
export const NO_PACKAGE_INSTALLER_TEXT =
  'Bu kurulum Debian paketi güncellemesi kuramaz (paketle kurulmamış); dosya kurulmadı';
export const PACKAGE_INSTALLED_TEXT = 'Güncelleme kuruldu; Sudora yeni sürümle yeniden başlatılıyor...';

export interface InstallEnv {
  tempDir: string;
  publicKey: string;
  open(file: string): Promise<void>;
  schedule(fn: () => void, ms: number): void;
  quit(): void;
  /** Runs after the checks and before the installer starts; a failure starts nothing. */
  beforeStart?(): Promise<void>;
  /** For a Debian package (".deb"): how this installation installs one, when it can. */
  packages?: PackageInstallEnv | null;
}

export interface PackageInstallEnv {
  /** The version the package must be newer than (the installed one). */
  currentVersion(): Promise<string>;
  /** Refuses (with its text) a package that is not ours, for another machine, or not newer; gives its version. */
  check(file: string, currentVersion: string): Promise<string>;
  /** Runs the privileged install step; fails with its text when it refuses or fails. */
  install(file: string, signatureFile: string, version: string): Promise<void>;
  /** The audit row, once the package is installed. */
  recordInstalled(file: string): Promise<void>;
  /** Ends the station so that its supervisor starts the new version. */
  restart(): void;
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.stat(file);
    return true;
  } catch {
    return false;
  }
}

/** One of our downloads, still a plain file directly in the temp directory (not swapped for a link). */
async function isOwnInstaller(file: string, tempDir: string): Promise<boolean> {
  if (!isOwnDownload(file)) return false;
  const [dir, temp, stat] = await Promise.all([fs.realpath(path.dirname(file)), fs.realpath(tempDir), fs.lstat(file)]);
  return dir === temp && stat.isFile();
}

async function remove(installer: string): Promise<void> {
  forgetDownload(installer);
  await Promise.all([installer, signatureFileOf(installer)].map((f) => fs.rm(f, { force: true }).catch(() => undefined)));
}

/**
 * Starts a downloaded installer after checking its signature, then quits after QUIT_DELAY_MS; a
 * Debian package is installed instead and the station restarts on it. An installer that fails
 * a check is deleted and nothing is started.
 */
export async function launchInstaller(filePath: string, env: InstallEnv): Promise<'installer' | 'package'> {
  const file = path.resolve(filePath);
  if (!(await exists(file))) throw new Error(FILE_NOT_FOUND_TEXT);
  if (!(await isOwnInstaller(file, env.tempDir))) throw new Error(NOT_OUR_DOWNLOAD_TEXT);
  // A missing or broken key is the station's fault, not the file's: keep the file for a retry.
  const key = parseUpdatePublicKey(env.publicKey);
  const verdict = await verifyInstallerSignature(file, signatureFileOf(file), key);
  if (verdict !== 'authentic') {
    await remove(file);
    throw new Error(verdict === 'no-signature' ? NO_SIGNATURE_TEXT : BAD_SIGNATURE_TEXT);
  }
  if (file.endsWith('.deb')) return installPackage(file, env);
  await env.beforeStart?.();
  await env.open(file);
  env.schedule(() => env.quit(), QUIT_DELAY_MS);
  return 'installer';
}

/**
 * A signed Debian package: checked here first (a refusal changes nothing, not even a backup),
 * then backed up for and handed to the privileged step, which checks it again itself.
 */
async function installPackage(file: string, env: InstallEnv): Promise<'package'> {
  const packages = env.packages;
  if (!packages) throw new Error(NO_PACKAGE_INSTALLER_TEXT);
  let version: string;
  try {
    version = await packages.check(file, await packages.currentVersion());
  } catch (err) {
    await remove(file);
    throw err;
  }
  await env.beforeStart?.();
  await packages.install(file, signatureFileOf(file), version);
  await remove(file);
  await packages.recordInstalled(file).catch((err: unknown) => logError(err, 'install-update'));
  env.schedule(() => packages.restart(), QUIT_DELAY_MS);
  return 'package';
}
