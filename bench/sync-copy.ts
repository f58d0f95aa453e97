/**
 * What the disk allows: the same statements through a synchronous SQLCipher driver
 * (better-sqlite3-multiple-ciphers, no worker threads, no event loop) on a copy of the station's
 * file, so a benchmark can print the application's figure beside that floor.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sqlTextLiteral } from '../main/database/sqlite.js';

export type SyncDatabase = Database.Database;

export interface SyncCopy {
  db: SyncDatabase;
  file: string;
  /** Closes the handle and removes the copy. */
  close(): void;
}

/** Opens a file written by the station with its passphrase and cipher settings. */
export function openSync(file: string, passphrase: string): SyncDatabase {
  const db = new Database(file, { fileMustExist: true });
  db.pragma("cipher = 'sqlcipher'");
  db.pragma('legacy = 4');
  db.pragma('kdf_iter = 64000');
  db.pragma(`key = ${sqlTextLiteral(passphrase)}`);
  // Alike the station's connections: the write-ahead log, each commit on disk, default cache.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('cache_size = -2000');
  db.prepare('SELECT count(*) FROM sqlite_master').get();
  return db;
}

/** Copies the file with its log (take it while no write transaction is open) and opens the copy. */
export function openSyncCopy(file: string, passphrase: string): SyncCopy {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-bench-copy-'));
  const copy = path.join(dir, path.basename(file));
  fs.copyFileSync(file, copy);
  if (fs.existsSync(`${file}-wal`)) fs.copyFileSync(`${file}-wal`, `${copy}-wal`);
  const db = openSync(copy, passphrase);
  return {
    db,
    file: copy,
    close() {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
