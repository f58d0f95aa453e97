/*
 * Exercises restoreDatabase on real encrypted files: a successful restore, the sources it must
 * refuse, and the note it leaves for the next start. The cases share one test database and run in
 * order; each closes the pool before restoring and restarts it at the end, so the next case finds
 * an open database. Some state is carried over on purpose, such as the app_title value that a
 * later case expects. Refusals are checked by comparing file hashes, folder listings or error
 * texts.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { queryAll, runStatement } from '../database/pool.js';
import { applyCipherSettings, closeDatabase, execRun, openDatabase } from '../database/sqlite.js';
import { createTestDatabase, type TestDatabase } from '../database/test-support.js';
import { openInOtherProcess } from '../database/testing/other-process.js';
import { explainStartupFailure } from '../station.js';
import { takeBackup } from './backups.js';
import { readRestoreNote, recordPendingRestore, restoreNoteFile, RestoreError, restoreDatabase } from './restore.js';
import { clearRestoreNote } from './restore.js';

let tdb: TestDatabase;
// Keeps console errors out of the test output; no case asserts on them.
vi.spyOn(console, 'error').mockImplementation(() => undefined);

beforeAll(async () => {
  tdb = await createTestDatabase();
});
afterAll(() => tdb.close());

/**
 * Hashes the whole file, so equal digests mean byte-for-byte equal databases.
 */
const digest = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
/**
 * The app_title value tells which database is open, since the cases write a different text before
 * and after taking a copy.
 */
const marker = async () => (await queryAll<{ value: string }>("SELECT value FROM configs WHERE key = 'app_title'"))[0]?.value;
/**
 * Matches companions too: a kept `-journal` file carries the same infix in its name.
 */
const asideFiles = () => fs.readdirSync(tdb.dir).filter((n) => n.includes('.before-restore-'));

describe('restoring a backup', () => {
  it('puts the backup in place, keeps the database that was there, and records the restore in the restored trail', async () => {
    await runStatement("UPDATE configs SET value = 'Yedekteki' WHERE key = 'app_title'");
    // Taken between the two updates, so the backup holds 'Yedekteki' while the live database moves
    // on to 'Sonradan'.
    const { backup } = await takeBackup('manual');
    await runStatement("UPDATE configs SET value = 'Sonradan' WHERE key = 'app_title'");
    await tdb.closePool();
    // What a station killed in WAL mode leaves beside its file: its log and index belong to it.
    fs.writeFileSync(`${tdb.file}-journal`, 'journal of the old file');
    fs.writeFileSync(`${tdb.file}-wal`, 'log of the old file');
    fs.writeFileSync(`${tdb.file}-shm`, 'index of the old file');
    // Hashed after the pool is closed, when nothing writes to the file any more, so it can be
    // compared with the kept-aside file.
    const before = digest(tdb.file);

    // A fixed time makes the kept name predictable. Months count from zero, so 11 is December, and
    // the colons and the dot of the ISO time become dashes: 08:00:00.000Z gives `T08-00-00-000Z`.
    const outcome = await restoreDatabase(backup.path, tdb.file, tdb.settings.dbPassphrase, new Date(Date.UTC(2026, 11, 25, 8, 0, 0)));
    expect(outcome).toEqual({ restoredFrom: backup.path, previousSavedAs: `${tdb.file}.before-restore-2026-12-25T08-00-00-000Z` });
    expect(digest(tdb.file)).toBe(digest(backup.path));
    expect(digest(outcome.previousSavedAs!)).toBe(before);
    // The journal has to follow its own database under the new name. Left at the old place, SQLite
    // could take it for the restored file's journal at the next open.
    expect(fs.readFileSync(`${outcome.previousSavedAs}-journal`, 'utf8')).toBe('journal of the old file');
    expect(fs.existsSync(`${tdb.file}-journal`)).toBe(false);

    await tdb.restart();
    expect(await marker()).toBe('Yedekteki');
    // Called twice to show that a restore is recorded once: the second call must find nothing
    // pending, and the query below expects a single row.
    await recordPendingRestore();
    await recordPendingRestore();
    const rows = await queryAll<{ action: string; user_id: number | null; details: string }>('SELECT action, user_id, details FROM audit_logs');
    // The row is read from the restored database, and its user is null because restoreDatabase was
    // called without an actor.
    expect(rows).toEqual([{ action: 'backup.restored', user_id: null, details: JSON.stringify(outcome) }]);
  });

  // Each row gives a label for the title, a function that spoils the backup file, and the reason
  // the error must name.
  it.each([
    ['a damaged file', (f: string) => {
      // Zeroes bytes 8192 to 12287, the third block of 4096. The start of the file stays intact,
      // so it still opens and the integrity check is what has to catch the damage.
      const bytes = fs.readFileSync(f);
      bytes.fill(0, 2 * 4096, 3 * 4096);
      fs.writeFileSync(f, bytes);
    }, /bütünlük denetimi başarısız/],
    ['a file of another passphrase', (f: string) => fs.writeFileSync(f, crypto.randomBytes(8 * 4096)), /parolasıyla açılmıyor ya da dosya bozuk/],
    ['an empty file', (f: string) => fs.writeFileSync(f, ''), /dosya boş/],
    ['a missing file', (f: string) => fs.rmSync(f), /dosya bulunamadı/],
  ])('changes nothing for %s', async (_what, damage, message) => {
    const { backup } = await takeBackup('manual');
    await tdb.closePool();
    // Only the backup is spoiled, after the pool is closed; the live database stays good and must
    // come through untouched.
    damage(backup.path);
    // The hash shows that the database was not rewritten, and the sorted names show that no
    // kept-aside copy, partial file or note was left in its folder.
    const before = { db: digest(tdb.file), names: fs.readdirSync(tdb.dir).sort() };
    // One call whose promise is asserted three times; a rejected promise keeps its reason, so the
    // restore does not run again.
    const failure = restoreDatabase(backup.path, tdb.file, tdb.settings.dbPassphrase);
    await expect(failure).rejects.toBeInstanceOf(RestoreError);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toThrow(/Hiçbir şey değiştirilmedi\.$/);
    expect({ db: digest(tdb.file), names: fs.readdirSync(tdb.dir).sort() }).toEqual(before);
    await tdb.restart();
  });

  it('carries the committed transactions that a kept-aside database holds in its log', async () => {
    // A copy of the live file and its log while the station runs, as a SIGKILL leaves them.
    await runStatement("UPDATE configs SET value = 'Günlükteki' WHERE key = 'app_title'");
    // The main file and its log are copied with no write issued in between, so the pair belongs
    // together. The update above may so far exist only in the log.
    const kept = path.join(tdb.dir, 'kept-aside.db');
    fs.copyFileSync(tdb.file, kept);
    fs.copyFileSync(`${tdb.file}-wal`, `${kept}-wal`);
    // Changes the live value after the copy, so 'Günlükteki' at the end can only have come from
    // the copied pair.
    await runStatement("UPDATE configs SET value = 'Sonradan' WHERE key = 'app_title'");
    await tdb.closePool();
    await restoreDatabase(kept, tdb.file, tdb.settings.dbPassphrase);
    // The restored file must stand on its own, with the log's transactions already inside it.
    expect(fs.existsSync(`${tdb.file}-wal`)).toBe(false);
    // The source is only read.
    expect(fs.existsSync(`${kept}-wal`)).toBe(true);
    await tdb.restart();
    expect(await marker()).toBe('Günlükteki');
    // After the start the database is back in WAL mode, whatever mode the restored file was in.
    expect(await queryAll('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    clearRestoreNote(tdb.file);
  });

  // The file opens with the right passphrase, so what refuses it is the comparison of its tables
  // and columns.
  it('refuses a file of this passphrase that holds other tables and columns, naming what is wrong, and changes nothing', async () => {
    const foreign = path.join(tdb.dir, 'foreign.db');
    const db = await openDatabase(foreign);
    try {
      // The passphrase has to be set before the first statement, because the first write creates
      // the file's encrypted pages.
      await applyCipherSettings(db, tdb.settings.dbPassphrase);
      await execRun(db, 'CREATE TABLE migrations (version INTEGER PRIMARY KEY, applied_at TEXT, description TEXT)');
      await execRun(db, 'CREATE TABLE users (id INTEGER PRIMARY KEY, login TEXT, password TEXT)');
      // configs and migrations are not named in the expected error; only users, qr_codes and
      // used_qr_codes lack columns.
      await execRun(db, 'CREATE TABLE configs (id INTEGER PRIMARY KEY, key TEXT, value TEXT, description TEXT, created_at TEXT, updated_at TEXT)');
      await execRun(db, 'CREATE TABLE qr_codes (id INTEGER PRIMARY KEY, code TEXT)');
      await execRun(db, 'CREATE TABLE used_qr_codes (id INTEGER PRIMARY KEY, code TEXT)');
      await execRun(db, "INSERT INTO users (login, password) VALUES ('x', 'y')");
    } finally {
      // Closed even when a statement fails, and before the restore reads the file.
      await closeDatabase(db);
    }
    await tdb.closePool();
    // Listed after foreign.db was made, so that file stands in both listings and does not count as
    // a change.
    const before = { db: digest(tdb.file), names: fs.readdirSync(tdb.dir).sort() };
    const failure = restoreDatabase(foreign, tdb.file, tdb.settings.dbPassphrase);
    await expect(failure).rejects.toThrow(
      `Yedek geri yüklenemedi (${foreign}): bu sürümün açabileceği bir Sudora veritabanı değil (users tablosunda eksik sütunlar: name, username, email, phone, role, is_active, last_login, created_at, updated_at; qr_codes tablosunda eksik sütunlar: service_id, service_title, price, created_at, expires_at, created_by, created_by_name, created_by_username, status, order_number; used_qr_codes tablosunda eksik sütunlar: original_id, service_id, service_title, price, created_at, expires_at, used_at, device_id, created_by, created_by_name, created_by_username, status, order_number, cancelled_by, cancelled_by_name, cancelled_at). Hiçbir şey değiştirilmedi.`,
    );
    expect({ db: digest(tdb.file), names: fs.readdirSync(tdb.dir).sort() }).toEqual(before);
    await tdb.restart();
    // This value was restored by the case before, so the two must run in this order.
    expect(await marker()).toBe('Günlükteki');
  });

  it('refuses a file without the migrations table, which every started station has', async () => {
    const { backup } = await takeBackup('manual');
    // The table is dropped through a separate process using the same passphrase, so the backup
    // stays readable and lacks just this one table.
    const tool = await openInOtherProcess(backup.path, tdb.settings.dbPassphrase);
    try {
      await tool.run('DROP TABLE migrations');
    } finally {
      await tool.close();
    }
    await tdb.closePool();
    // A string given to toThrow matches as a part of the message, so the path before it and the
    // closing sentence are not compared here.
    await expect(restoreDatabase(backup.path, tdb.file, tdb.settings.dbPassphrase)).rejects.toThrow(
      'bu sürümün açabileceği bir Sudora veritabanı değil (eksik tablolar: migrations)',
    );
    await tdb.restart();
  });

  it('names the kept-aside file and the command that puts it back when a start after the restore fails, until a start succeeds', async () => {
    const { backup } = await takeBackup('manual');
    await tdb.closePool();
    const outcome = await restoreDatabase(backup.path, tdb.file, tdb.settings.dbPassphrase);
    // The note is found from the database's path and reads back as the same outcome that the
    // restore returned.
    expect(readRestoreNote(tdb.file)).toEqual(outcome);
    // No start really fails here: the function gets an error and the database path, and adds the
    // restore hint because the note exists.
    const text = explainStartupFailure(new Error('no such column: username'), tdb.file);
    expect(text).toBe(
      'Sudora başlatılamadı: no such column: username ' +
        `Bu veritabanı ${backup.path} yedeğinden geri yüklendi ve bununla başlatılamadı. ` +
        `Önceki veritabanı ${outcome.previousSavedAs} olarak saklandı; geri koymak için: npm start -- --restore "${outcome.previousSavedAs}"`,
    );
    // With the note gone, the same error must give the plain first sentence alone, without the
    // hint about the earlier database.
    clearRestoreNote(tdb.file);
    expect(fs.existsSync(restoreNoteFile(tdb.file))).toBe(false);
    expect(explainStartupFailure(new Error('no such column: username'), tdb.file)).toBe('Sudora başlatılamadı: no such column: username');
    await tdb.restart();
  });

  it('refuses the database file itself', async () => {
    await tdb.closePool();
    // Compared with a listing taken now and not with an empty one, since restores in earlier cases
    // may have left kept files behind.
    const aside = asideFiles();
    await expect(restoreDatabase(tdb.file, tdb.file, tdb.settings.dbPassphrase)).rejects.toThrow('dosya zaten kullanılan veritabanı');
    expect(asideFiles()).toEqual(aside);
    // The database must still be there under its own name, not moved aside by the refused restore.
    expect(fs.existsSync(path.join(tdb.dir, 'sudora.db'))).toBe(true);
    await tdb.restart();
  });
});
