import sqlite3 from '@journeyapps/sqlcipher';

/** One open SQLCipher connection handle. */
export type DbHandle = sqlite3.Database;
export type SqlValue = string | number | bigint | null | Buffer | boolean;
export type SqlParams = readonly SqlValue[];

export interface RunResult {
  changes: number;
  lastID?: number;
}

/**
 * Prepared statements kept per connection. A statement given by its text is prepared on one
 * worker-thread round trip and run on a second; a kept one runs on a single trip, which halves the
 * time a write transaction holds the write lock while it waits for threads. Bounded: the least
 * recently used is finalised when a connection keeps more. A kept statement survives schema
 * changes: SQLite prepares it again from its text when a table it reads has changed.
 */
const STATEMENTS_PER_CONNECTION = 96;

interface Kept {
  /** Shared by callers that ask for one text while it is being prepared. */
  ready: Promise<sqlite3.Statement>;
}

const kept = new WeakMap<DbHandle, Map<string, Kept>>();

function cacheOf(db: DbHandle): Map<string, Kept> {
  let cache = kept.get(db);
  if (!cache) {
    cache = new Map();
    kept.set(db, cache);
  }
  return cache;
}

/** PRAGMA key carries the passphrase in its text; PRAGMAs run once per connection anyway. */
const keepable = (sql: string) => !/^\s*PRAGMA\b/i.test(sql);

/** Finalising waits in the statement's own queue behind any run still using it. */
const finalize = (entry: Kept) =>
  entry.ready.then(
    (statement) => new Promise<void>((resolve) => statement.finalize(() => resolve())),
    () => undefined,
  );

function prepared(db: DbHandle, sql: string): Promise<sqlite3.Statement> {
  const cache = cacheOf(db);
  const hit = cache.get(sql);
  if (hit) {
    // Most recently used last.
    cache.delete(sql);
    cache.set(sql, hit);
    return hit.ready;
  }
  const entry: Kept = {
    ready: new Promise<sqlite3.Statement>((resolve, reject) => {
      const statement: sqlite3.Statement = db.prepare(sql, (err: Error | null) => {
        if (err) {
          if (cache.get(sql) === entry) cache.delete(sql);
          reject(err);
        } else resolve(statement);
      });
    }),
  };
  cache.set(sql, entry);
  if (cache.size > STATEMENTS_PER_CONNECTION) {
    const [oldestSql, oldest] = cache.entries().next().value as [string, Kept];
    cache.delete(oldestSql);
    void finalize(oldest);
  }
  return entry.ready;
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

export async function closeDatabase(db: DbHandle): Promise<void> {
  const cache = kept.get(db);
  if (cache) {
    kept.delete(db);
    await Promise.all([...cache.values()].map(finalize));
  }
  return new Promise((resolve, reject) => db.close((err: Error | null) => (err ? reject(err) : resolve())));
}

/** Runs one statement on this handle; `lastID`/`changes` as the driver reports them. */
export async function execRun(db: DbHandle, sql: string, params: SqlParams = []): Promise<{ changes: number; lastID: number }> {
  if (!keepable(sql)) {
    return new Promise((resolve, reject) => {
      db.run(sql, params as unknown[], function (this: sqlite3.RunResult, err: Error | null) {
        if (err) reject(err);
        else resolve({ changes: this.changes, lastID: this.lastID });
      });
    });
  }
  const statement = await prepared(db, sql);
  return new Promise((resolve, reject) => {
    statement.run(params as unknown[], function (this: sqlite3.RunResult, err: Error | null) {
      if (err) reject(err);
      else resolve({ changes: this.changes, lastID: this.lastID });
    });
  });
}

export async function execAll<T = Record<string, unknown>>(db: DbHandle, sql: string, params: SqlParams = []): Promise<T[]> {
  if (!keepable(sql)) {
    return new Promise((resolve, reject) => {
      db.all(sql, params as unknown[], (err: Error | null, rows: T[]) => (err ? reject(err) : resolve(rows ?? [])));
    });
  }
  const statement = await prepared(db, sql);
  // `all` steps to the end and resets, so a kept statement never holds a read lock.
  return new Promise((resolve, reject) => {
    statement.all(params as unknown[], (err: Error | null, rows: T[]) => {
      if (err) reject(err);
      else resolve(rows ?? []);
    });
  });
}

export async function execGet<T = Record<string, unknown>>(
  db: DbHandle,
  sql: string,
  params: SqlParams = [],
): Promise<T | undefined> {
  if (!keepable(sql)) {
    return new Promise((resolve, reject) => {
      db.get(sql, params as unknown[], (err: Error | null, row: T | undefined) => (err ? reject(err) : resolve(row)));
    });
  }
  // A kept statement stepped only once would keep its read transaction open; read to the end.
  const rows = await execAll<T>(db, sql, params);
  return rows[0];
}

/** Runs a script of several statements without parameters (schema creation only). */
export function execScript(db: DbHandle, sql: string): Promise<void> {
  return new Promise((resolve, reject) => db.exec(sql, (err: Error | null) => (err ? reject(err) : resolve())));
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
