import sqlite3 from '@journeyapps/sqlcipher';
import { logError } from '../logging/error-log.js';
import { DatabaseBusyError } from './errors.js';

/** One open SQLCipher connection handle. */
export type DbHandle = sqlite3.Database;
export type SqlValue = string | number | bigint | null | Buffer | boolean;
export type SqlParams = readonly SqlValue[];

export interface RunResult {
  changes: number;
  lastID?: number;
}

/**
 * How long a statement waits inside SQLite for another connection's lock before it fails. In WAL
 * mode readers never wait for the writer, and this process's writers queue at the write gate, so
 * only a checkpoint or another process can make a statement wait here.
 */
export const BUSY_TIMEOUT_MS = 5000;

const busyTimeouts = new WeakMap<DbHandle, number>();

/** Sets the handle's busy timeout (the driver's own default is 1 s). */
export function setBusyTimeout(db: DbHandle, ms: number): void {
  db.configure('busyTimeout', ms);
  busyTimeouts.set(db, ms);
}

/** The first words of a statement, for the log: never its values (they are bound, not in the text). */
function statementHead(sql: string): string {
  return sql.trim().replace(/\s+/g, ' ').slice(0, 60);
}

/** A busy failure becomes a DatabaseBusyError, written to the error log once here. */
function settled(db: DbHandle, sql: string, err: Error): Error {
  if ((err as { code?: string }).code !== 'SQLITE_BUSY' || err instanceof DatabaseBusyError) return err;
  const busy = new DatabaseBusyError(busyTimeouts.get(db) ?? 1000, statementHead(sql), err);
  void logError(busy, 'database-busy');
  return busy;
}

/** Opens a connection; `readOnly` neither creates the file nor writes to it. */
export function openDatabase(file: string, readOnly = false): Promise<DbHandle> {
  return new Promise((resolve, reject) => {
    const db: DbHandle = new sqlite3.Database(
      file,
      readOnly ? sqlite3.OPEN_READONLY : sqlite3.OPEN_READWRITE | sqlite3.OPEN_CREATE,
      (err: Error | null) => (err ? reject(err) : resolve(db)),
    );
  });
}

export function closeDatabase(db: DbHandle): Promise<void> {
  return new Promise((resolve, reject) => db.close((err: Error | null) => (err ? reject(err) : resolve())));
}

/** Runs one statement on this handle; `lastID`/`changes` as the driver reports them. */
export function execRun(db: DbHandle, sql: string, params: SqlParams = []): Promise<{ changes: number; lastID: number }> {
  return new Promise((resolve, reject) => {
    db.run(sql, params as unknown[], function (this: sqlite3.RunResult, err: Error | null) {
      if (err) reject(settled(db, sql, err));
      else resolve({ changes: this.changes, lastID: this.lastID });
    });
  });
}

export function execAll<T = Record<string, unknown>>(db: DbHandle, sql: string, params: SqlParams = []): Promise<T[]> {
  return new Promise((resolve, reject) => {
    db.all(sql, params as unknown[], (err: Error | null, rows: T[]) => (err ? reject(settled(db, sql, err)) : resolve(rows ?? [])));
  });
}

export function execGet<T = Record<string, unknown>>(
  db: DbHandle,
  sql: string,
  params: SqlParams = [],
): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    db.get(sql, params as unknown[], (err: Error | null, row: T | undefined) => (err ? reject(settled(db, sql, err)) : resolve(row)));
  });
}

/** Runs a script of several statements without parameters (schema creation only). */
export function execScript(db: DbHandle, sql: string): Promise<void> {
  return new Promise((resolve, reject) => db.exec(sql, (err: Error | null) => (err ? reject(settled(db, sql, err)) : resolve())));
}

/** Quotes a text as an SQL string literal; only for PRAGMA key, which takes no parameters. */
export function sqlTextLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** The key and the four cipher settings of the station's files, in this order, before any other statement. */
export async function applyCipherSettings(db: DbHandle, passphrase: string): Promise<void> {
  await execRun(db, `PRAGMA key = ${sqlTextLiteral(passphrase)}`);
  await execRun(db, 'PRAGMA cipher_page_size = 4096');
  await execRun(db, 'PRAGMA kdf_iter = 64000');
  await execRun(db, 'PRAGMA cipher_hmac_algorithm = HMAC_SHA512');
  await execRun(db, 'PRAGMA cipher_kdf_algorithm = PBKDF2_HMAC_SHA512');
}
