/*
 * Drives the permission channels through the ipc registry against a fixture database: listing
 * codes, reading and replacing a role's grants, granting everything and refreshing the session.
 * One fixture serves all tests and an administrator signs in before each, so grants written by one
 * test are still there for the next. Tests that change the staff grants therefore put the seed
 * back at the end, and the update tests with bad input compare the grants before and after.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { queryAll } from '../database/pool.js';
import { ipc } from '../ipc/registry.js';
import { permissionCodesForUser, replaceRolePermissions } from './permissions.js';
import { PERMISSION_CODES } from './session-user.js';
import { createAccountsFixture, loggedContexts, type AccountsFixture } from './test-fixture.js';

let fx: AccountsFixture;
/**
 * The grants staff is expected to start with, in grant order. Restoring writes this same list, so
 * a later exact comparison with it still holds.
 */
const STAFF_SEED = ['sales_view', 'sales_create', 'devices_view'];

/**
 * Reads the table itself instead of asking a channel, and orders by id, so the insertion order of
 * the grants can be checked too.
 */
const grants = async (role: string) =>
  (await queryAll<{ c: string }>('SELECT permission_code AS c FROM role_permissions WHERE role = ? ORDER BY id', [role])).map((r) => r.c);

beforeAll(async () => {
  fx = await createAccountsFixture();
});
afterAll(() => fx.close());
beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Signing in again matters because a test may end signed out or with fewer codes in its session.
  await fx.login('sudoraadmin', fx.adminPassword);
});

describe('permission lists', () => {
  it('get-permissions lists every permission code by Turkish name', async () => {
    const reply = (await ipc.invoke('get-permissions', undefined)) as { success: true; permissions: { code: string; name: string }[] };
    expect(reply.success).toBe(true);
    expect(reply.permissions.map((p) => p.code).sort()).toEqual([...PERMISSION_CODES].sort());
    const names = reply.permissions.map((p) => p.name);
    // Compares by UTF-16 code units and not by locale, so a name starting with Ş is expected after
    // one starting with Z.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  });

  // Role names match exactly: Admin with a capital fails just like manager, and a number or a
  // missing value gets the same text. The two good rows also fix the order of the codes.
  it.each([
    ['admin', { success: true, permissions: [...PERMISSION_CODES] }],
    ['staff', { success: true, permissions: STAFF_SEED }],
    ['manager', { success: false, error: 'Rol yetkileri alınamadı' }],
    ['Admin', { success: false, error: 'Rol yetkileri alınamadı' }],
    [5, { success: false, error: 'Rol yetkileri alınamadı' }],
    [undefined, { success: false, error: 'Rol yetkileri alınamadı' }],
  ])('get-role-permissions %j', async (role, reply) => {
    expect(await ipc.invoke('get-role-permissions', role)).toEqual(reply);
    if (!reply.success) expect(console.error).toHaveBeenCalledWith('Error fetching role permissions:', expect.any(Error));
  });

  it('permissionCodesForUser gives the codes of the role in grant order, none for an unknown user', async () => {
    const staffId = await fx.addUser('lister', 'şifre-1');
    expect(await permissionCodesForUser(staffId)).toEqual(STAFF_SEED);
    expect(await permissionCodesForUser(999_999)).toEqual([]);
  });
});

describe('update-role-permissions', () => {
  it('replaces the grants in list order and refreshes the session', async () => {
    // Moves devices_view from last to first, so the check below fails if codes that stay were to
    // keep their old ids.
    const reply = await ipc.invoke('update-role-permissions', { role: 'staff', permissions: ['devices_view', 'reports_view', 'sales_view'] });
    expect(reply).toEqual({ success: true });
    expect(await grants('staff')).toEqual(['devices_view', 'reports_view', 'sales_view']);
    expect(await ipc.invoke('update-role-permissions', { role: 'staff', permissions: [] })).toEqual({ success: true });
    expect(await grants('staff')).toEqual([]);
    await ipc.invoke('update-role-permissions', { role: 'staff', permissions: STAFF_SEED });
  });

  // These arguments have the right shape, since the schema lets any role and any text up to 100
  // characters through, so they fail later and get the channel's fixed error text.
  it.each([
    ['a repeated code', { role: 'staff', permissions: ['sales_view', 'reports_view', 'sales_view'] }],
    ['an unknown code', { role: 'staff', permissions: ['sales_view', 'coffee_make'] }],
    ['an unknown role', { role: 'manager', permissions: ['sales_view'] }],
  ])('%s fails as a whole and leaves the grants as they were', async (_label, arg) => {
    const before = await grants('staff');
    expect(await ipc.invoke('update-role-permissions', arg)).toEqual({ success: false, error: 'Rol yetkileri güncellenemedi' });
    expect(await grants('staff')).toEqual(before);
    expect(console.error).toHaveBeenCalledWith('Error updating role permissions:', expect.any(Error));
  });

  // These break the argument's shape and get a different text, of which only the start is checked.
  // The last row is 101 characters, one over the limit.
  it.each([
    ['not a record', 'staff'],
    ['codes not a list', { role: 'staff', permissions: 'sales_view' }],
    ['a code that is not text', { role: 'staff', permissions: ['sales_view', 3] }],
    ['an over-long code', { role: 'staff', permissions: ['x'.repeat(101)] }],
  ])('%s is refused with a clear text', async (_label, arg) => {
    const before = await grants('staff');
    const reply = (await ipc.invoke('update-role-permissions', arg)) as { success: boolean; error: string };
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(/^Geçersiz rol yetkileri/);
    expect(await grants('staff')).toEqual(before);
  });

  it('a failed replacement rolls back deletes and inserts already made, and logs its context', async () => {
    // The delete and the inserts of users_view and users_create have run when the repeated
    // users_view fails, so the unchanged list below shows that all of them were undone.
    expect(await replaceRolePermissions('admin', ['users_view', 'users_create', 'users_view'])).toBe(false);
    expect(await grants('admin')).toEqual([...PERMISSION_CODES]);
    expect(await loggedContexts(fx.db)).toContain('update-role-permissions');
  });
});

describe('grant-all-permissions', () => {
  it('gives the role every code, ordered by name, with its message', async () => {
    expect(await ipc.invoke('grant-all-permissions', 'staff')).toEqual({
      success: true,
      message: 'staff rolüne tüm yetkiler başarıyla eklendi',
    });
    // Sorted on both sides, so this checks which codes staff holds and not the order they were
    // granted in.
    expect((await grants('staff')).sort()).toEqual([...PERMISSION_CODES].sort());
    expect(await ipc.invoke('grant-all-permissions', 'guest')).toEqual({
      success: false,
      error: 'Tüm yetkiler eklenirken bir hata oluştu',
    });
    expect(console.error).toHaveBeenCalledWith('Error granting all permissions:', expect.any(Error));
    await ipc.invoke('update-role-permissions', { role: 'staff', permissions: STAFF_SEED });
  });
});

describe('settings_edit taken from "admin"', () => {
  it('leaves the signed-in administrator at once and comes back with the next start', async () => {
    const withoutSettingsEdit = PERMISSION_CODES.filter((c) => c !== 'settings_edit');
    // This rewrites the admin grants, which earlier tests compare with PERMISSION_CODES in exact
    // order, so those have to run first.
    expect(await ipc.invoke('update-role-permissions', { role: 'admin', permissions: withoutSettingsEdit })).toEqual({ success: true });
    // The administrator has not signed in again, so the update itself must have taken the code out
    // of the running session.
    expect(await ipc.invoke('auth:checkPermission', 'settings_edit')).toEqual({ success: true, hasPermission: false });
    // The back end now refuses what needs it, even to the administrator.
    expect(await ipc.invoke('grant-all-permissions', 'admin')).toEqual({ success: false, error: 'Bu işlem için yetkiniz yok' });

    await fx.db.restart();
    expect(await grants('admin')).toContain('settings_edit');
    // The session keeps its old codes until they are refreshed.
    expect(await ipc.invoke('auth:checkPermission', 'settings_edit')).toEqual({ success: true, hasPermission: false });
    expect(await ipc.invoke('refresh-permissions', undefined)).toEqual({ success: true, message: 'Yetkiler başarıyla güncellendi' });
    expect(await ipc.invoke('auth:checkPermission', 'settings_edit')).toEqual({ success: true, hasPermission: true });
  });

  it('refresh-permissions leaves a logout that lands during the lookup alone', async () => {
    // Not awaited yet, so the logout on the next line is sent while the refresh is still under
    // way. The refresh reports success, yet must not bring the signed-out user back.
    const refresh = ipc.invoke('refresh-permissions', undefined);
    await ipc.invoke('auth:logout', undefined);
    expect(await refresh).toEqual({ success: true, message: 'Yetkiler başarıyla güncellendi' });
    expect(await ipc.invoke('auth:getCurrentUser', undefined)).toEqual({ success: false, error: 'Kullanıcı bulunamadı' });
  });
});
