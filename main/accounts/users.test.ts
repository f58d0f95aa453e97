/*
 * Drives the user account channels through the IPC registry and checks each reply against what the
 * users table holds afterwards. One fixture database serves every test, and an administrator
 * session is opened before each, so a test that needs another user signs in itself. Refusals are
 * proved by comparing the whole table before and after the call. The tests depend on their order:
 * the password set for the staff account in the update tests is the one that the status and
 * listing tests sign in with.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { queryAll } from '../database/pool.js';
import { ipc } from '../ipc/registry.js';
import { createAccountsFixture, type AccountsFixture } from './test-fixture.js';

let fx: AccountsFixture;
/**
 * Filled in beforeAll, so it is still undefined while the describe bodies and their it.each tables
 * are being built.
 */
let staffId: number;

const userRow = async (username: string) =>
  (await queryAll<Record<string, unknown>>('SELECT * FROM users WHERE username = ?', [username]))[0];
const allUsers = () => queryAll<Record<string, unknown>>('SELECT * FROM users ORDER BY id');

const record = (over: Record<string, unknown> = {}) => ({
  name: 'Mehmet Yılmaz',
  username: 'mehmet',
  email: 'mehmet@example.test',
  phone: '05550000000',
  password: 'ilk-şifre',
  role: 'staff',
  ...over,
});

beforeAll(async () => {
  fx = await createAccountsFixture();
  staffId = await fx.addUser('kasiyer', 'kasiyer-şifre');
});
afterAll(() => fx.close());
beforeEach(async () => {
  // Refused writes log an error, which would clutter the test output; the spy is also what the
  // duplicate e-mail test inspects.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Tests end as the staff user or signed out, so the administrator session is opened anew each
  // time.
  await fx.login('sudoraadmin', fx.adminPassword);
});

describe('add-user', () => {
  it('creates an active user with a cost-12 hash and local time stamps', async () => {
    expect(await ipc.invoke('add-user', record())).toEqual({ success: true });
    const row = await userRow('mehmet');
    expect(row).toMatchObject({ name: 'Mehmet Yılmaz', role: 'staff', is_active: 1, phone: '05550000000' });
    // The prefix holds the bcrypt variant and the cost factor, so a change of either shows up
    // here.
    expect(row.password).toMatch(/^\$2b\$12\$/);
    expect(row.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // With the blank replaced by T and no zone suffix, Date reads the stamp as local time. A UTC
    // stamp would be off by the zone offset: at UTC+3 that is 10,800,000 ms, far above the 60,000
    // allowed.
    expect(Math.abs(new Date(String(row.created_at).replace(' ', 'T')).getTime() - Date.now())).toBeLessThan(60_000);
    expect((await fx.login('mehmet', 'ilk-şifre')).success).toBe(true);
  });

  // Each spelling folds to a name that is already taken. KASIYER lowercases with Turkish rules to
  // kasıyer and the dotless ı then becomes i; KASİYER gives kasiyer directly. The e-mail address
  // in the request is a fresh one, so the user name is what causes the refusal.
  it.each([
    ['a user name that exists', 'kasiyer', 'Bu kullanıcı adı zaten kullanılıyor'],
    ['the same name in capitals', 'KASIYER', 'Bu kullanıcı adı zaten kullanılıyor'],
    ['the same name with a capital first letter', 'Kasiyer', 'Bu kullanıcı adı zaten kullanılıyor'],
    ['the same name with a dotless ı', 'kasıyer', 'Bu kullanıcı adı zaten kullanılıyor'],
    ['the same name with a dotted İ', 'KASİYER', 'Bu kullanıcı adı zaten kullanılıyor'],
    ['the built-in administrator in capitals', 'SudoraAdmin', 'Bu kullanıcı adı zaten kullanılıyor'],
  ])('%s (%s): its failure text and nothing changed', async (_label, username, error) => {
    const before = await allUsers();
    expect(await ipc.invoke('add-user', record({ username, email: 'yeni@example.test' }))).toEqual({ success: false, error });
    expect(await allUsers()).toEqual(before);
  });

  // Unlike a taken user name, a taken address has no text of its own: the user sees the general
  // failure text and the underlying error goes to the console. The request's user name is free, so
  // the address is what clashes.
  it('an e-mail address that exists: its failure text and nothing changed', async () => {
    const before = await allUsers();
    expect(await ipc.invoke('add-user', record({ username: 'yeni', email: 'kasiyer@example.test' }))).toEqual({
      success: false,
      error: 'Kullanıcı eklenirken bir hata oluştu',
    });
    expect(console.error).toHaveBeenCalledWith('Kullanıcı ekleme hatası:', expect.any(Error));
    expect(await allUsers()).toEqual(before);
  });

  // Length is counted in characters and not in bytes, and surrounding blanks count too: two
  // blanks, abc and two blanks make 7, one short of the minimum of 8.
  it.each([
    ['one character', 'a', false],
    ['seven characters', 'abcdefg', false],
    ['seven characters and blanks around them', '  abc  ', false],
    ['eight characters', 'abcdefgh', true],
    ['eight Turkish letters (sixteen bytes)', 'şşşşşşşş', true],
  ])('a password of %s is %s', async (_label, password, accepted) => {
    // Two rows share the length 7 and the refused outcome, and two share 8 and accepted, so the
    // random suffix keeps their names and addresses apart. Without it the second accepted row
    // could fail as a duplicate.
    const username = `p${password.length}${accepted ? 'y' : 'n'}${Math.random().toString(36).slice(2, 6)}`;
    const reply = (await ipc.invoke('add-user', record({ username, email: `${username}@example.test`, password }))) as { success: boolean; error?: string };
    expect(reply.success).toBe(accepted);
    if (!accepted) expect(reply.error).toBe('Geçersiz kullanıcı kaydı (password): en az 8 karakter olmalı');
    // The stored row must agree with the reply: present when accepted, absent when refused.
    expect(!!(await userRow(username))).toBe(accepted);
  });

  // Every row breaks one rule and names the field the error text must point to. The long password
  // is 37 letters of two UTF-8 bytes each, 74 bytes against bcrypt's limit of 72. A null argument
  // has no field to name, hence the empty string.
  it.each([
    ['an apostrophe in the user name', record({ username: "o'neil" }), 'username'],
    ['a backslash in the user name', record({ username: 'a\\b' }), 'username'],
    ['an over-long user name', record({ username: 'u'.repeat(51) }), 'username'],
    ['a user name that is not text', record({ username: 42 }), 'username'],
    ['a missing e-mail address', record({ email: undefined }), 'email'],
    ['an empty name', record({ name: '' }), 'name'],
    ['an unknown role', record({ role: 'manager' }), 'role'],
    ['a password over 72 bytes', record({ password: 'ş'.repeat(37) }), 'password'],
    ['no record at all', null, ''],
  ])('%s is refused with a clear text', async (_label, arg, field) => {
    const before = await allUsers();
    const reply = (await ipc.invoke('add-user', arg)) as { success: boolean; error: string };
    expect(reply.success).toBe(false);
    // The bracketed field is added to the pattern when there is one: role gives a text starting
    // "Geçersiz kullanıcı kaydı (role)", while an empty field checks the opening words alone.
    expect(reply.error).toMatch(new RegExp(`^Geçersiz kullanıcı kaydı${field ? ` \\(${field}\\)` : ''}`));
    expect(await allUsers()).toEqual(before);
  });
});

describe('update-user', () => {
  // Builds a valid update of the staff account. It has to be called inside a test, because staffId
  // has no value yet when the it.each tables are evaluated; those tables therefore hold just the
  // overrides.
  const change = (over: Record<string, unknown>) => ({
    id: staffId,
    name: 'Kasiyer Bir',
    username: 'kasiyer',
    email: 'kasiyer@example.test',
    phone: null,
    role: 'staff',
    ...over,
  });

  // All three come down to no new hash in updateUser: a missing password becomes an empty text,
  // and a text that is empty after trimming is not hashed.
  it.each([
    ['three blanks', '   '],
    ['an empty text', ''],
    ['no password field', undefined],
  ])('with %s keeps the old password', async (_label, password) => {
    const before = await userRow('kasiyer');
    expect(await ipc.invoke('update-user', change({ password, name: `Kasiyer ${_label}` }))).toEqual({ success: true });
    const after = await userRow('kasiyer');
    // bcrypt salts each hash, so even rehashing the same password would change this value. The
    // changed name below shows that the update itself did reach the row.
    expect(after.password).toBe(before.password);
    expect(after.name).toBe(`Kasiyer ${_label}`);
    expect(after.updated_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // Trimming decides whether a password was given, but the hash is made from the text with its
  // blanks. The login without blanks must therefore fail. This password stays in force for the
  // later tests.
  it('with a new password hashes it untrimmed', async () => {
    expect(await ipc.invoke('update-user', change({ password: ' yeni şifre ' }))).toEqual({ success: true });
    expect((await fx.login('kasiyer', 'yeni şifre')).success).toBe(false);
    expect((await fx.login('kasiyer', ' yeni şifre ')).success).toBe(true);
  });

  // Both spellings fold to the same name, so the clash check has to leave out the account being
  // edited. The second update restores the lower-case spelling that the later logins use.
  it('its own name in another case is a rename of the same account', async () => {
    expect(await ipc.invoke('update-user', change({ username: 'Kasiyer' }))).toEqual({ success: true });
    expect(await ipc.invoke('update-user', change({ username: 'kasiyer' }))).toEqual({ success: true });
    expect(await userRow('kasiyer')).toMatchObject({ id: staffId });
  });

  // The user name and address are unused, so no clash can refuse the call and the unknown id alone
  // decides the result.
  it('an id that matches no user changes nothing and still succeeds', async () => {
    const before = await allUsers();
    expect(await ipc.invoke('update-user', change({ id: 999_999, username: 'hayalet', email: 'h@example.test' }))).toEqual({
      success: true,
    });
    expect(await allUsers()).toEqual(before);
  });

  // The texts are matched as substrings and the patterns from the start of the message. The
  // password kısa-12 has 7 characters, which shows that the minimum length applies to updates as
  // well.
  it.each([
    ['a taken user name', { username: 'sudoraadmin' }, 'Bu kullanıcı adı zaten kullanılıyor'],
    ['a taken user name in another case', { username: 'SUDORAADMIN' }, 'Bu kullanıcı adı zaten kullanılıyor'],
    ['a new password of seven characters', { password: 'kısa-12' }, /^Geçersiz kullanıcı kaydı \(password\): en az 8 karakter olmalı/],
    ['an unknown role', { role: 'root' }, /^Geçersiz kullanıcı kaydı \(role\)/],
    ['a missing id', { id: undefined }, /^Geçersiz kullanıcı kaydı \(id\)/],
    ['a refused character', { username: 'kas;iyer' }, /^Geçersiz kullanıcı kaydı \(username\)/],
  ])('%s fails and changes nothing', async (_label, over, error) => {
    const before = await allUsers();
    const reply = (await ipc.invoke('update-user', change(over))) as { success: boolean; error: string };
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(error);
    expect(await allUsers()).toEqual(before);
  });
});

describe('toggle-user-status', () => {
  it('deactivates with a UTC ISO stamp: the open session stays, the next login is refused', async () => {
    await fx.login('kasiyer', ' yeni şifre ');
    // The staff session lacks the permission, so the request is refused even though it concerns
    // the user's own account.
    expect(await ipc.invoke('toggle-user-status', { id: staffId, is_active: false })).toEqual({
      success: false,
      error: 'Bu işlem için yetkiniz yok',
    });
    await fx.login('sudoraadmin', fx.adminPassword);
    expect(await ipc.invoke('toggle-user-status', { id: staffId, is_active: false })).toEqual({ success: true });
    const row = await userRow('kasiyer');
    expect(row.is_active).toBe(0);
    // setUserActive stamps with toISOString, unlike the local, blank-separated stamp that
    // updateUser writes to the same column.
    expect(row.updated_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // The password is right, yet the reply is the general wrong name or password text and does not
    // reveal that the account is inactive.
    expect(await fx.login('kasiyer', ' yeni şifre ')).toEqual({ success: false, message: 'Geçersiz kullanıcı adı veya şifre' });
    await fx.login('sudoraadmin', fx.adminPassword);
    // The number 1 is accepted as well as true. The account has to be active again because a later
    // test signs in with it.
    expect(await ipc.invoke('toggle-user-status', { id: staffId, is_active: 1 })).toEqual({ success: true });
    expect((await userRow('kasiyer')).is_active).toBe(1);
    const bad = (await ipc.invoke('toggle-user-status', { id: 'x', is_active: true })) as { success: boolean };
    expect(bad.success).toBe(false);
  });

  it('deactivating oneself keeps the session open', async () => {
    const me = (await ipc.invoke('auth:getCurrentUser', undefined)) as { user: { id: number } };
    expect(await ipc.invoke('toggle-user-status', { id: me.user.id, is_active: false })).toEqual({ success: true });
    expect(await ipc.invoke('auth:isAuthenticated', undefined)).toBe(true);
    // Reactivates the administrator while the session is still open; otherwise the login before
    // the next test would be refused.
    await ipc.invoke('toggle-user-status', { id: me.user.id, is_active: true });
  });
});

describe('get-users', () => {
  it('gives a users_view holder every account, newest first, without hashes', async () => {
    const reply = (await ipc.invoke('get-users', undefined)) as { success: true; data: Record<string, unknown>[] };
    expect(reply.success).toBe(true);
    // Neither the password hash nor the time stamps are among the keys.
    expect(Object.keys(reply.data[0]).sort()).toEqual(['email', 'id', 'is_active', 'last_login', 'name', 'phone', 'role', 'username']);
    // The reply carries no created_at, so the order is checked by looking the stamps up in the
    // table by id.
    const created = new Map((await allUsers()).map((u) => [u.id, String(u.created_at)]));
    const stamps = reply.data.map((u) => created.get(u.id)!);
    expect(stamps).toHaveLength(created.size);
    // The stamps put the larger units first at a fixed width, so sorting them as text sorts them
    // by time. Comparing stamps and not ids leaves accounts created in the same second free to
    // come in either order.
    expect(stamps).toEqual([...stamps].sort().reverse());
  });

  // Without the permission, usersVisibleTo still returns every row but cuts each down to these
  // four fields, so contact data and user names stay out of the reply.
  it('gives a user without users_view only id, name, role and is_active', async () => {
    await fx.login('kasiyer', ' yeni şifre ');
    const reply = (await ipc.invoke('get-users', undefined)) as { success: true; data: Record<string, unknown>[] };
    expect(reply.success).toBe(true);
    for (const u of reply.data) expect(Object.keys(u).sort()).toEqual(['id', 'is_active', 'name', 'role']);
  });

  it('is refused without a session', async () => {
    // The login before each test has opened a session, which must be closed first.
    await ipc.invoke('auth:logout', undefined);
    expect(await ipc.invoke('get-users', undefined)).toEqual({ success: false, error: 'Oturum bulunamadı' });
  });
});
