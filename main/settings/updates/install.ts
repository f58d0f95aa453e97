import fs from 'node:fs/promises';
import path from 'node:path';
import { forgetDownload, isOwnDownload, signatureFileOf } from './downloaded-files.js';
import { parseUpdatePublicKey, verifyInstallerSignature } from './signature.js';

export const FILE_NOT_FOUND_TEXT = 'Güncelleme dosyası bulunamadı';
export const NOT_OUR_DOWNLOAD_TEXT = 'Yalnızca bu uygulamanın indirdiği güncelleme dosyaları başlatılabilir';
export const NO_SIGNATURE_TEXT = 'Güncelleme imzası bulunamadı; dosya silindi ve başlatılmadı';
export const BAD_SIGNATURE_TEXT = 'Güncelleme dosyası doğrulanamadı (imza geçersiz); dosya silindi ve başlatılmadı';
/** Time between the installer's start and the application's exit. */
export const QUIT_DELAY_MS = 1000;

export interface InstallEnv {
  tempDir: string;
  publicKey: string;
  open(file: string): Promise<void>;
  schedule(fn: () => void, ms: number): void;
  quit(): void;
  /** Runs after the checks and before the installer starts; a failure starts nothing. */
  beforeStart?(): Promise<void>;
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
 * Starts a downloaded installer after checking its signature, then quits after QUIT_DELAY_MS.
 * An installer that fails the check is deleted and nothing is started.
 */
export async function launchInstaller(filePath: string, env: InstallEnv): Promise<void> {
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
  await env.beforeStart?.();
  await env.open(file);
  env.schedule(() => env.quit(), QUIT_DELAY_MS);
}
