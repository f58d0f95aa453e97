/*
 * Starts the station on one data folder again and again and judges each start by its exit code,
 * its output and the files it leaves. The setup lets a first start take the daily backup, stops
 * it, then edits the title in the database, so that backup and live database differ in a known
 * value. The tests run in order on that folder, and each has to leave a database the next can use.
 * The database is read or edited directly only while no station is running on it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { queryAll, runStatement } from '../main/database/pool.js';
import { applyCipherSettings, closeDatabase, execRun, openDatabase } from '../main/database/sqlite.js';
import { openInOtherProcess } from '../main/database/testing/other-process.js';
import { startBackend } from './harness/backend.js';
import { withStationDatabase } from './harness/station-database.js';

/** Backups from the operator's side: the daily one a start takes, the missing-database text, `--restore`. */

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-restore-'));
/**
 * One level below root, so that damaged, foreign and copied databases can lie in root without
 * showing up in the before and after listings of the station's folder.
 */
const dir = path.join(root, 'station');
/**
 * Made anew for each run: 16 random bytes give 32 hex digits. The station gets it through the
 * environment and the direct database helpers as an argument, so both open the same encrypted
 * file.
 */
const passphrase = crypto.randomBytes(16).toString('hex');
const env = { SUDORA_DB_PASSPHRASE: passphrase };
const dbFile = path.join(dir, 'sudora.db');
let backupFile = '';

/**
 * Probes at once, then about every 100 ms until the time is up. Only undefined means "not yet":
 * false, null or an empty string would be returned as the result. The deadline is looked at after
 * the probe, so a value that arrives late but is found by that probe still counts.
 */
async function waitFor<T>(probe: () => T | undefined, ms = 30_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

const title = () => withStationDatabase(dir, passphrase, async () => (await queryAll<{ value: string }>("SELECT value FROM configs WHERE key = 'app_title'"))[0]?.value);

beforeAll(async () => {
  fs.mkdirSync(dir);
  const first = await startBackend({ dataDir: dir, env });
  // The first start of the day takes the daily backup in the background.
  backupFile = await waitFor(() => {
    // The existence test comes first because readdirSync throws on a folder that is not there yet.
    // Its false, like a search without a match, becomes undefined below and keeps waitFor going.
    const name = fs.existsSync(path.join(dir, 'backups')) && fs.readdirSync(path.join(dir, 'backups')).find((n) => /^sudora-.*-daily\.db$/.test(n));
    return name ? path.join(dir, 'backups', name) : undefined;
  });
  await first.stop();
  await withStationDatabase(dir, passphrase, () => runStatement("UPDATE configs SET value = 'Yedekten sonra' WHERE key = 'app_title'"));
}, 120_000);

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('restoring from the command line', () => {
  it('a missing database names the newest backup and the command that restores it', async () => {
    const moved = `${dbFile}.moved`;
    fs.renameSync(dbFile, moved);
    try {
      // A start that is expected to fail never becomes ready, so the wait is switched off and the
      // exit code is awaited instead.
      const backend = await startBackend({ dataDir: dir, env, waitForReady: false });
      expect((await backend.exited).code).toBe(1);
      expect(backend.output()).toContain(`En yeni yedek: ${backupFile}`);
      expect(backend.output()).toContain(`Geri yüklemek için: npm start -- --restore "${backupFile}"`);
      // The failed start must not have created an empty database where the real one was missing.
      expect(fs.existsSync(dbFile)).toBe(false);
    } finally {
      // In finally, so that the later tests find the database again even when an expectation above
      // fails.
      fs.renameSync(moved, dbFile);
    }
  }, 60_000);

  it('a backup that fails the check changes nothing and starts nothing', async () => {
    const bad = path.join(root, 'bad.db');
    const bytes = fs.readFileSync(backupFile);
    bytes.fill(0, 4096, 3 * 4096);
    fs.writeFileSync(bad, bytes);
    const before = fs.readdirSync(dir).sort();
    // The listing shows added or missing names; the digest shows a change of even one byte inside
    // the database.
    const digest = crypto.createHash('sha256').update(fs.readFileSync(dbFile)).digest('hex');
    const backend = await startBackend({ dataDir: dir, env, args: ['--restore', bad], waitForReady: false });
    expect((await backend.exited).code).toBe(1);
    expect(backend.output()).toContain(`Yedek geri yüklenemedi (${bad})`);
    expect(backend.output()).not.toContain('Database initialized');
    expect(fs.readdirSync(dir).sort()).toEqual(before);
    expect(crypto.createHash('sha256').update(fs.readFileSync(dbFile)).digest('hex')).toBe(digest);
  }, 60_000);

  it('puts a good backup in place, keeps the database that was there and starts on it', async () => {
    // Confirms the starting point: the two failed starts before left the edited database in place.
    expect(await title()).toBe('Yedekten sonra');
    const backend = await startBackend({ dataDir: dir, env, args: ['--restore', backupFile] });
    const out = backend.output();
    await backend.stop();
    expect(out).toContain(`Yedek geri yüklendi: ${backupFile}`);
    const aside = fs.readdirSync(dir).filter((n) => n.startsWith('sudora.db.before-restore-'));
    expect(aside).toHaveLength(1);
    // The backup holds the title of the first start, which no test sets, so the check is only that
    // the later value is gone.
    expect(await title()).not.toBe('Yedekten sonra');
    const restoredRows = await withStationDatabase(dir, passphrase, () => queryAll<{ action: string }>('SELECT action FROM audit_logs'));
    expect(restoredRows.map((r) => r.action)).toContain('backup.restored');
    // The database that was replaced still opens and still holds the later change.
    fs.renameSync(path.join(dir, aside[0]), path.join(root, 'aside.db'));
    // withStationDatabase takes a folder, not a file, so the kept database gets a folder of its
    // own, the name sudora.db and the station's installation.json beside it.
    const asideDir = path.join(root, 'aside');
    fs.mkdirSync(asideDir);
    fs.renameSync(path.join(root, 'aside.db'), path.join(asideDir, 'sudora.db'));
    fs.copyFileSync(path.join(dir, 'installation.json'), path.join(asideDir, 'installation.json'));
    const asideTitle = await withStationDatabase(asideDir, passphrase, async () => (await queryAll<{ value: string }>("SELECT value FROM configs WHERE key = 'app_title'"))[0]?.value);
    expect(asideTitle).toBe('Yedekten sonra');
  }, 90_000);

  it('a file of this passphrase with other tables and columns is refused before anything moves', async () => {
    const foreign = path.join(root, 'foreign.db');
    const db = await openDatabase(foreign);
    try {
      // The same passphrase lets the file be decrypted, so what is left to refuse is its tables
      // and columns.
      await applyCipherSettings(db, passphrase);
      for (const table of ['migrations', 'configs', 'qr_codes', 'used_qr_codes']) await execRun(db, `CREATE TABLE ${table} (id INTEGER PRIMARY KEY, version, applied_at, description, key, value)`);
      // Has login where name and username are expected. The expected message below stops after
      // those two, which leaves the rest of its list open.
      await execRun(db, 'CREATE TABLE users (id INTEGER PRIMARY KEY, login TEXT, password TEXT)');
    } finally {
      await closeDatabase(db);
    }
    const before = fs.readdirSync(dir).sort();
    const backend = await startBackend({ dataDir: dir, env, args: ['--restore', foreign], waitForReady: false });
    expect((await backend.exited).code).toBe(1);
    expect(backend.output()).toContain(`Yedek geri yüklenemedi (${foreign}): bu sürümün açabileceği bir Sudora veritabanı değil (users tablosunda eksik sütunlar: name, username,`);
    // A raw SQL error here would mean that a query had run into the missing column before the
    // check refused the file.
    expect(backend.output()).not.toContain('no such column');
    expect(fs.readdirSync(dir).sort()).toEqual(before);
  }, 60_000);

  it('a start that fails on the restored database names the file kept aside and the command that puts it back, at every start until one succeeds', async () => {
    // A backup that passes the check but on which this release cannot start: its configs refuse the start's seeds.
    const refusing = path.join(root, 'refusing.db');
    fs.copyFileSync(backupFile, refusing);
    const tool = await openInOtherProcess(refusing, passphrase);
    try {
      // Aborts each insert into configs, while reads and updates still work.
      await tool.run("CREATE TRIGGER refuse_seed BEFORE INSERT ON configs BEGIN SELECT RAISE(ABORT, 'seed refused'); END");
    } finally {
      await tool.close();
    }
    // A third title, found neither in the backup nor in the earlier database, so the last check
    // can tell exactly which file came back.
    await withStationDatabase(dir, passphrase, () => runStatement("UPDATE configs SET value = 'Geri konacak' WHERE key = 'app_title'"));
    const asideBefore = new Set(fs.readdirSync(dir).filter((n) => n.startsWith('sudora.db.before-restore-')));
    const first = await startBackend({ dataDir: dir, env, args: ['--restore', refusing], waitForReady: false });
    expect((await first.exited).code).toBe(1);
    // Names that were there before are left out, so the one taken is the file this start set
    // aside.
    const [aside] = fs.readdirSync(dir).filter((n) => n.startsWith('sudora.db.before-restore-') && !asideBefore.has(n));
    const asidePath = path.join(dir, aside);
    const hint =
      `Bu veritabanı ${refusing} yedeğinden geri yüklendi ve bununla başlatılamadı. ` +
      `Önceki veritabanı ${asidePath} olarak saklandı; geri koymak için: npm start -- --restore "${asidePath}"`;
    expect(first.output()).toContain('seed refused');
    expect(first.output()).toContain(hint);
    // Started without --restore, so the hint has to come from something the earlier process left
    // on disk.
    const plain = await startBackend({ dataDir: dir, env, waitForReady: false });
    expect((await plain.exited).code).toBe(1);
    expect(plain.output()).toContain(hint);
    // The command it names puts the kept database back, and the station starts on it.
    const back = await startBackend({ dataDir: dir, env, args: ['--restore', asidePath] });
    await back.stop();
    expect(await title()).toBe('Geri konacak');
    // After a successful start no note may remain, or the hint would outlive the problem it
    // describes.
    expect(fs.readdirSync(dir).filter((n) => n.endsWith('.restore-note.json'))).toEqual([]);
  }, 120_000);
});
