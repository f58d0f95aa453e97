import fs from 'node:fs';
import path from 'node:path';
import { recordAuditAlone } from '../audit/audit-log.js';
import { copyDatabaseBytes, verifyDatabaseFile, type DatabaseFileVerdict } from '../database/file-copy.js';

export const RESTORE_FLAG = '--restore';

export class RestoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RestoreError';
  }
}

export interface RestoreOutcome {
  restoredFrom: string;
  /** Where the database that was in place now lies (never deleted); null when there was none. */
  previousSavedAs: string | null;
}

const REASONS: Record<Exclude<DatabaseFileVerdict, { ok: true }>['reason'], string> = {
  missing: 'dosya bulunamadı',
  empty: 'dosya boş',
  'wrong-passphrase-or-corrupted': 'bu kurulumun veritabanı parolasıyla açılmıyor ya da dosya bozuk',
  integrity: 'bütünlük denetimi başarısız (dosya bozuk)',
  'not-a-station-database': 'bu bir Sudora veritabanı değil',
  other: 'dosya açılamadı',
};

const stamp = (d: Date) => d.toISOString().replace(/[:.]/g, '-');

function moveIfPresent(from: string, to: string): boolean {
  try {
    fs.renameSync(from, to);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
}

/**
 * Puts a backup in place of the database before anything opens it. The file must open with the
 * installation's passphrase and pass integrity_check; otherwise nothing changes. The database in
 * place (and its journal) is kept beside it under a time-stamped name.
 */
export async function restoreDatabase(file: string, target: string, passphrase: string, now: Date = new Date()): Promise<RestoreOutcome> {
  const source = path.resolve(file);
  if (source === path.resolve(target)) throw new RestoreError('Yedek geri yüklenemedi: dosya zaten kullanılan veritabanı');
  const verdict = await verifyDatabaseFile(source, passphrase);
  if (!verdict.ok) throw new RestoreError(`Yedek geri yüklenemedi (${source}): ${REASONS[verdict.reason]}. Hiçbir şey değiştirilmedi.`);

  const incoming = `${target}.restoring`;
  fs.rmSync(incoming, { force: true });
  try {
    await copyDatabaseBytes(source, incoming);
  } catch (err) {
    fs.rmSync(incoming, { force: true });
    throw new RestoreError(`Yedek geri yüklenemedi: kopyalanamadı (${err instanceof Error ? err.message : String(err)}). Hiçbir şey değiştirilmedi.`);
  }

  const aside = `${target}.before-restore-${stamp(now)}`;
  const moved = moveIfPresent(target, aside);
  // A journal beside the old file belongs to it; left in place it would be played into the backup.
  const journalMoved = moveIfPresent(`${target}-journal`, `${aside}-journal`);
  try {
    fs.renameSync(incoming, target);
  } catch (err) {
    if (moved) fs.renameSync(aside, target);
    if (journalMoved) fs.renameSync(`${aside}-journal`, `${target}-journal`);
    fs.rmSync(incoming, { force: true });
    throw new RestoreError(`Yedek geri yüklenemedi: yerine konamadı (${err instanceof Error ? err.message : String(err)}). Hiçbir şey değiştirilmedi.`);
  }
  pending = { restoredFrom: source, previousSavedAs: moved ? aside : null };
  return pending;
}

let pending: RestoreOutcome | null = null;

/** Once the restored database is open: its own trail records the restore (by whom, when it was asked for on the screen). */
export async function recordPendingRestore(userId: number | null = null): Promise<void> {
  const done = pending;
  if (!done) return;
  pending = null;
  try {
    await recordAuditAlone({ userId, action: 'backup.restored', details: { ...done } });
  } catch (err) {
    console.error('Denetim kaydı yazılamadı:', err);
  }
}
