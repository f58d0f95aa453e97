import fs from 'node:fs';
import path from 'node:path';

export const BACKUP_KINDS = ['daily', 'manual', 'pre-migration', 'pre-update'] as const;
export type BackupKind = (typeof BACKUP_KINDS)[number];

/** Daily backups beyond this many are removed, oldest first; the other kinds are kept. */
export const DAILY_KEPT = 30;

export interface BackupFile {
  name: string;
  path: string;
  kind: BackupKind;
  /** ISO 8601 UTC time the backup was taken, from its name. */
  takenAt: string;
  sizeBytes: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** sudora-2026-12-25T07-13-48-123Z-daily.db: UTC time (no colons, which Windows refuses) and kind. */
export function backupFileName(at: Date, kind: BackupKind): string {
  const d = `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
  const t = `${pad(at.getUTCHours())}-${pad(at.getUTCMinutes())}-${pad(at.getUTCSeconds())}-${pad(at.getUTCMilliseconds(), 3)}`;
  return `sudora-${d}T${t}Z-${kind}.db`;
}

const NAME = /^sudora-(\d{4})-(\d{2})-(\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3})Z-(daily|manual|pre-migration|pre-update)\.db$/;

export function parseBackupFileName(name: string): { takenAt: Date; kind: BackupKind } | null {
  const m = NAME.exec(name);
  if (!m) return null;
  const takenAt = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6], +m[7]));
  if (Number.isNaN(takenAt.getTime())) return null;
  return { takenAt, kind: m[8] as BackupKind };
}

/** The backups in a folder, newest first; files of other names (partial copies, notes) are left out. */
export function listBackupFiles(dir: string): BackupFile[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  const files: BackupFile[] = [];
  for (const name of names) {
    const parsed = parseBackupFileName(name);
    if (!parsed) continue;
    const file = path.join(dir, name);
    try {
      const stat = fs.statSync(file);
      if (!stat.isFile()) continue;
      files.push({ name, path: file, kind: parsed.kind, takenAt: parsed.takenAt.toISOString(), sizeBytes: stat.size });
    } catch {
      // Removed meanwhile.
    }
  }
  return files.sort((a, b) => (a.takenAt < b.takenAt ? 1 : a.takenAt > b.takenAt ? -1 : 0));
}

/** Removes the daily backups beyond the newest `kept`; returns the names removed. */
export function pruneDailyBackups(dir: string, kept = DAILY_KEPT): string[] {
  const removed: string[] = [];
  for (const file of listBackupFiles(dir).filter((f) => f.kind === 'daily').slice(kept)) {
    try {
      fs.rmSync(file.path, { force: true });
      removed.push(file.name);
    } catch (err) {
      console.error('Eski yedek silinemedi:', file.name, err);
    }
  }
  return removed;
}

/** Whether a daily backup of the local calendar day of `now` exists. */
export function hasDailyBackupOfDay(files: readonly BackupFile[], now: Date): boolean {
  const day = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
  return files.some((f) => f.kind === 'daily' && day(new Date(f.takenAt)) === day(now));
}
