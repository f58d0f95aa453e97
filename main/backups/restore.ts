import fs from 'node:fs';
import path from 'node:path';
import { recordAuditAlone } from '../audit/audit-log.js';
import { classifyDatabaseError } from '../database/errors.js';
import { copyDatabaseBytes, detachFromWal, verifyDatabaseFile, walSidecars, type DatabaseFileVerdict } from '../database/file-copy.js';
import { writeOwnerOnly } from '../settings/installation.js';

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
  'not-a-station-database': 'bu sürümün açabileceği bir Sudora veritabanı değil',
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

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

function refused(source: string, verdict: Exclude<DatabaseFileVerdict, { ok: true }>): RestoreError {
  // Which tables or columns are wrong is what the operator needs to see; the other details are the driver's.
  const detail = verdict.reason === 'not-a-station-database' ? ` (${verdict.detail})` : '';
  return new RestoreError(`Yedek geri yüklenemedi (${source}): ${REASONS[verdict.reason]}${detail}. Hiçbir şey değiştirilmedi.`);
}

function removeWithSidecars(file: string): void {
  for (const name of [file, ...walSidecars(file)]) fs.rmSync(name, { force: true });
}

/**
 * The file to be put in place, beside the target: a copy of the backup together with its log
 * when one lies beside it (a database kept aside by an earlier restore may hold committed
 * transactions there), made standalone and verified. The backup itself is only read.
 */
async function prepareIncoming(source: string, incoming: string, passphrase: string): Promise<void> {
  removeWithSidecars(incoming);
  try {
    await copyDatabaseBytes(source, incoming);
    const log = `${source}-wal`;
    if (fs.existsSync(log) && fs.statSync(log).size > 0) await copyDatabaseBytes(log, `${incoming}-wal`);
  } catch (err) {
    removeWithSidecars(incoming);
    throw new RestoreError(`Yedek geri yüklenemedi: kopyalanamadı (${message(err)}). Hiçbir şey değiştirilmedi.`);
  }
  try {
    await detachFromWal(incoming, passphrase);
  } catch (err) {
    removeWithSidecars(incoming);
    const kind = classifyDatabaseError(err);
    throw refused(source, { ok: false, reason: kind === 'wrong-passphrase-or-corrupted' ? kind : 'other', detail: message(err) });
  }
  const verdict = await verifyDatabaseFile(incoming, passphrase);
  if (!verdict.ok) {
    removeWithSidecars(incoming);
    throw refused(source, verdict);
  }
}

/**
 * Puts a backup in place of the database before anything opens it. The file must open with the
 * installation's passphrase, hold the tables and columns this release needs and pass
 * integrity_check; otherwise nothing changes. The database in place is kept beside it under a
 * time-stamped name, with its own log and index (`-wal`, `-shm`, `-journal`), so nothing stale
 * is left beside the restored file.
 */
export async function restoreDatabase(file: string, target: string, passphrase: string, now: Date = new Date()): Promise<RestoreOutcome> {
  const source = path.resolve(file);
  if (source === path.resolve(target)) throw new RestoreError('Yedek geri yüklenemedi: dosya zaten kullanılan veritabanı');
  // Missing or empty: said before anything is copied.
  const first = await verifyDatabaseFile(source, passphrase, { statOnly: true });
  if (!first.ok) throw refused(source, first);
  const incoming = `${target}.restoring`;
  await prepareIncoming(source, incoming, passphrase);
  const aside = `${target}.before-restore-${stamp(now)}`;
  const moved = moveIfPresent(target, aside);
  const sidecars = SIDECARS.filter((suffix) => moveIfPresent(`${target}${suffix}`, `${aside}${suffix}`));
  try {
    fs.renameSync(incoming, target);
  } catch (err) {
    if (moved) fs.renameSync(aside, target);
    for (const suffix of sidecars) fs.renameSync(`${aside}${suffix}`, `${target}${suffix}`);
    removeWithSidecars(incoming);
    throw new RestoreError(`Yedek geri yüklenemedi: yerine konamadı (${message(err)}). Hiçbir şey değiştirilmedi.`);
  }
  pending = { restoredFrom: source, previousSavedAs: moved ? aside : null };
  writeRestoreNote(target, pending);
  return pending;
}

/** Files that belong to the database beside it: left in place, each would be read into the restored file. */
const SIDECARS = ['-journal', '-wal', '-shm'];

/** Beside the database until a start on it has got past its migrations; read when a start fails. */
export const restoreNoteFile = (target: string): string => `${target}.restore-note.json`;

function writeRestoreNote(target: string, outcome: RestoreOutcome): void {
  try {
    writeOwnerOnly(restoreNoteFile(target), JSON.stringify(outcome) + '\n');
  } catch (err) {
    console.error('Geri yükleme notu yazılamadı:', err);
  }
}

/** The restore the database in place came from, while no start on it has succeeded yet. */
export function readRestoreNote(target: string): RestoreOutcome | null {
  try {
    const text = fs.readFileSync(restoreNoteFile(target), 'utf8');
    if (text.length > 16 * 1024) return null;
    const value = JSON.parse(text) as Partial<RestoreOutcome>;
    if (typeof value.restoredFrom !== 'string') return null;
    return { restoredFrom: value.restoredFrom, previousSavedAs: typeof value.previousSavedAs === 'string' ? value.previousSavedAs : null };
  } catch {
    return null;
  }
}

export function clearRestoreNote(target: string): void {
  try {
    fs.rmSync(restoreNoteFile(target), { force: true });
  } catch (err) {
    console.error('Geri yükleme notu silinemedi:', err);
  }
}

/** For a start that failed on a restored database: which file was kept aside and how to put it back. */
export function restoreHint(target: string): string | null {
  const note = readRestoreNote(target);
  if (!note) return null;
  const back = note.previousSavedAs
    ? ` Önceki veritabanı ${note.previousSavedAs} olarak saklandı; geri koymak için: npm start -- ${RESTORE_FLAG} "${note.previousSavedAs}"`
    : ' Geri yüklemeden önce yerinde bir veritabanı yoktu.';
  return `Bu veritabanı ${note.restoredFrom} yedeğinden geri yüklendi ve bununla başlatılamadı.${back}`;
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
