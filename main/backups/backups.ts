import fs from 'node:fs';
import path from 'node:path';
import { verifyDatabaseFile, copyDatabaseBytes, copyOpenDatabase, detachFromWal, walSidecars } from '../database/file-copy.js';
import { pool } from '../database/pool.js';
import { logError } from '../logging/error-log.js';
import { installation } from '../settings/installation.js';
import {
  backupFileName,
  hasDailyBackupOfDay,
  listBackupFiles,
  pruneDailyBackups,
  type BackupFile,
  type BackupKind,
} from './backup-files.js';
import { readBackupState, updateBackupState, type BackupState } from './backup-state.js';

export const backupDirOf = (databaseFile: string): string => path.join(path.dirname(databaseFile), 'backups');

/** The backups folder beside the pool's database file. */
export const backupDir = (): string => backupDirOf(pool().databaseFile());

export class BackupError extends Error {
  constructor(message: string, override readonly cause?: unknown) {
    super(message);
    this.name = 'BackupError';
  }
}

export interface BackupResult {
  backup: BackupFile;
  /** Set when the copy to the second folder failed; the backup itself is kept. */
  copyWarning: string | null;
  /** How long this process's writers were held (the checkpoint before the snapshot). */
  heldMs: number;
  /** How long the file's bytes took to copy; sales and redemptions went on meanwhile. */
  copyMs: number;
  durationMs: number;
}

const partialName = (name: string) => `.${name}.partial`;

function removeQuietly(file: string): void {
  for (const name of [file, ...walSidecars(file)]) {
    try {
      fs.rmSync(name, { force: true });
    } catch {
      // Left for the next attempt; it carries no backup's name.
    }
  }
}

/** Copies a finished backup into the second folder, by way of a partial file so no half copy carries a backup's name. */
async function copyToSecondFolder(file: BackupFile, folder: string): Promise<void> {
  const partial = path.join(folder, partialName(file.name));
  fs.rmSync(partial, { force: true });
  try {
    await copyDatabaseBytes(file.path, partial);
    fs.renameSync(partial, path.join(folder, file.name));
  } catch (err) {
    removeQuietly(partial);
    throw err;
  }
  if (file.kind === 'daily') pruneDailyBackups(folder);
}

export function copyWarningText(folder: string, err: unknown): string {
  const reason = err instanceof Error ? err.message : String(err);
  return `Yedek ikinci klasöre kopyalanamadı (${folder}): ${reason}`;
}

let running: Promise<unknown> = Promise.resolve();

/**
 * Takes one backup: a consistent byte copy of the open encrypted file (sales and redemptions go
 * on meanwhile), made standalone and checked with the installation's passphrase (tables and
 * integrity_check) before it gets its name; then the second folder.
 * Backups run one at a time. A failure is recorded for the settings section and thrown.
 */
export function takeBackup(kind: BackupKind, now: () => Date = () => new Date()): Promise<BackupResult> {
  const next = running.catch(() => undefined).then(() => takeBackupNow(kind, now()));
  running = next;
  return next;
}

async function takeBackupNow(kind: BackupKind, at: Date): Promise<BackupResult> {
  const started = performance.now();
  const p = pool();
  const dir = backupDirOf(p.databaseFile());
  const name = backupFileName(at, kind);
  const partial = path.join(dir, partialName(name));
  let heldMs = 0;
  let copyMs = 0;
  try {
    fs.mkdirSync(dir, { recursive: true });
    removeQuietly(partial);
    ({ heldMs, copyMs } = await copyOpenDatabase(p, p.databaseFile(), partial));
    await detachFromWal(partial, installation().dbPassphrase);
    const check = await verifyDatabaseFile(partial, installation().dbPassphrase);
    if (!check.ok) throw new BackupError(`Yedek doğrulanamadı: ${check.detail}`);
    fs.renameSync(partial, path.join(dir, name));
  } catch (err) {
    removeQuietly(partial);
    const message = err instanceof BackupError ? err.message : `Yedek alınamadı: ${err instanceof Error ? err.message : String(err)}`;
    console.error('Yedekleme hatası:', err);
    void logError(err instanceof Error ? err : String(err), 'backup');
    updateBackupState(dir, { lastFailure: { at: new Date().toISOString(), message } });
    throw err instanceof BackupError ? err : new BackupError(message, err);
  }
  if (kind === 'daily') pruneDailyBackups(dir);
  const backup = listBackupFiles(dir).find((f) => f.name === name);
  if (!backup) throw new BackupError('Yedek dosyası bulunamadı');

  const state = updateBackupState(dir, { lastFailure: null });
  let copyWarning: string | null = null;
  if (state.copyFolder) {
    try {
      await copyToSecondFolder(backup, state.copyFolder);
      updateBackupState(dir, { lastCopyFailure: null });
    } catch (err) {
      copyWarning = copyWarningText(state.copyFolder, err);
      console.error('Yedek kopyalama hatası:', err);
      void logError(err instanceof Error ? err : String(err), 'backup-copy');
      updateBackupState(dir, { lastCopyFailure: { at: new Date().toISOString(), folder: state.copyFolder, message: copyWarning } });
    }
  }
  return { backup, copyWarning, heldMs, copyMs, durationMs: performance.now() - started };
}

export interface BackupOverview extends BackupState {
  backups: BackupFile[];
}

export function backupOverview(): BackupOverview {
  const dir = backupDir();
  return { ...readBackupState(dir), backups: listBackupFiles(dir) };
}

/** Sets or clears the second folder; it must be an existing folder this process can write to. */
export function setCopyFolder(folder: string | null): BackupState {
  const dir = backupDir();
  if (folder === null) return updateBackupState(dir, { copyFolder: null, lastCopyFailure: null });
  if (!path.isAbsolute(folder)) throw new BackupError('Klasör tam yol olarak yazılmalı');
  const resolved = path.resolve(folder);
  if (resolved === path.resolve(dir)) throw new BackupError('İkinci klasör yedekler klasörünün kendisi olamaz');
  let stat: fs.Stats;
  try {
    stat = fs.statSync(resolved);
  } catch {
    throw new BackupError('Klasör bulunamadı');
  }
  if (!stat.isDirectory()) throw new BackupError('Seçilen yol bir klasör değil');
  try {
    fs.accessSync(resolved, fs.constants.W_OK);
  } catch {
    throw new BackupError('Klasöre yazılamıyor');
  }
  return updateBackupState(dir, { copyFolder: resolved, lastCopyFailure: null });
}

/** Backups taken before the migrations of a start: only for a database that has been migrated before. */
export async function backupBeforeMigrations(pending: number, appliedBefore: number): Promise<void> {
  if (pending === 0 || appliedBefore === 0) return;
  try {
    await takeBackup('pre-migration');
  } catch {
    // Recorded for the settings section; the start goes on (the owner sees the failure there).
  }
}

export const DAILY_CHECK_MS = 10 * 60 * 1000;
let dailyTimer: NodeJS.Timeout | null = null;

/** Takes the daily backup when there is none of today; a failure is recorded and the next check tries again. */
export async function dailyBackupIfDue(now: () => Date = () => new Date()): Promise<BackupResult | null> {
  if (hasDailyBackupOfDay(listBackupFiles(backupDir()), now())) return null;
  try {
    return await takeBackup('daily', now);
  } catch {
    return null;
  }
}

/** Partial copies a stopped station left behind (no backup runs yet at start); returns their names. */
export function removeStalePartials(dir: string = backupDir()): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir).filter((n) => n.startsWith('.sudora-') && n.endsWith('.partial'));
  } catch {
    return [];
  }
  for (const name of names) removeQuietly(path.join(dir, name));
  return names;
}

/** At start (when there is none of today) and then every ten minutes while the station runs. */
export function startDailyBackups(now: () => Date = () => new Date(), periodMs = DAILY_CHECK_MS): void {
  stopDailyBackups();
  removeStalePartials();
  dailyTimer = setInterval(() => void dailyBackupIfDue(now), periodMs);
  dailyTimer.unref();
  void dailyBackupIfDue(now);
}

export function stopDailyBackups(): void {
  if (dailyTimer) clearInterval(dailyTimer);
  dailyTimer = null;
}
