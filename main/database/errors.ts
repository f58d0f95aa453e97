/** Named failure kinds of the encrypted database, so start-up can tell the operator what is wrong. */
export type DatabaseFailureKind = 'wrong-passphrase-or-corrupted' | 'read-only' | 'busy' | 'other';

export class DatabaseOpenError extends Error {
  constructor(
    readonly kind: DatabaseFailureKind,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'DatabaseOpenError';
  }
}

/**
 * Accepts any thrown value: a missing code becomes an empty string and a non-Error is turned into
 * text, so null ends up as 'other'.
 */
export function classifyDatabaseError(err: unknown): DatabaseFailureKind {
  const code = (err as { code?: string } | null)?.code ?? '';
  const message = err instanceof Error ? err.message : String(err);
  // The optional group matches both "file is not a database" and "file is encrypted or is not a
  // database", even when the error carries no code.
  if (code === 'SQLITE_NOTADB' || /file is (encrypted or is )?not a database/i.test(message)) {
    return 'wrong-passphrase-or-corrupted';
  }
  // A file that cannot be opened is grouped with read-only ones.
  if (code === 'SQLITE_READONLY' || code === 'SQLITE_CANTOPEN' || /readonly/i.test(message)) return 'read-only';
  if (code === 'SQLITE_BUSY') return 'busy';
  return 'other';
}

export function isBusyError(err: unknown): boolean {
  return classifyDatabaseError(err) === 'busy';
}

/**
 * A statement that met another connection's lock (a checkpoint, a second process such as a tool
 * holding the file) and waited out the busy timeout. The driver's bare SQLITE_BUSY never reaches a
 * caller: this says what happened and how long it waited. `code` stays SQLITE_BUSY for callers
 * that classify.
 */
export class DatabaseBusyError extends Error {
  readonly code = 'SQLITE_BUSY';
  constructor(
    readonly waitedMs: number,
    readonly statement: string,
    override readonly cause?: unknown,
  ) {
    super(`Veritabanı meşgul: başka bir bağlantının kilidi ${waitedMs} ms içinde kalkmadı (${statement})`);
    this.name = 'DatabaseBusyError';
  }
}
