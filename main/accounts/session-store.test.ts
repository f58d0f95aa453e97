/*
 * Runs the session store against real files in a fresh temp directory for each test, then reads it
 * back through the functions that answer for it. Each test opens the store itself, because several
 * must put a broken or odd file in place first, while others break it only after opening. The open
 * store and the registered user source are module-level state, so both are reset after each test.
 * console.error is replaced by a spy, and the recorded texts show which recovery branch ran.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogDirectory } from '../logging/error-log.js';
import { checkPermission, getCurrentUser, getUserPermissions, logout } from './session-answers.js';
import { closeSessionStore, openSessionStore, SESSION_FILE_NAME, type SessionStore } from './session-store.js';
import { currentSessionUser, type SessionUser } from './session-user.js';
import { isAuthenticated, storeCurrentUser } from './session.js';

const user: SessionUser = {
  id: 7,
  name: 'Ayşe Kaya',
  username: 'ayse',
  email: 'ayse@example.test',
  phone: null,
  role: 'staff',
  is_active: 1,
  last_login: null,
  created_at: '2024-03-01 10:00:00',
  updated_at: '2024-03-01 10:00:00',
  permissions: ['sales_view', 'sales_create'],
};

let dir: string;
let errors: ReturnType<typeof vi.spyOn>;

/**
 * A function rather than a constant, because dir changes before every test.
 */
const file = () => path.join(dir, SESSION_FILE_NAME);
/**
 * Keeps only the first argument of each console.error call; the error object that may follow it is
 * dropped, so texts can be compared exactly.
 */
const consoleTexts = () => errors.mock.calls.map((c: unknown[]) => c[0]);

/** A session file that cannot be read: invalid JSON (clearable) or a directory in its place (not clearable). */
function breakStore(kind: 'garbage' | 'directory'): void {
  // Recursive because a directory may stand there, force because no file may exist yet when a test
  // breaks the store before opening it.
  fs.rmSync(file(), { recursive: true, force: true });
  if (kind === 'garbage') fs.writeFileSync(file(), '{"currentUser": {"id": 7,');
  else fs.mkdirSync(path.join(file(), 'inside'), { recursive: true });
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sudora-session-'));
  setLogDirectory(dir);
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Closing only forgets the store and resets the user source to null; the store reads the file on
  // each access and keeps no handle open.
  closeSessionStore();
  errors.mockRestore();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('session store', () => {
  it('keeps the signed-in user across a reopen, in session.json, written whole', () => {
    openSessionStore(dir);
    storeCurrentUser(user);
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({ currentUser: user });
    // Closing drops the in-memory reference, so what follows can only come from the file.
    // isAuthenticated() reads through sessionStore(), currentSessionUser() through the source that
    // opening registers, so both paths are covered.
    closeSessionStore();
    openSessionStore(dir);
    expect(isAuthenticated()).toBe(true);
    expect(currentSessionUser()?.id).toBe(7);
    expect(fs.readdirSync(dir)).toEqual([SESSION_FILE_NAME]); // no temp files left behind
  });

  it.each([
    ['a missing file', null, false],
    ['an empty record', {}, false],
    ['a user with id 0', { currentUser: { ...user, id: 0 } }, false],
    ['a user with an empty user name', { currentUser: { ...user, username: '' } }, false],
    ['a signed-in user', { currentUser: user }, true],
  ])('isAuthenticated with %s', (_label, content, expected) => {
    // A null content writes nothing: read() then meets ENOENT and returns an empty record instead
    // of throwing.
    if (content) fs.writeFileSync(file(), JSON.stringify(content));
    openSessionStore(dir);
    expect(isAuthenticated()).toBe(expected);
  });

  it('isAuthenticated is false for an unreadable store, with its console text', () => {
    openSessionStore(dir);
    storeCurrentUser(user);
    // Broken after opening on purpose: openSessionStore() would have moved the directory aside.
    // isAuthenticated() reports the read error, while currentSessionUser() swallows it and returns
    // null.
    breakStore('directory');
    expect(isAuthenticated()).toBe(false);
    expect(consoleTexts()).toContain('Oturum kontrolü sırasında hata:');
    expect(currentSessionUser()).toBeNull();
  });

  it('an unreadable file at load is discarded: the operator starts logged out', () => {
    breakStore('garbage');
    openSessionStore(dir);
    // A JSON syntax error carries no errno code, so unusablePathReason() returns null and the file
    // is discarded rather than moved aside. Discarding deletes it without writing a new one, hence
    // the missing file below.
    expect(consoleTexts()).toEqual(['Session store initialization failed, creating new store:']);
    expect(fs.existsSync(file())).toBe(false);
    expect(isAuthenticated()).toBe(false);
    storeCurrentUser(user);
    expect(isAuthenticated()).toBe(true);
  });

  it('a directory in the place of the file at load is moved aside whole, said so, and sign-ins work', () => {
    breakStore('directory');
    fs.writeFileSync(path.join(file(), 'inside', 'note.txt'), 'kept');
    // A fixed time makes the aside name predictable: stamp() turns colons and the dot into dashes,
    // so 07:13:48.123Z becomes 07-13-48-123Z.
    const store: SessionStore = openSessionStore(dir, new Date('2026-12-25T07:13:48.123Z'));
    const aside = `${file()}.unusable-2026-12-25T07-13-48-123Z`;
    expect(consoleTexts()).toEqual([`Oturum dosyası kullanılamıyor (${file()}: dosyanın yerinde bir klasör var); "${aside}" olarak kenara alındı, oturum yeni bir dosyada tutulur.`]);
    expect(fs.readFileSync(path.join(aside, 'inside', 'note.txt'), 'utf8')).toBe('kept');
    // The store keeps its original path. After the rename, the write probe has already created a
    // new file there holding an empty record, so nobody is signed in yet.
    expect(store.file).toBe(file());
    expect(isAuthenticated()).toBe(false);
    storeCurrentUser(user);
    expect(isAuthenticated()).toBe(true);
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({ currentUser: user });
  });

  it('where no session file can be written at all, the session lives in memory for the run', () => {
    // A data directory that is a file: nothing can be created below it, not even by root.
    const notADir = path.join(dir, 'plain-file');
    fs.writeFileSync(notADir, 'x');
    openSessionStore(notADir);
    // Two reports in this order: the move aside fails, then the write probe fails too, and
    // openSessionStore() falls back to the memory store.
    expect(consoleTexts()).toEqual([
      expect.stringMatching(/^Oturum dosyası kullanılamıyor \(.*: yolun bir parçası klasör değil\) ve kenara alınamadı/),
      expect.stringMatching(/^Oturum dosyası yazılamıyor .*; oturum bu çalışma boyunca yalnızca bellekte tutulur\.$/),
    ]);
    expect(isAuthenticated()).toBe(false);
    // set() is inherited, but it calls the overridden read() and write(), so the user is kept
    // without touching the disk.
    storeCurrentUser(user);
    expect(isAuthenticated()).toBe(true);
    expect(currentSessionUser()?.id).toBe(7);
  });
});

describe('session channels on unreadable session data', () => {
  // The channel is only a label; run calls the function directly. text is logged for the failed
  // access, clearFailed only when emptying the store fails as well.
  const cases = [
    {
      channel: 'auth:getCurrentUser',
      run: () => getCurrentUser(),
      text: 'Get current user error, clearing corrupted data:',
      clearFailed: 'Failed to clear corrupted session data:',
      reply: { success: false, error: 'Oturum verisi bozuk, temizlendi' },
    },
    {
      channel: 'auth:logout',
      // delete() reads before it writes, so logout fails on garbage too. It passes no fixed text
      // to failure(), so the reply is only checked for being a string.
      run: () => logout(),
      text: 'Logout error:',
      clearFailed: 'Failed to clear session data during logout:',
      reply: { success: false, error: expect.any(String) },
    },
    {
      channel: 'auth:checkPermission',
      run: () => checkPermission('sales_view'),
      text: 'Permission check error, clearing corrupted data:',
      clearFailed: 'Failed to clear corrupted permission data:',
      reply: { success: false, hasPermission: false },
    },
    {
      channel: 'auth:getUserPermissions',
      run: () => getUserPermissions(),
      text: 'Get permissions error, clearing corrupted data:',
      clearFailed: 'Failed to clear corrupted permissions data:',
      reply: { success: false, permissions: [] },
    },
  ];

  it.each(cases)('$channel empties a corrupted store', ({ run, text, reply }) => {
    openSessionStore(dir);
    breakStore('garbage');
    expect(run()).toEqual(reply);
    // A single text means the emptying succeeded: clear() writes an empty record without reading
    // the garbage first.
    expect(consoleTexts()).toEqual([text]);
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({});
    // Afterwards the store works again and nobody is signed in.
    expect(getCurrentUser()).toEqual({ success: false, error: 'Kullanıcı bulunamadı' });
  });

  it.each(cases)('$channel reports a store that cannot be emptied', ({ run, text, clearFailed, reply }) => {
    openSessionStore(dir);
    breakStore('directory');
    expect(run()).toEqual(reply);
    // The second text comes from clearAfterFailure(), which swallows the error, so the reply is
    // the same as when emptying works.
    expect(consoleTexts()).toEqual([text, clearFailed]);
  });

  it('a stored user that is not a record counts as corrupted data', () => {
    fs.writeFileSync(file(), JSON.stringify({ currentUser: 'ayse' }));
    // Opening accepts this file because its top level is a JSON object. The bad value is noticed
    // only when readCurrentUser() finds a string where a record belongs, and the store is then
    // emptied.
    openSessionStore(dir);
    expect(getCurrentUser()).toEqual({ success: false, error: 'Oturum verisi bozuk, temizlendi' });
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({});
  });
});

describe('session channels on readable data', () => {
  it('answer as the stored user allows', () => {
    openSessionStore(dir);
    expect(getCurrentUser()).toEqual({ success: false, error: 'Kullanıcı bulunamadı' });
    // With nobody signed in, success itself is false. A signed-in user who lacks the code gets
    // success true with hasPermission false, as for settings_edit below.
    expect(checkPermission('sales_view')).toEqual({ success: false, hasPermission: false });
    expect(getUserPermissions()).toEqual({ success: false, permissions: [] });
    storeCurrentUser(user);
    expect(getCurrentUser()).toEqual({ success: true, user });
    expect(checkPermission('sales_view')).toEqual({ success: true, hasPermission: true });
    expect(checkPermission('settings_edit')).toEqual({ success: true, hasPermission: false });
    expect(getUserPermissions()).toEqual({ success: true, permissions: user.permissions });
    // JSON leaves out undefined values, so the stored record has no permissions field at all; the
    // answers then fall back to an empty list.
    storeCurrentUser({ ...user, permissions: undefined as unknown as string[] });
    expect(checkPermission('sales_view')).toEqual({ success: true, hasPermission: false });
    expect(getUserPermissions()).toEqual({ success: true, permissions: [] });
    expect(logout()).toEqual({ success: true });
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({});
    // Having nobody signed in is a normal answer, so it must not reach the console.
    expect(errors).not.toHaveBeenCalled();
  });
});
