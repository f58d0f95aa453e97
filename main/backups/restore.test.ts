/*
 * Exercises restoring against a real database file on disk: a successful restore, four unusable
 * backups, and the database offered as its own backup. The tests share one database, so each
 * closes the pool before the file is touched and restarts it afterwards for the next. File digests
 * and directory listings show what changed on disk.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { queryAll, runStatement } from '../database/pool.js';
import { createTestDatabase, type TestDatabase } from '../database/test-support.js';
import { takeBackup } from './backups.js';
import { recordPendingRestore, RestoreError, restoreDatabase } from './restore.js';

let tdb: TestDatabase;
vi.spyOn(console, 'error').mockImplementation(() => undefined);

beforeAll(async () => {
  tdb = await createTestDatabase();
});
afterAll(() => tdb.close());

const digest = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const marker = async () => (await queryAll<{ value: string }>("SELECT value FROM configs WHERE key = 'app_title'"))[0]?.value;
const asideFiles = () => fs.readdirSync(tdb.dir).filter((n) => n.includes('.before-restore-'));

describe('restoring a backup', () => {
  it('puts the backup in place, keeps the database that was there, and records the restore in the restored trail', async () => {
    await runStatement("UPDATE configs SET value = 'Yedekteki' WHERE key = 'app_title'");
    const { backup } = await takeBackup('manual');
    await runStatement("UPDATE configs SET value = 'Sonradan' WHERE key = 'app_title'");
    await tdb.closePool();
    // Written once the pool is closed, with recognisable text, so the assertions below can tell
    // that this very journal moved along with the old database.
    fs.writeFileSync(`${tdb.file}-journal`, 'journal of the old file');
    const before = digest(tdb.file);

    // Months count from zero, so 11 is December. The restore turns the colons and the dot of
    // 08:00:00.000Z into hyphens, which gives the suffix expected below.
    const outcome = await restoreDatabase(backup.path, tdb.file, tdb.settings.dbPassphrase, new Date(Date.UTC(2026, 11, 25, 8, 0, 0)));
    expect(outcome).toEqual({ restoredFrom: backup.path, previousSavedAs: `${tdb.file}.before-restore-2026-12-25T08-00-00-000Z` });
    expect(digest(tdb.file)).toBe(digest(backup.path));
    expect(digest(outcome.previousSavedAs!)).toBe(before);
    expect(fs.readFileSync(`${outcome.previousSavedAs}-journal`, 'utf8')).toBe('journal of the old file');
    expect(fs.existsSync(`${tdb.file}-journal`)).toBe(false);

    await tdb.restart();
    expect(await marker()).toBe('Yedekteki');
    await recordPendingRestore();
    // The first call clears the pending outcome before writing, so this second one must add
    // nothing; the single row expected below depends on that.
    await recordPendingRestore();
    const rows = await queryAll<{ action: string; user_id: number | null; details: string }>('SELECT action, user_id, details FROM audit_logs');
    // One row is the whole trail because takeBackup writes no audit entry itself; that is left to
    // the channel handler.
    expect(rows).toEqual([{ action: 'backup.restored', user_id: null, details: JSON.stringify(outcome) }]);
  });

  it.each([
    ['a damaged file', (f: string) => {
      // Zeroes bytes 8192 to 12287, the third 4096-byte block. The start of the file stays intact,
      // so the expected refusal is the integrity check, not the passphrase.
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
    damage(backup.path);
    // Taken after the damage, so the snapshot covers just what the restore does. Comparing names
    // as well as the digest would reveal a leftover `.restoring` or set-aside file.
    const before = { db: digest(tdb.file), names: fs.readdirSync(tdb.dir).sort() };
    // Kept as a promise so that one restore attempt can be checked for its error type, its reason
    // and its closing sentence.
    const failure = restoreDatabase(backup.path, tdb.file, tdb.settings.dbPassphrase);
    await expect(failure).rejects.toBeInstanceOf(RestoreError);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toThrow(/Hiçbir şey değiştirilmedi\.$/);
    expect({ db: digest(tdb.file), names: fs.readdirSync(tdb.dir).sort() }).toEqual(before);
    await tdb.restart();
  });

  it('refuses the database file itself', async () => {
    await tdb.closePool();
    // A successful restore leaves its set-aside files in this folder, so the check compares with
    // the list from before instead of expecting none.
    const aside = asideFiles();
    await expect(restoreDatabase(tdb.file, tdb.file, tdb.settings.dbPassphrase)).rejects.toThrow('dosya zaten kullanılan veritabanı');
    expect(asideFiles()).toEqual(aside);
    expect(fs.existsSync(path.join(tdb.dir, 'sudora.db'))).toBe(true);
    await tdb.restart();
  });
});
