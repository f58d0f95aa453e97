import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { queryAll } from '../database/pool.js';
import { ipc } from '../ipc/registry.js';
import { createUser } from './users.js';
import { createAccountsFixture, type AccountsFixture } from './test-fixture.js';

/** What a user changes of his own account, and what an administrator sees of locked accounts. */

let fx: AccountsFixture;
let staffId: number;

const auditOf = (action: string) =>
  queryAll<{ user_id: number | null; details: string }>('SELECT user_id, details FROM audit_logs WHERE action = ? ORDER BY id', [action]);

beforeAll(async () => {
  fx = await createAccountsFixture();
  staffId = await fx.addUser('kasiyer', 'Kasa-Sifre-1');
});
afterAll(() => fx.close());
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  fx.throttle.clear();
});

describe('change-own-password', () => {
  it('changes the signed-in user\'s password once the current one matches; the session stays; audited', async () => {
    await fx.login('kasiyer', 'Kasa-Sifre-1');
    expect(await ipc.invoke('change-own-password', { currentPassword: 'Kasa-Sifre-1', newPassword: 'Yeni-Sifre-2' })).toEqual({ success: true });
    expect(await ipc.invoke('auth:getCurrentUser', undefined)).toMatchObject({ success: true, user: { id: staffId } });
    expect(await auditOf('user.password_changed')).toEqual([{ user_id: staffId, details: expect.stringContaining('"username":"kasiyer"') }]);
    expect((await auditOf('user.password_changed'))[0].details).not.toMatch(/Sifre|\$2b\$/);
    expect((await fx.login('kasiyer', 'Kasa-Sifre-1')).success).toBe(false);
    expect((await fx.login('kasiyer', 'Yeni-Sifre-2')).success).toBe(true);
  });

  it.each([
    ['a wrong current password', { currentPassword: 'yanlis-sifre', newPassword: 'Baska-Sifre-3' }, 'Mevcut şifre hatalı'],
    ['a new password of seven characters', { currentPassword: 'Yeni-Sifre-2', newPassword: 'kisa-12' }, 'Geçersiz şifre değişikliği (newPassword): en az 8 karakter olmalı'],
    ['the same password again', { currentPassword: 'Yeni-Sifre-2', newPassword: 'Yeni-Sifre-2' }, 'Yeni şifre mevcut şifreyle aynı olamaz'],
    ['no record', null, 'Geçersiz şifre değişikliği: {currentPassword, newPassword} kaydı olmalı'],
  ])('refuses %s and changes nothing', async (_what, arg, error) => {
    await fx.login('kasiyer', 'Yeni-Sifre-2');
    const before = await queryAll('SELECT password FROM users WHERE id = ?', [staffId]);
    expect(await ipc.invoke('change-own-password', arg)).toEqual({ success: false, error });
    expect(await queryAll('SELECT password FROM users WHERE id = ?', [staffId])).toEqual(before);
  });

  it('is refused without a session', async () => {
    await ipc.invoke('auth:logout', undefined);
    expect(await ipc.invoke('change-own-password', { currentPassword: 'x', newPassword: 'abcdefghij' })).toEqual({
      success: false,
      error: 'Oturum bulunamadı',
    });
  });
});

describe('an account with a password shorter than the new rule', () => {
  it('keeps logging in', async () => {
    await createUser({ name: 'Eski Hesap', username: 'eski', email: 'eski@example.test', phone: null, password: '12', role: 'staff' });
    expect((await fx.login('eski', '12')).success).toBe(true);
  });
});

describe('locked accounts', () => {
  const lockKasiyer = async () => {
    for (let i = 0; i < 5; i++) await fx.login('kasiyer', 'yanlis');
  };

  it('lists the account locked by five failed logins until 15 minutes after the last one; a staff user may not see it', async () => {
    await lockKasiyer();
    const last = fx.throttle.record('kasiyer')!.lastAttempt;
    await fx.login('sudoraadmin', fx.adminPassword);
    expect(await ipc.invoke('get-account-locks', undefined)).toEqual({
      success: true,
      locks: [{ userId: staffId, username: 'kasiyer', failedAttempts: 5, lockedUntil: new Date(last + 900_000).toISOString() }],
    });
    await fx.login('eski', '12');
    expect(await ipc.invoke('get-account-locks', undefined)).toEqual({ success: false, error: 'Bu işlem için yetkiniz yok' });
    expect(await ipc.invoke('unlock-account', { id: staffId })).toEqual({ success: false, error: 'Bu işlem için yetkiniz yok' });
  });

  it('four failures are no lock, and a name typed in another case locks no account', async () => {
    for (let i = 0; i < 4; i++) await fx.login('kasiyer', 'yanlis');
    for (let i = 0; i < 5; i++) await fx.login('KASIYER', 'yanlis');
    await fx.login('sudoraadmin', fx.adminPassword);
    expect(await ipc.invoke('get-account-locks', undefined)).toEqual({ success: true, locks: [] });
  });

  it('an administrator lifts the lock: the right password logs in at once; audited', async () => {
    await lockKasiyer();
    expect(await fx.login('kasiyer', 'Yeni-Sifre-2')).toMatchObject({ success: false, message: expect.stringMatching(/^Çok fazla/) });
    const admin = await fx.login('sudoraadmin', fx.adminPassword);
    const before = (await auditOf('user.unlocked')).length;
    expect(await ipc.invoke('unlock-account', { id: staffId })).toEqual({ success: true });
    expect(await ipc.invoke('get-account-locks', undefined)).toEqual({ success: true, locks: [] });
    const rows = await auditOf('user.unlocked');
    expect(rows).toHaveLength(before + 1);
    expect(rows.at(-1)).toMatchObject({ user_id: admin.success ? admin.user.id : -1, details: expect.stringContaining('"username":"kasiyer"') });
    expect(await ipc.invoke('unlock-account', { id: staffId })).toEqual({ success: false, error: 'Hesap kilitli değil' });
    expect((await fx.login('kasiyer', 'Yeni-Sifre-2')).success).toBe(true);
  });
});

