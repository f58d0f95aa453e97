import type { BackupOverviewReply } from '../../../main/backups/channel-types.js';
import { valueOf } from '../../lib/reply-picks.js';
import { request, type Result } from '../../lib/request.js';

/** The backup section's requests: each a result with the back end's own text, or the section's when the request failed. */

export function loadBackups(): Promise<Result<BackupOverviewReply>> {
  return request('get-backups', valueOf((reply) => reply), 'Yedekler alınamadı');
}

/** The warning when the copy to the second folder failed (the backup itself is kept), else null. */
export function createBackup(): Promise<Result<string | null>> {
  return request(
    'create-backup',
    valueOf((reply) => reply.copyWarning),
    'Yedek alınamadı',
  );
}

/** The second folder as saved (null: removed). */
export function saveBackupCopyFolder(folder: string | null): Promise<Result<string | null>> {
  return request(
    'set-backup-copy-folder',
    valueOf((reply) => reply.copyFolder),
    'Klasör kaydedilemedi',
    { folder },
  );
}

/** The name the database that was in place is kept under, or null. */
export function restoreBackup(name: string): Promise<Result<string | null>> {
  return request(
    'restore-backup',
    valueOf((reply) => reply.previousSavedAs),
    'Yedek geri yüklenemedi',
    { name },
  );
}
