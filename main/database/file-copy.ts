import fs from 'node:fs';
import path from 'node:path';
import { classifyDatabaseError } from './errors.js';
import type { ConnectionPool } from './pool.js';
import { applyCipherSettings, closeDatabase, execAll, execGet, execRun, openDatabase } from './sqlite.js';
import { stationSchemaProblems } from './station-schema.js';

/** SQLite's lock bytes start here; the page holding them never carries data (and is locked on Windows). */
export const LOCK_BYTE_OFFSET = 0x40000000;
const PAGE_SIZE = 4096;
const CHUNK = 4 * 1024 * 1024;
/**
 * The copy is flushed to disk every this many bytes: one flush of a whole large file at the end
 * would fill the disk's queue for a long moment, and every commit's own flush of the log would
 * wait behind it.
 */
const FLUSH_EVERY = 16 * 1024 * 1024;

/**
 * Copies a database file byte for byte, in chunks through the worker threads. The page of the
 * lock bytes is written as zeros instead of being read: on Windows another connection's lock on
 * those bytes makes reading them fail, and SQLite never stores anything in that page.
 */
export async function copyDatabaseBytes(source: string, target: string, lockPageOffset = LOCK_BYTE_OFFSET): Promise<number> {
  const input = await fs.promises.open(source, 'r');
  try {
    const output = await fs.promises.open(target, 'wx', 0o600);
    try {
      const size = (await input.stat()).size;
      const buffer = Buffer.alloc(CHUNK);
      let offset = 0;
      while (offset < size) {
        let length = Math.min(CHUNK, size - offset);
        if (offset === lockPageOffset) {
          length = Math.min(PAGE_SIZE, size - offset);
          buffer.fill(0, 0, length);
        } else {
          if (offset < lockPageOffset && offset + length > lockPageOffset) length = lockPageOffset - offset;
          const { bytesRead } = await input.read(buffer, 0, length, offset);
          if (bytesRead !== length) throw new Error('Database file changed size while it was copied');
        }
        await output.write(buffer, 0, length, offset);
        offset += length;
        if (offset % FLUSH_EVERY < length) await output.datasync();
      }
      await output.sync();
      return size;
    } finally {
      await output.close();
    }
  } finally {
    await input.close();
  }
}

/**
 * A consistent copy of the pool's open file: the bytes are read while a read transaction pins a
 * snapshot that is the main file's content (see `withSnapshot`); sales and redemptions go on into
 * the log meanwhile. The copy is the same encrypted file, with the same key and cipher settings,
 * still marked for WAL (see `detachFromWal`). `heldMs`: how long this process's writers waited.
 */
export async function copyOpenDatabase(
  pool: ConnectionPool,
  source: string,
  target: string,
): Promise<{ bytes: number; heldMs: number; copyMs: number }> {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  let copyMs = 0;
  const { value: bytes, heldMs } = await pool.withSnapshot(async () => {
    const started = performance.now();
    try {
      return await copyDatabaseBytes(source, target);
    } finally {
      copyMs = performance.now() - started;
    }
  });
  return { bytes, heldMs, copyMs };
}

/** The log and index files SQLite keeps beside a database in WAL mode. */
export const walSidecars = (file: string): string[] => [`${file}-wal`, `${file}-shm`];

/**
 * Makes a file standalone: its log (a `-wal` beside it, if any) is written into it and it is
 * marked for the rollback journal, so it can be copied, verified read-only and put in place as
 * one file. The station's start switches it back to WAL. Fails, writing nothing, when the
 * passphrase does not open it.
 */
export async function detachFromWal(file: string, passphrase: string): Promise<void> {
  const db = await openDatabase(file);
  try {
    await execRun(db, 'PRAGMA cipher_log_level = NONE').catch(() => undefined);
    await applyCipherSettings(db, passphrase);
    const row = await execGet<{ journal_mode: string }>(db, 'PRAGMA journal_mode = DELETE');
    if (row?.journal_mode !== 'delete') throw new Error(`journal mode stayed ${row?.journal_mode ?? '?'}`);
  } finally {
    await closeDatabase(db).catch(() => undefined);
  }
  for (const sidecar of walSidecars(file)) fs.rmSync(sidecar, { force: true });
}

export type DatabaseFileVerdict =
  | { ok: true; sizeBytes: number }
  | { ok: false; reason: 'missing' | 'empty' | 'wrong-passphrase-or-corrupted' | 'integrity' | 'not-a-station-database' | 'other'; detail: string };

/**
 * Opens a file read-only with the given passphrase and the station's cipher settings, checks that
 * this release can start on it (its tables and columns) and runs `PRAGMA integrity_check`;
 * nothing is written to the file. `statOnly`: only that it is a file and not empty.
 */
export async function verifyDatabaseFile(file: string, passphrase: string, { statOnly = false } = {}): Promise<DatabaseFileVerdict> {
  let size: number;
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) return { ok: false, reason: 'missing', detail: 'not a file' };
    size = stat.size;
  } catch {
    return { ok: false, reason: 'missing', detail: 'file not found' };
  }
  if (size === 0) return { ok: false, reason: 'empty', detail: 'file is empty' };
  if (statOnly) return { ok: true, sizeBytes: size };
  let db;
  try {
    db = await openDatabase(file, true);
  } catch (err) {
    return { ok: false, reason: 'other', detail: err instanceof Error ? err.message : String(err) };
  }
  const detail = (err: unknown) => (err instanceof Error ? err.message : String(err));
  try {
    // A damaged page is an expected answer here, not a fault to print natively.
    await execRun(db, 'PRAGMA cipher_log_level = NONE').catch(() => undefined);
    await applyCipherSettings(db, passphrase);
    let problems: string[];
    try {
      problems = await stationSchemaProblems(db);
    } catch (err) {
      const kind = classifyDatabaseError(err);
      return { ok: false, reason: kind === 'wrong-passphrase-or-corrupted' ? kind : 'other', detail: detail(err) };
    }
    if (problems.length) return { ok: false, reason: 'not-a-station-database', detail: problems.join('; ') };
    try {
      const rows = await execAll<{ integrity_check: string }>(db, 'PRAGMA integrity_check');
      if (rows.length !== 1 || rows[0].integrity_check !== 'ok') {
        return { ok: false, reason: 'integrity', detail: rows.slice(0, 3).map((r) => r.integrity_check).join('; ') };
      }
    } catch (err) {
      // The key opened the schema, so a page that fails now (its HMAC, its structure) is damage.
      return { ok: false, reason: 'integrity', detail: detail(err) };
    }
    return { ok: true, sizeBytes: size };
  } catch (err) {
    return { ok: false, reason: 'other', detail: detail(err) };
  } finally {
    await closeDatabase(db).catch(() => undefined);
  }
}
