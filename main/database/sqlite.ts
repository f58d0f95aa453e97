import sqlite3 from '@journeyapps/sqlcipher';

/** One open SQLCipher connection handle. */
export type DbHandle = sqlite3.Database;
export type SqlValue = string | number | bigint | null | Buffer | boolean;
export type SqlParams = readonly SqlValue[];

export interface RunResult {
  changes: number;
  lastID?: number;
}

export function openDatabase(file: string): Promise<DbHandle> {
  return new Promise((resolve, reject) => {
    const db: DbHandle = new sqlite3.Database(
      file,
      sqlite3.OPEN_READWRITE | sqlite3.OPEN_CREATE,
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
      if (err) reject(err);
      else resolve({ changes: this.changes, lastID: this.lastID });
    });
  });
}

export function execAll<T = Record<string, unknown>>(db: DbHandle, sql: string, params: SqlParams = []): Promise<T[]> {
  return new Promise((resolve, reject) => {
    db.all(sql, params as unknown[], (err: Error | null, rows: T[]) => (err ? reject(err) : resolve(rows ?? [])));
  });
}

export function execGet<T = Record<string, unknown>>(
  db: DbHandle,
  sql: string,
  params: SqlParams = [],
): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    db.get(sql, params as unknown[], (err: Error | null, row: T | undefined) => (err ? reject(err) : resolve(row)));
  });
}

/** Runs a script of several statements without parameters (schema creation only). */
export function execScript(db: DbHandle, sql: string): Promise<void> {
  return new Promise((resolve, reject) => db.exec(sql, (err: Error | null) => (err ? reject(err) : resolve())));
}

/** Quotes a text as an SQL string literal; only for PRAGMA key, which takes no parameters. */
export function sqlTextLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}
