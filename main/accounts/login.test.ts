/*
 * Drives `auth:login` through the fixture's channels and checks the replies together with the
 * throttle, the session file and the users table. Two accounts are created once and shared by the
 * tests, and one of them is then switched off. Only the throttle is cleared before each test, so
 * the clock and `last_login` carry over: the first test expects a null `last_login` and must stay
 * the first to sign `kasiyer` in.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { queryAll, runStatement } from '../database/pool.js';
import { localDateTime } from '../database/time.js';
import { systemClock } from '../clock.js';
import { ipc } from '../ipc/registry.js';
import { LOGIN_LOCK_MS } from './login-throttle.js';
import { createAccountsFixture, loggedContexts, type AccountsFixture } from './test-fixture.js';

/**
 * One text for a wrong password, an unknown name and an inactive account, so the reply does not
 * tell which it was. LOCKED and FAILED answer errors thrown by the check instead of a null result.
 */
const WRONG = 'Geçersiz kullanıcı adı veya şifre';
const LOCKED = 'Çok fazla başarısız giriş denemesi. Lütfen daha sonra tekrar deneyin.';
const FAILED = 'Giriş işlemi sırasında bir hata oluştu';

let fx: AccountsFixture;
/**
 * Month index 2 is March, in local time. The fixture's clock reads this object at each call, so
 * adding to `clock.now` moves time for the throttle and for `last_login`.
 */
const clock = { now: new Date(2024, 2, 15, 9, 30, 0).getTime() };

beforeAll(async () => {
  fx = await createAccountsFixture({ ...systemClock, now: () => new Date(clock.now) });
  await fx.addUser('kasiyer', 'doğru-şifre 1');
  const inactive = await fx.addUser('pasif', 'pasif-şifre');
  // Switched off directly in the table: the password stays right, so `is_active` alone stands
  // between this account and a login.
  await runStatement('UPDATE users SET is_active = 0 WHERE id = ?', [inactive]);
});
afterAll(() => fx.close());

beforeEach(() => {
  // The table below expects a count of exactly 1 for names it uses more than once; failures left
  // from an earlier test would add to it.
  fx.throttle.clear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * The clock moves on after each attempt, so it ends 10 seconds past the last failure. Keep n at
 * five or below: a sixth attempt would answer LOCKED, not WRONG.
 */
async function failTimes(username: string, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    expect(await fx.login(username, 'yanlış')).toEqual({ success: false, message: WRONG });
    clock.now += 10_000;
  }
}

describe('auth:login', () => {
  it('signs in and stores the user without the hash, with the role codes and the previous last_login', async () => {
    const first = await fx.login('kasiyer', 'doğru-şifre 1');
    expect(first.success).toBe(true);
    // `expect` does not narrow the union for TypeScript; this return does, so `first.user` can be
    // read below.
    if (!first.success) return;
    expect(first.user).not.toHaveProperty('password');
    expect(first.user).toMatchObject({ username: 'kasiyer', role: 'staff', is_active: 1, last_login: null });
    expect(first.user.permissions).toEqual(['sales_view', 'sales_create', 'devices_view']);
    expect(JSON.parse(fs.readFileSync(fx.store.file, 'utf8'))).toEqual({ currentUser: first.user });
    // The reply carried null because the user is read before this login's time is written; the row
    // already holds the new time.
    const [{ last_login }] = await queryAll<{ last_login: string }>('SELECT last_login FROM users WHERE id = ?', [first.user.id]);
    expect(last_login).toBe(localDateTime(new Date(clock.now)));

    clock.now += 3_600_000;
    const second = await fx.login('kasiyer', 'doğru-şifre 1');
    // An hour later the reply shows the first login's time, not its own.
    expect(second.success && second.user.last_login).toBe(last_login);
    expect(await ipc.invoke('auth:isAuthenticated', undefined)).toBe(true);
    expect(await ipc.invoke('auth:logout', undefined)).toEqual({ success: true });
    expect(await ipc.invoke('auth:isAuthenticated', undefined)).toBe(false);
  });

  it('the seeded administrator signs in with the installation password and holds all twelve codes and audit_view', async () => {
    const reply = await fx.login('sudoraadmin', fx.adminPassword);
    // On a failed login the expression is `false`, which has no length, so the assertion fails
    // then too.
    expect(reply.success && reply.user.permissions).toHaveLength(13);
  });

  it.each([
    ['wrong password', 'kasiyer', 'yanlış', WRONG, 1],
    ['unknown user', 'kimse', 'x', WRONG, 1],
    ['inactive user with the right password', 'pasif', 'pasif-şifre', WRONG, 1],
    ['other letter case of the user name', 'Kasiyer', 'doğru-şifre 1', WRONG, 1],
    ['password with a trailing blank', 'kasiyer', 'doğru-şifre 1 ', WRONG, 1],
    ['apostrophe in the user name', "kasiyer' OR '1'='1", 'x', FAILED, undefined],
    ['percent sign in the user name', 'kas%', 'x', FAILED, undefined],
    ['empty form', '', '', WRONG, 1],
  ])('%s', async (_label, username, password, message, counted) => {
    expect(await fx.login(username, password)).toEqual({ success: false, message });
    // A refused character throws before the throttle is consulted, so such a name has no record
    // and its count is undefined. The other rows fail once and count 1.
    expect(fx.throttle.record(username)?.count).toBe(counted);
  });

  it('a refused character is logged as a validation failure', async () => {
    await fx.login('a;b', 'x');
    // The semicolon makes `validateUser` throw; its catch logs under this context and throws on.
    expect(await loggedContexts(fx.db)).toContain('user-validation');
    expect(console.error).toHaveBeenCalledWith('Login error:', expect.any(Error));
  });

  it('an argument that is not a login record is refused in the login form', async () => {
    // A missing argument, bare text, a numeric name and a record without a password: the shape is
    // at fault in all four, and the text comes in `message`, as for other failed logins.
    for (const arg of [undefined, 'kasiyer', { username: 5, password: 'x' }, { username: 'kasiyer' }]) {
      const reply = (await ipc.invoke('auth:login', arg)) as { success: boolean; message: string };
      expect(reply.success).toBe(false);
      expect(reply.message).toMatch(/^Geçersiz/);
    }
  });
});

describe('login throttling', () => {
  it('five failures lock the name until 15 minutes after the fifth, however often it is tried', async () => {
    await failTimes('kasiyer', 5);
    // Takes back the 10 seconds that `failTimes` added after the fifth failure, giving the moment
    // the lock runs from.
    const fifth = clock.now - 10_000;
    expect(await fx.login('kasiyer', 'doğru-şifre 1')).toEqual({ success: false, message: LOCKED });
    clock.now = fifth + LOGIN_LOCK_MS - 1000;
    expect(await fx.login('kasiyer', 'doğru-şifre 1')).toEqual({ success: false, message: LOCKED });
    // Two refused attempts with the right password changed neither the count nor the time.
    expect(fx.throttle.record('kasiyer')).toEqual({ count: 5, lastAttempt: fifth });
    clock.now = fifth + LOGIN_LOCK_MS;
    expect((await fx.login('kasiyer', 'doğru-şifre 1')).success).toBe(true);
    expect(fx.throttle.record('kasiyer')).toBeUndefined();
  });

  it('four failures then the right password: signed in, the count starts again', async () => {
    await failTimes('kasiyer', 4);
    expect((await fx.login('kasiyer', 'doğru-şifre 1')).success).toBe(true);
    // Had the success not cleared the count, the first failure here would be the fifth and the
    // second would already answer LOCKED.
    await failTimes('kasiyer', 4);
    expect((await fx.login('kasiyer', 'doğru-şifre 1')).success).toBe(true);
  });

  it('unknown and inactive names are locked like any other', async () => {
    await failTimes('kimse', 5);
    expect(await fx.login('kimse', 'x')).toEqual({ success: false, message: LOCKED });
    await failTimes('pasif', 5);
    // The lock is checked before the account is looked up, so even the right password of an
    // inactive account gets the lock text.
    expect(await fx.login('pasif', 'pasif-şifre')).toEqual({ success: false, message: LOCKED });
  });

  it('two logins run side by side and each updates its own name', async () => {
    const [a, b] = await Promise.all([fx.login('kasiyer', 'yanlış'), fx.login('sudoraadmin', fx.adminPassword)]);
    expect(a).toEqual({ success: false, message: WRONG });
    expect(b.success).toBe(true);
    expect(fx.throttle.record('kasiyer')?.count).toBe(1);
    expect(fx.throttle.record('sudoraadmin')).toBeUndefined();
  });
});
