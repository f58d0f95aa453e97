import { recordAuditAlone } from '../audit/audit-log.js';
import { ipc } from '../ipc/registry.js';
import { parseArg } from '../ipc/parse-arg.js';
import { errorMessage, failure } from '../logging/error-log.js';
import path from 'node:path';
import { copyFolderArg, restoreBackupArg } from './arg-schemas.js';
import { listBackupFiles } from './backup-files.js';
import { restoreAndRestartHook } from './restore-restart.js';
import { RestoreError } from './restore.js';
import type { BackupFile } from './backup-files.js';
import type { BackupInfo } from './channel-types.js';
import { BackupError, backupDir, backupOverview, setCopyFolder, takeBackup } from './backups.js';

const info = ({ name, kind, takenAt, sizeBytes }: BackupFile): BackupInfo => ({ name, kind, takenAt, sizeBytes });

/** The settings screen's backup section. */
export function registerBackupChannels(): void {
  ipc.handle('get-backups', () => {
    try {
      const overview = backupOverview();
      return { success: true as const, ...overview, backups: overview.backups.map(info) };
    } catch (err) {
      return failure(err);
    }
  });

  ipc.handle('create-backup', async (_arg, ctx) => {
    try {
      const result = await takeBackup('manual');
      await recordAuditAlone({
        userId: ctx.user?.id ?? null,
        action: 'backup.created',
        details: { name: result.backup.name, sizeBytes: result.backup.sizeBytes, copyWarning: result.copyWarning },
      }).catch((err: unknown) => console.error('Denetim kaydı yazılamadı:', err));
      return { success: true as const, backup: info(result.backup), copyWarning: result.copyWarning };
    } catch (err) {
      return failure(err instanceof BackupError ? err : new BackupError(`Yedek alınamadı: ${errorMessage(err)}`));
    }
  });

  ipc.handle('set-backup-copy-folder', async (arg, ctx) => {
    const { folder } = parseArg(copyFolderArg, arg, 'klasör');
    try {
      const before = backupOverview().copyFolder;
      const { copyFolder } = setCopyFolder(folder);
      await recordAuditAlone({ userId: ctx.user?.id ?? null, action: 'backup.copy_folder_changed', details: { before, after: copyFolder } });
      return { success: true as const, copyFolder };
    } catch (err) {
      return failure(err);
    }
  });

  ipc.handle('restore-backup', async (arg, ctx) => {
    const { name } = parseArg(restoreBackupArg, arg, 'yedek');
    try {
      // Only a file of the station's own backup folder, found by its listed name.
      const backup = listBackupFiles(backupDir()).find((b) => b.name === name);
      if (!backup) return failure(new RestoreError('Yedek bulunamadı'));
      const restart = restoreAndRestartHook();
      if (!restart) return failure(new RestoreError('Geri yükleme şu an yapılamıyor: istasyon henüz başlamadı'));
      const done = await restart(backup.path, ctx.user?.id ?? null);
      return {
        success: true as const,
        restored: info(backup),
        previousSavedAs: done.previousSavedAs ? path.basename(done.previousSavedAs) : null,
      };
    } catch (err) {
      if (err instanceof RestoreError) return failure(err);
      return failure(err, { log: 'restore-backup', text: `Yedek geri yüklenemedi: ${errorMessage(err)}` });
    }
  });
}
