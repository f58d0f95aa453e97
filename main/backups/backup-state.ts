import fs from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { z } from 'zod';

/** What the backup section shows beside the list: the second folder and the last failures. */
export interface BackupFailure {
  /** ISO 8601 UTC. */
  at: string;
  message: string;
}

export interface BackupState {
  /** The second folder every backup is also copied to (a USB stick, a share), or null. */
  copyFolder: string | null;
  lastFailure: BackupFailure | null;
  lastCopyFailure: (BackupFailure & { folder: string }) | null;
}

const failure = z.object({ at: z.string().max(40), message: z.string().max(2000) });
const stateSchema = z.object({
  copyFolder: z.string().max(4096).nullable().catch(null),
  lastFailure: failure.nullable().catch(null),
  lastCopyFailure: failure.extend({ folder: z.string().max(4096) }).nullable().catch(null),
});

export const EMPTY_STATE: BackupState = { copyFolder: null, lastFailure: null, lastCopyFailure: null };

export const stateFile = (backupDir: string): string => path.join(backupDir, 'backup-state.json');

/** A missing, empty or damaged state file reads as the empty state; backups do not depend on it. */
export function readBackupState(backupDir: string): BackupState {
  try {
    const text = fs.readFileSync(stateFile(backupDir), 'utf8');
    if (text.length > 64 * 1024) return { ...EMPTY_STATE };
    const parsed = stateSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : { ...EMPTY_STATE };
  } catch {
    return { ...EMPTY_STATE };
  }
}

export function writeBackupState(backupDir: string, state: BackupState): void {
  fs.mkdirSync(backupDir, { recursive: true });
  writeFileAtomic.sync(stateFile(backupDir), JSON.stringify(state, null, 2) + '\n', { mode: 0o600 });
}

export function updateBackupState(backupDir: string, change: Partial<BackupState>): BackupState {
  const next = { ...readBackupState(backupDir), ...change };
  try {
    writeBackupState(backupDir, next);
  } catch (err) {
    console.error('Yedekleme durumu yazılamadı:', err);
  }
  return next;
}
