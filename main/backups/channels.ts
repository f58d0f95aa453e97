/*
 * Connects the interface's backup requests to the functions that list, take, configure and restore
 * backups, as a table of channel declarations handed to registerChannels in one go. A handler
 * returns its reply on success and throws to refuse; where a failure entry stands beside it, that
 * entry sets the error's text or says whether it was expected. Creating a backup and changing the
 * second folder write their audit row here once the work is done. A restore goes through a hook
 * that is looked up at the time of the request.
 */
import { recordAuditAlone } from '../audit/audit-log.js';
import { channel, registerChannels, type DeclaredChannel } from '../ipc/channel-table.js';
import { errorMessage } from '../logging/error-log.js';
import path from 'node:path';
import { copyFolderArg, restoreBackupArg } from './arg-schemas.js';
import { listBackupFiles } from './backup-files.js';
import { restoreAndRestartHook } from './restore-restart.js';
import { RestoreError } from './restore.js';
import type { BackupFile } from './backup-files.js';
import type { BackupInfo } from './channel-types.js';
import { BackupError, backupDir, backupOverview, setCopyFolder, takeBackup } from './backups.js';

/**
 * Builds a new object from four named fields, so the file's full path stays in this process and
 * the interface identifies a backup by name alone.
 */
const info = ({ name, kind, takenAt, sizeBytes }: BackupFile): BackupInfo => ({ name, kind, takenAt, sizeBytes });

/** The backup domain's own refusals: the reason is the reply, nothing is logged. */
const refused = (err: unknown): boolean => err instanceof BackupError || err instanceof RestoreError;

/** The settings screen's backup section. */
export function backupChannels(): DeclaredChannel[] {
  return [
    channel('get-backups', {
      run: () => {
        // In the reply below, `backups` must come after the spread: the mapped list then replaces
        // the one that still carries paths.
        const overview = backupOverview();
        return { success: true, ...overview, backups: overview.backups.map(info) };
      },
    }),
    channel('create-backup', {
      run: async (_arg, ctx) => {
        const result = await takeBackup('manual');
        // The backup is already in place here, so a failed audit write only goes to the console;
        // letting it throw would report a finished backup as failed.
        await recordAuditAlone({
          userId: ctx.user?.id ?? null,
          action: 'backup.created',
          details: { name: result.backup.name, sizeBytes: result.backup.sizeBytes, copyWarning: result.copyWarning },
        }).catch((err: unknown) => console.error('Denetim kaydı yazılamadı:', err));
        return { success: true, backup: info(result.backup), copyWarning: result.copyWarning };
      },
      failure: { text: (err) => (err instanceof BackupError ? err.message : `Yedek alınamadı: ${errorMessage(err)}`), expected: refused },
    }),
    channel('set-backup-copy-folder', {
      arg: copyFolderArg,
      what: 'klasör',
      run: async ({ folder }, ctx) => {
        // Read before the call below overwrites it, so that the audit row can hold both the old
        // and the new folder.
        const before = backupOverview().copyFolder;
        // The returned folder is the resolved one, which can differ from the text that came in: on
        // a POSIX system `/mnt/a/../b` is stored and answered as `/mnt/b`.
        const { copyFolder } = setCopyFolder(folder);
        await recordAuditAlone({ userId: ctx.user?.id ?? null, action: 'backup.copy_folder_changed', details: { before, after: copyFolder } });
        return { success: true, copyFolder };
      },
      failure: { expected: refused },
    }),
    channel('restore-backup', {
      arg: restoreBackupArg,
      what: 'yedek',
      run: async ({ name }, ctx) => {
        // Only a file of the station's own backup folder, found by its listed name.
        const backup = listBackupFiles(backupDir()).find((b) => b.name === name);
        if (!backup) throw new RestoreError('Yedek bulunamadı');
        // Fetched on each request, so the channels can be registered before the station has set
        // its hook; until then the answer is a refusal.
        const restart = restoreAndRestartHook();
        if (!restart) throw new RestoreError('Geri yükleme şu an yapılamıyor: istasyon henüz başlamadı');
        const done = await restart(backup.path, ctx.user?.id ?? null);
        // Only the base name of the kept database is sent, and null is tested first because
        // path.basename throws on it.
        return {
          success: true,
          restored: info(backup),
          previousSavedAs: done.previousSavedAs ? path.basename(done.previousSavedAs) : null,
        };
      },
      failure: { text: (err) => (err instanceof RestoreError ? err.message : `Yedek geri yüklenemedi: ${errorMessage(err)}`), expected: (err) => err instanceof RestoreError },
    }),
  ];
}

export function registerBackupChannels(): void {
  registerChannels(backupChannels());
}
