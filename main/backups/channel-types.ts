/** Argument and reply types of the backup channels (shared with the interface, types only). */
import type { z } from 'zod';
import type { IpcResult } from '../ipc/result.js';
import type { copyFolderArg, restoreBackupArg } from './arg-schemas.js';
import type { BackupKind } from './backup-files.js';
import type { BackupFailure } from './backup-state.js';

export type { BackupKind, BackupFailure };

/** One backup file as the settings section lists it. */
export interface BackupInfo {
  name: string;
  kind: BackupKind;
  /** ISO 8601 UTC time the backup was taken. */
  takenAt: string;
  sizeBytes: number;
}

export interface BackupOverviewReply {
  /** Newest first. */
  backups: BackupInfo[];
  copyFolder: string | null;
  lastFailure: BackupFailure | null;
  lastCopyFailure: (BackupFailure & { folder: string }) | null;
}

export interface BackupsChannels {
  'get-backups': { arg: void; reply: IpcResult<BackupOverviewReply> };
  /** "Şimdi Yedekle": `copyWarning` is set when the copy to the second folder failed (the backup is kept). */
  'create-backup': { arg: void; reply: IpcResult<{ backup: BackupInfo; copyWarning: string | null }> };
  'set-backup-copy-folder': { arg: z.input<typeof copyFolderArg>; reply: IpcResult<{ copyFolder: string | null }> };
  /**
   * "Geri Yükle" (administrators): the checked restore of `--restore` with the station restarted on
   * the backup; the database that was in place is kept beside it as `previousSavedAs`. The session ends.
   */
  'restore-backup': { arg: z.input<typeof restoreBackupArg>; reply: IpcResult<{ restored: BackupInfo; previousSavedAs: string | null }> };
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BackupsEvents {}
