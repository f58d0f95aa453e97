import fs from 'node:fs';

/** The station's data is not where installation.json says it should be. */
export class MissingDatabaseError extends Error {
  constructor(
    readonly file: string,
    message: string,
  ) {
    super(message);
    this.name = 'MissingDatabaseError';
  }
}

export const NEW_DATABASE_FLAG = '--new-database';

/** The operator's text for a missing or empty database; kept in one place so it can say more (backups). */
export function missingDatabaseMessage(file: string, state: 'missing' | 'empty'): string {
  const what = state === 'missing' ? 'bulunamadı' : 'boş (0 bayt)';
  return (
    `Veritabanı dosyası ${what}: ${file}. İstasyonun verisi (satışlar, kodlar, kasalar, kullanıcılar) orada değil. ` +
    'Bu kurulum daha önce kullanılmış, bu yüzden yeni ve boş bir veritabanı kendiliğinden oluşturulmadı. ' +
    `Dosyayı geri getirin ya da bilerek boş bir veritabanıyla başlamak için istasyonu ${NEW_DATABASE_FLAG} ile başlatın.`
  );
}

export interface DatabaseFilePolicy {
  /** installation.json was made by this start: there is no data to lose yet. */
  newInstallation: boolean;
  /** The operator asked for a new database on the command line. */
  createNew: boolean;
}

/**
 * Before the pool opens (and SQLite creates) the file: an existing installation whose database
 * is missing or zero bytes long must not silently start over with an empty one.
 */
export function checkDatabaseFile(file: string, policy: DatabaseFilePolicy): void {
  if (policy.newInstallation || policy.createNew) return;
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    throw new MissingDatabaseError(file, missingDatabaseMessage(file, 'missing'));
  }
  if (size === 0) throw new MissingDatabaseError(file, missingDatabaseMessage(file, 'empty'));
}
