/*
 * Tests backups against an encrypted test database: taking one under load, the snapshot, listing
 * and pruning, the second folder, failures and the file check. One database and one seller serve
 * the whole run, while the backup folder is emptied before each test, so no test sees backups or
 * state left by another. Several tests open the copies with a separate reader, which judges a
 * backup by what other code can read from it. Calls to console.error are silenced but recorded.
 */
import Reader from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionUser } from '../accounts/session-user.js';
import { verifyDatabaseFile, copyDatabaseBytes } from '../database/file-copy.js';
import { pool, queryAll, runStatement } from '../database/pool.js';
import { sqlTextLiteral } from '../database/sqlite.js';
import type { TestDatabase } from '../database/test-support.js';
import { saveQrCode } from '../sales/sale.js';
import { addUser, saleRequest, salesTestDatabase } from '../sales/test-fixtures.js';
import { backupFileName, hasDailyBackupOfDay, listBackupFiles, pruneDailyBackups } from './backup-files.js';
import { readBackupState, stateFile } from './backup-state.js';
import { backupBeforeMigrations, backupDir, backupOverview, dailyBackupIfDue, removeStalePartials, setCopyFolder, takeBackup } from './backups.js';

/**
 * Filled once in beforeAll and shared, so sales and settings written by one test are still there
 * in the next.
 */
let tdb: TestDatabase;
let seller: SessionUser;
// Silent from the start: the new test database's migration notice comes before the first beforeEach.
const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);

beforeAll(async () => {
  tdb = await salesTestDatabase();
  seller = await addUser('Ayşe Kasiyer', 'ayse');
});
afterAll(() => tdb.close());
// mockReset drops the silent implementation along with the recorded calls, so it is set again. The
// state file lies in the backup folder, so removing the folder also forgets the second folder and
// the recorded failures.
beforeEach(() => {
  errors.mockReset();
  errors.mockImplementation(() => undefined);
  fs.rmSync(backupDir(), { recursive: true, force: true });
});

/** The independent SQLCipher reader with the station's settings; kdf_iter other than 64000 derives another key. */
function openWithReader(file: string, kdfIter = 64000): Reader.Database {
  const db = new Reader(file, { readonly: true, fileMustExist: true });
  // Cipher, legacy mode and iteration count are set before the key, because the key is applied
  // with the settings in force at that point.
  db.pragma("cipher = 'sqlcipher'");
  db.pragma('legacy = 4');
  db.pragma(`kdf_iter = ${kdfIter}`);
  db.pragma(`key = ${sqlTextLiteral(tdb.settings.dbPassphrase)}`);
  return db;
}

function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

describe('taking a backup', () => {
  it('copies a consistent encrypted file while a storm of sales keeps running', async () => {
    let stop = false;
    let sold = 0;
    const failures: unknown[] = [];
    // Six loops sell at the same time until stop is set. Errors are collected instead of thrown,
    // so a failed sale does not end its loop and the test can compare the whole list with [].
    const storm = Array.from({ length: 6 }, async () => {
      while (!stop) {
        try {
          await saveQrCode(saleRequest(seller.id));
          sold += 1;
        } catch (err) {
          failures.push(err);
        }
      }
    });
    // Waits until at least 30 sales are finished before the backup starts; the lower bound on
    // codes.n below relies on this.
    while (sold < 30) await new Promise((r) => setTimeout(r, 5));
    const result = await takeBackup('manual');
    const soldAtBackup = sold;
    // Thirty more sales make sure the database has moved on: if 40 were sold when the backup
    // ended, at least 70 are at the end, and the copy must hold fewer than that.
    while (sold < soldAtBackup + 30) await new Promise((r) => setTimeout(r, 5));
    stop = true;
    await Promise.all(storm);

    expect(failures).toEqual([]);
    expect(result.backup).toMatchObject({ kind: 'manual', sizeBytes: fs.statSync(result.backup.path).size });
    expect(path.dirname(result.backup.path)).toBe(path.join(tdb.dir, 'backups'));
    // An unencrypted SQLite file starts with this text; the 15 bytes leave out the zero byte that
    // ends it.
    expect(fs.readFileSync(result.backup.path).subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');

    const reader = openWithReader(result.backup.path);
    try {
      expect(reader.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      const codes = reader.prepare('SELECT COUNT(*) AS n FROM qr_codes').get() as { n: number };
      // A code without its matching daily_sales row would mean that the copy caught a sale half
      // written.
      const orphans = reader
        .prepare('SELECT COUNT(*) AS n FROM qr_codes q WHERE NOT EXISTS (SELECT 1 FROM daily_sales s WHERE s.qr_code_id = q.id AND s.code = q.code)')
        .get() as { n: number };
      expect(codes.n).toBeGreaterThanOrEqual(30);
      expect(codes.n).toBeLessThan(sold);
      expect(orphans.n).toBe(0);
    } finally {
      reader.close();
    }
    // The counter-check: with 256000 iterations the first query must fail, so the successful read
    // above really depends on 64000.
    expect(() => openWithReader(result.backup.path, 256000).prepare('SELECT 1 FROM users').get()).toThrow();
  });

  it('lets sales and single writes go on while the file is copied; the copy is the state at the snapshot', async () => {
    const marker = (value: string) => runStatement("UPDATE configs SET value = ? WHERE key = 'app_title'", [value]);
    await marker('Önce');
    const target = path.join(tempDir('sudora-snapshot-'), 'copy.db');
    let during = '';
    // The sale and the marker are written while the snapshot is held, and the bytes are copied
    // after them. The copy must still show “Önce” and lack the new code, while the live database
    // shows “Sırasında”.
    const { heldMs } = await pool().withSnapshot(async () => {
      // Longer than the driver's default 1 s busy timeout: nothing may wait for this read.
      const started = performance.now();
      const sale = await saveQrCode(saleRequest(seller.id));
      await marker('Sırasında');
      during = sale.code;
      await new Promise((r) => setTimeout(r, 1100));
      // The pause alone takes 1100 ms, which leaves the sale and the marker write about 400 ms
      // together; a write that waited for the snapshot to end would break this limit.
      expect(performance.now() - started).toBeLessThan(1500);
      await copyDatabaseBytes(tdb.file, target);
    });
    // The callback runs for at least 1100 ms, so heldMs, being below 1000, cannot be its whole
    // duration.
    expect(heldMs).toBeLessThan(1000);
    const copy = openWithReader(target);
    try {
      expect(copy.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      expect(copy.prepare("SELECT value FROM configs WHERE key = 'app_title'").get()).toEqual({ value: 'Önce' });
      expect(copy.prepare('SELECT COUNT(*) AS n FROM qr_codes WHERE code = ?').get(during)).toEqual({ n: 0 });
    } finally {
      copy.close();
      fs.rmSync(path.dirname(target), { recursive: true, force: true });
    }
    expect(await queryAll("SELECT value FROM configs WHERE key = 'app_title'")).toEqual([{ value: 'Sırasında' }]);
  });

  it('leaves a standalone file: no log or index beside it, the rollback journal marked in it', async () => {
    const { backup } = await takeBackup('manual');
    // SQLite names its companion files by appending to the database name, as in -wal, -shm and
    // -journal, so the prefix test would find them.
    expect(fs.readdirSync(path.dirname(backup.path)).filter((n) => n.startsWith(backup.name))).toEqual([backup.name]);
    const reader = openWithReader(backup.path);
    try {
      expect(reader.pragma('journal_mode', { simple: true })).toBe('delete');
    } finally {
      reader.close();
    }
    // Checked again after reading, because opening a database marked for write-ahead logging can
    // create such companions.
    expect(fs.readdirSync(path.dirname(backup.path)).filter((n) => n.startsWith(backup.name))).toEqual([backup.name]);
  });

  it('lists the backups newest first with time and size and keeps the last 30 dailies', async () => {
    const dir = backupDir();
    fs.mkdirSync(dir, { recursive: true });
    // The loop writes 32 dailies one day (86,400,000 ms) apart from 1 January 2026; the manual
    // backup has the same time as the first of them.
    const start = Date.UTC(2026, 0, 1, 3, 0, 0);
    for (let i = 0; i < 32; i++) fs.writeFileSync(path.join(dir, backupFileName(new Date(start + i * 86_400_000), 'daily')), 'x');
    fs.writeFileSync(path.join(dir, backupFileName(new Date(start), 'manual')), 'xy');
    fs.writeFileSync(path.join(dir, '.sudora-partial.db.partial'), 'x');

    // Two of the 32 dailies exceed the 30 kept. The names come newest first, so 2 January stands
    // before 1 January.
    expect(pruneDailyBackups(dir)).toEqual([backupFileName(new Date(start + 86_400_000), 'daily'), backupFileName(new Date(start), 'daily')]);
    const files = listBackupFiles(dir);
    // 30 dailies and the manual backup remain; the .partial file does not match the name pattern
    // and is not counted.
    expect(files).toHaveLength(31);
    expect(files[0]).toMatchObject({ kind: 'daily', takenAt: new Date(start + 31 * 86_400_000).toISOString(), sizeBytes: 1 });
    expect(files.at(-1)).toMatchObject({ kind: 'manual', sizeBytes: 2 });
  });

  it('takes the daily backup only when there is none of today', async () => {
    // The dates are built in local time because the local calendar day decides: the 10:00 backup
    // still covers 23:59 on the 25th, but not 00:01 on the 26th.
    const now = new Date(2026, 11, 25, 10, 0, 0);
    const first = await dailyBackupIfDue(() => now);
    expect(first?.backup.kind).toBe('daily');
    expect(await dailyBackupIfDue(() => new Date(2026, 11, 25, 23, 59, 0))).toBeNull();
    expect(hasDailyBackupOfDay(listBackupFiles(backupDir()), new Date(2026, 11, 26, 0, 1, 0))).toBe(false);
    expect((await dailyBackupIfDue(() => new Date(2026, 11, 26, 0, 1, 0)))?.backup.kind).toBe('daily');
    expect(listBackupFiles(backupDir()).map((f) => f.kind)).toEqual(['daily', 'daily']);
  });
});

describe('before migrations', () => {
  // The numbers are pending and applied migrations; of these cases, only the one with both above
  // zero leaves a backup.
  it.each([
    ['a migrated database with a pending migration', 1, 6, ['pre-migration']],
    ['nothing pending', 0, 6, []],
    ['a new database (nothing applied yet)', 6, 0, []],
  ])('%s', async (_what, pending, applied, kinds) => {
    await backupBeforeMigrations(pending, applied);
    expect(listBackupFiles(backupDir()).map((f) => f.kind)).toEqual(kinds);
  });
});

describe('the second folder', () => {
  it('gets a copy of every backup that opens like the original', async () => {
    const second = tempDir('sudora-second-');
    try {
      setCopyFolder(second);
      const result = await takeBackup('manual');
      expect(result.copyWarning).toBeNull();
      const copy = path.join(second, result.backup.name);
      // Equal bytes prove a complete copy; the check after it proves that these bytes open as a
      // database with the passphrase.
      expect(fs.readFileSync(copy).equals(fs.readFileSync(result.backup.path))).toBe(true);
      expect(await verifyDatabaseFile(copy, tdb.settings.dbPassphrase)).toMatchObject({ ok: true });
    } finally {
      setCopyFolder(null);
      fs.rmSync(second, { recursive: true, force: true });
    }
  });

  it('warns clearly when the copy fails and keeps the backup', async () => {
    const second = tempDir('sudora-second-');
    try {
      // The folder has to exist at this moment, since setCopyFolder refuses a missing one; it is
      // replaced by a plain file only afterwards.
      setCopyFolder(second);
      // The stick was pulled and something else now has its name: nothing can be written there.
      fs.rmSync(second, { recursive: true });
      fs.writeFileSync(second, 'not a folder');
      const result = await takeBackup('manual');
      expect(result.copyWarning).toMatch(/^Yedek ikinci klasöre kopyalanamadı \(.+\): /);
      expect(fs.existsSync(result.backup.path)).toBe(true);
      const overview = backupOverview();
      // A failed copy is recorded apart from a failed backup: lastCopyFailure names the folder,
      // while lastFailure stays null because the backup itself succeeded.
      expect(overview.lastCopyFailure).toMatchObject({ folder: second, message: result.copyWarning });
      expect(overview.lastFailure).toBeNull();
      expect(errors.mock.calls.some(([text]) => text === 'Yedek kopyalama hatası:')).toBe(true);
    } finally {
      setCopyFolder(null);
      fs.rmSync(second, { recursive: true, force: true });
    }
  });

  it.each([
    ['a relative path', 'yedekler', 'Klasör tam yol olarak yazılmalı'],
    ['a missing folder', path.join(os.tmpdir(), 'sudora-no-such-folder-x9'), 'Klasör bulunamadı'],
  ])('refuses %s', (_what, folder, message) => {
    expect(() => setCopyFolder(folder)).toThrow(message);
    // A refused folder must not reach the stored state.
    expect(readBackupState(backupDir()).copyFolder).toBeNull();
  });
});

describe('a failing backup', () => {
  it('records the failure, leaves no file behind and clears it with the next success', async () => {
    const dir = backupDir();
    fs.mkdirSync(dir, { recursive: true });
    // A read-only target file where the partial copy must go.
    const at = new Date(Date.UTC(2026, 5, 1, 12, 0, 0));
    // A directory with something in it takes the name of the partial copy, so no file can be
    // written there. The fixed time makes that name known in advance.
    fs.mkdirSync(path.join(dir, `.${backupFileName(at, 'manual')}.partial`, 'blocker'), { recursive: true });
    await expect(takeBackup('manual', () => at)).rejects.toThrow(/^Yedek alınamadı: /);
    expect(listBackupFiles(dir)).toEqual([]);
    expect(backupOverview().lastFailure?.message).toMatch(/^Yedek alınamadı: /);

    // This backup uses the current time and so gets another name; the blocked path is not in its
    // way.
    await takeBackup('manual');
    expect(backupOverview().lastFailure).toBeNull();
  });

  it('clears the partial copies a stopped station left, and nothing else', async () => {
    const dir = backupDir();
    fs.mkdirSync(dir, { recursive: true });
    const left = `.${backupFileName(new Date(), 'daily')}.partial`;
    fs.writeFileSync(path.join(dir, left), 'half');
    const { backup } = await takeBackup('manual');
    expect(removeStalePartials(dir)).toEqual([left]);
    // The finished backup and the state file must survive. Both lists are sorted so that the order
    // of the directory listing does not matter.
    expect(fs.readdirSync(dir).sort()).toEqual([backup.name, 'backup-state.json'].sort());
  });

  it('reads a damaged state file as empty', () => {
    fs.mkdirSync(backupDir(), { recursive: true });
    // The closing brace is missing, so JSON.parse already throws and the wrongly typed fields are
    // not examined.
    fs.writeFileSync(stateFile(backupDir()), '{"copyFolder": 12, "lastFailure": "x"');
    expect(readBackupState(backupDir())).toEqual({ copyFolder: null, lastFailure: null, lastCopyFailure: null });
  });
});

describe('checking a database file', () => {
  // Each case gives a function that damages a fresh backup in place, and the reason the check must
  // report for it.
  it.each([
    ['a missing file', (f: string) => fs.rmSync(f), 'missing'],
    ['an empty file', (f: string) => fs.writeFileSync(f, ''), 'empty'],
    ['a damaged page', (f: string) => {
      const bytes = fs.readFileSync(f);
      // Overwrites 300 bytes, offsets 12,388 to 12,687, inside the fourth block of 4096. The start
      // of the file stays intact, so the key still fits and the damage shows up as an integrity
      // error.
      bytes.fill(0x5a, 3 * 4096 + 100, 3 * 4096 + 400);
      fs.writeFileSync(f, bytes);
    }, 'integrity'],
    ['a file of another passphrase', (f: string) => {
      const bytes = fs.readFileSync(f);
      // SQLCipher keeps the salt in the first 16 bytes. With another salt the right passphrase
      // derives a wrong key, just as a wrong passphrase would.
      bytes.fill(0x11, 0, 16);
      fs.writeFileSync(f, bytes);
    }, 'wrong-passphrase-or-corrupted'],
  ])('refuses %s', async (_what, damage, reason) => {
    const { backup } = await takeBackup('manual');
    damage(backup.path);
    expect(await verifyDatabaseFile(backup.path, tdb.settings.dbPassphrase)).toMatchObject({ ok: false, reason });
  });

  it('writes zeros for the page of the lock bytes and copies everything else', async () => {
    const dir = tempDir('sudora-copy-');
    try {
      const source = path.join(dir, 'a.bin');
      // 20 MiB plus 777 bytes, so the file ends inside a page; the fill value 7 makes zeroed bytes
      // stand out.
      const bytes = Buffer.alloc(5 * 4096 * 1024 + 777, 7);
      fs.writeFileSync(source, bytes);
      // SQLite's lock bytes lie at 1 GiB. Passing a position, here 16 MiB plus three pages, lets a
      // small file test the same step.
      const lockAt = 4 * 4096 * 1024 + 4096 * 3;
      expect(await copyDatabaseBytes(source, path.join(dir, 'b.bin'), lockAt)).toBe(bytes.length);
      const copy = fs.readFileSync(path.join(dir, 'b.bin'));
      expect(copy.length).toBe(bytes.length);
      // Exactly the 4096 bytes from lockAt are zero; everything before and after them, including
      // the incomplete last page, is still 7.
      expect(copy.subarray(lockAt, lockAt + 4096).every((b) => b === 0)).toBe(true);
      expect(copy.subarray(0, lockAt).every((b) => b === 7)).toBe(true);
      expect(copy.subarray(lockAt + 4096).every((b) => b === 7)).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
