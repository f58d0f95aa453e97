/*
 * Starts the back end on data directories whose files were damaged on purpose, and checks what it
 * prints, how it exits and what it leaves on disk. One used installation is made in beforeAll and
 * each test breaks a copy of its own, so no test depends on what another did. Refused starts go
 * through failedStart between two snapshot calls that must agree; starts that should succeed are
 * stopped again by the test that made them. The copies share the template's database, so one
 * random passphrase opens them all.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runStatement } from '../main/database/pool.js';
import { startBackend, type Backend } from './harness/backend.js';
import { withStationDatabase } from './harness/station-database.js';

/**
 * Broken files of an installation that has been used: start-up stops with a text that names
 * the file and says what is wrong, and leaves every file as it found it.
 */

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-startfiles-'));
const template = path.join(root, 'template');
const passphrase = crypto.randomBytes(16).toString('hex');
let copies = 0;

/** A copy of the used installation (installation.json, sudora.db, session) to break. */
function station(): string {
  // The counter is raised before use, giving station-1, station-2 and so on. mkdirSync without
  // recursive throws on an existing directory, so a copy can't land on top of an earlier one.
  const dir = path.join(root, `station-${++copies}`);
  fs.mkdirSync(dir);
  // Only these two files are copied; a copy begins without session.json, and a test that needs one
  // writes it.
  for (const name of ['installation.json', 'sudora.db']) fs.copyFileSync(path.join(template, name), path.join(dir, name));
  return dir;
}

/**
 * Maps each name to the SHA-256 of the file's bytes or to 'absent', so a file created, removed or
 * changed between two calls makes the results unequal. Other files in the directory are not looked
 * at.
 */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of ['installation.json', 'sudora.db', 'session.json']) {
    const file = path.join(dir, name);
    out[name] = fs.existsSync(file) ? crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex') : 'absent';
  }
  return out;
}

/**
 * Doesn't wait for readiness, which a refused start never reaches, but for the exit, and only then
 * reads the output. A back end that kept running would hold the caller here until the test times
 * out.
 */
async function failedStart(dir: string, env: Record<string, string | undefined> = { SUDORA_DB_PASSPHRASE: passphrase }): Promise<string> {
  const backend = await startBackend({ dataDir: dir, env, waitForReady: false });
  const status = await backend.exited;
  expect(status.code).toBe(1);
  expect(fs.readdirSync(dir).some((n) => n.startsWith('bridge-info-'))).toBe(false);
  return backend.output();
}

beforeAll(async () => {
  fs.mkdirSync(template);
  const backend = await startBackend({ dataDir: template, env: { SUDORA_DB_PASSPHRASE: passphrase } });
  // Stopped before the database is opened directly and before any test copies the files, so
  // nothing is writing to the template by then.
  await backend.stop();
  await withStationDatabase(template, passphrase, async () => {
    await runStatement("INSERT INTO configs (key, value) VALUES ('marker', 'kept')");
  });
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('a database that is not there', () => {
  // Each row holds the label, the damage and the words expected before the path. The second row,
  // for example, must print "Veritabanı dosyası boş (0 bayt): " followed by the full path of
  // sudora.db.
  it.each([
    ['missing', (file: string) => fs.rmSync(file), 'bulunamadı'],
    ['zero bytes long', (file: string) => fs.truncateSync(file, 0), 'boş (0 bayt)'],
  ])('%s: start-up stops naming the file and creates nothing', async (_name, breakIt, said) => {
    const dir = station();
    const file = path.join(dir, 'sudora.db');
    breakIt(file);
    // Taken after the damage, so the broken state itself has to survive: a missing database must
    // still be 'absent' afterwards, and an empty one must keep the hash of zero bytes.
    const before = snapshot(dir);
    const out = await failedStart(dir);
    expect(out).toContain(`Veritabanı dosyası ${said}: ${file}`);
    expect(out).toContain('İstasyonun verisi');
    expect(out).toContain('--new-database');
    expect(out).not.toContain('Database initialized');
    expect(snapshot(dir)).toEqual(before);
  });

  it('is made anew only when asked on the command line', async () => {
    const dir = station();
    fs.rmSync(path.join(dir, 'sudora.db'));
    const backend: Backend = await startBackend({ dataDir: dir, env: { SUDORA_DB_PASSPHRASE: passphrase }, args: ['--new-database'] });
    await backend.stop();
    expect(fs.statSync(path.join(dir, 'sudora.db')).size).toBeGreaterThan(0);
  });
});

describe('an installation.json that cannot be used', () => {
  // All four are valid JSON, so parsing succeeds and only a check of the shape can refuse them.
  // Reading a property of null would throw a TypeError, which is why that word must not appear in
  // the output.
  it.each([['null'], ['"x"'], ['[]'], ['42']])('holding %s: stops with a plain explanation', async (content) => {
    const dir = station();
    fs.writeFileSync(path.join(dir, 'installation.json'), content);
    const before = snapshot(dir);
    const out = await failedStart(dir);
    expect(out).toContain('dosya bir JSON nesnesi değil');
    expect(out).toContain(path.join(dir, 'installation.json'));
    expect(out).not.toContain('TypeError');
    expect(snapshot(dir)).toEqual(before);
  });

  it('without the passphrase beside the database: stops and leaves the file byte for byte', async () => {
    const dir = station();
    const file = path.join(dir, 'installation.json');
    // Takes dbPassphrase out and keeps the other settings. The start below also passes undefined
    // for the environment variable, so neither place supplies a passphrase.
    const { dbPassphrase: _gone, ...rest } = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    fs.writeFileSync(file, JSON.stringify(rest, null, 1));
    const before = snapshot(dir);
    // Read after the rewrite, so the one-space indentation counts as well: a start that parsed the
    // file and saved it again in another layout would fail here.
    const bytes = fs.readFileSync(file);
    const out = await failedStart(dir, { SUDORA_DB_PASSPHRASE: undefined });
    expect(out).toContain('Kurulum ayarlarında veritabanı parolası yok');
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
    expect(snapshot(dir)).toEqual(before);
  });
});

describe('a stored session', () => {
  const admin = { username: 'sudoraadmin', name: 'Sahte', email: 'a@b.c', role: 'admin', is_active: 1, permissions: ['settings_edit', 'users_create'] };

  // Each row breaks one link between the stored user and the users table: id 77 has no row, id 1
  // goes with another name, and in the last the name fits but the SQL switches the row off first.
  it.each([
    ['a user id that does not exist', { ...admin, id: 77 }, null],
    ['a user name that is not the id’s', { ...admin, id: 1, username: 'birisi' }, null],
    ['an inactive user', { ...admin, id: 1 }, 'UPDATE users SET is_active = 0 WHERE id = 1'],
  ])('for %s is cleared at start and the page opens at the login', async (_name, user, change) => {
    const dir = station();
    // Runs before the back end starts, so the start already finds the user inactive. The then
    // drops the statement's result because the callback is to yield nothing.
    if (change) await withStationDatabase(dir, passphrase, () => runStatement(change).then(() => undefined));
    fs.writeFileSync(path.join(dir, 'session.json'), JSON.stringify({ currentUser: user }));
    const backend = await startBackend({ dataDir: dir, env: { SUDORA_DB_PASSPHRASE: passphrase } });
    try {
      const client = await backend.connect();
      const state = (await client.invoke('test:window')) as { loadedUrl: string };
      expect(new URL(state.loadedUrl).hash).toBe('#login');
      expect(await client.invoke('auth:isAuthenticated')).toBe(false);
      await client.close();
      // The file is emptied to {} rather than deleted, so it must still be there and parse.
      expect(JSON.parse(fs.readFileSync(path.join(dir, 'session.json'), 'utf8'))).toEqual({});
    } finally {
      await backend.stop();
    }
  });

  it('for an active user is kept with the permissions of his role', async () => {
    const dir = station();
    // The stored list holds a made-up permission and lacks settings_edit. Finding the reverse
    // after the start shows that the list was replaced from the role, not merged with what the
    // file said.
    fs.writeFileSync(path.join(dir, 'session.json'), JSON.stringify({ currentUser: { ...admin, id: 1, permissions: ['bogus'] } }));
    const backend = await startBackend({ dataDir: dir, env: { SUDORA_DB_PASSPHRASE: passphrase } });
    try {
      const stored = JSON.parse(fs.readFileSync(path.join(dir, 'session.json'), 'utf8')) as { currentUser: { permissions: string[] } };
      expect(stored.currentUser.permissions).toContain('settings_edit');
      expect(stored.currentUser.permissions).not.toContain('bogus');
    } finally {
      await backend.stop();
    }
  });
});

describe('a session file that cannot be one', () => {
  it('a directory in place of session.json: the start says so, keeps it aside, and logins work', async () => {
    const dir = station();
    // The nested directory is a marker: finding it later under the new name proves that the
    // original was moved with its contents and not deleted.
    fs.mkdirSync(path.join(dir, 'session.json', 'inside'), { recursive: true });
    const backend = await startBackend({ dataDir: dir, env: { SUDORA_DB_PASSPHRASE: passphrase } });
    try {
      expect(backend.output()).toMatch(/Oturum dosyası kullanılamıyor \(.*session\.json: dosyanın yerinde bir klasör var\); ".*session\.json\.unusable-[^"]+" olarak kenara alındı/);
      const aside = fs.readdirSync(dir).filter((n) => n.startsWith('session.json.unusable-'));
      expect(aside).toHaveLength(1);
      expect(fs.existsSync(path.join(dir, aside[0], 'inside'))).toBe(true);
      const client = await backend.connect();
      const login = (await client.invoke('auth:login', { username: 'sudoraadmin', password: 'Test!pass12' })) as { success: boolean; message?: string };
      expect(login).toMatchObject({ success: true });
      expect(await client.invoke('auth:isAuthenticated')).toBe(true);
      await client.close();
      // The name session.json is free again after the move, so the login can write an ordinary
      // file there.
      expect(JSON.parse(fs.readFileSync(path.join(dir, 'session.json'), 'utf8')).currentUser.username).toBe('sudoraadmin');
    } finally {
      await backend.stop();
    }
  });
});
