import { channel, registerChannels, type DeclaredChannel } from '../ipc/channel-table.js';
import { errorMessage, failure } from '../logging/error-log.js';
import { accountLocks, unlockAccount } from './account-locks.js';
import type { LoginReply } from './channel-types.js';
import { validateUser } from './login.js';
import { stationLoginThrottle, type LoginThrottle } from './login-throttle.js';
import { changeOwnPassword, OwnPasswordError } from './own-password.js';
import { isRole, permissionCodesForUser, replaceRolePermissions } from './permissions.js';
import { permissionCodesOfRole, permissionsByName } from './queries.js';
import { accountLockArg, changedUserArg, loginArg, newUserArg, ownPasswordArg, permissionCodeArg, rolePermissionsArg, setupArg, userStatusArg } from './schemas.js';
import { checkPermission, getCurrentUser, getUserPermissions, logout } from './session-answers.js';
import { isAuthenticated, refreshSessionPermissions, storeCurrentUser } from './session.js';
import type { Role, SessionUser } from './session-user.js';
import { getDealer, initialSetup, isInitialSetupRequired } from './setup.js';
import { UsernameTakenError, USERNAME_TAKEN_TEXT } from './user-names.js';
import { createUser, setUserActive, updateUser, usersVisibleTo } from './users.js';

export const WRONG_CREDENTIALS_TEXT = 'Geçersiz kullanıcı adı veya şifre';
export const LOCKED_TEXT = 'Çok fazla başarısız giriş denemesi. Lütfen daha sonra tekrar deneyin.';
export const LOGIN_FAILED_TEXT = 'Giriş işlemi sırasında bir hata oluştu';

/** An unknown role is answered as the channel's failure (and logged), as the role screens expect. */
function checkedRole(role: unknown): Role {
  if (!isRole(role)) throw new Error('Geçersiz rol');
  return role;
}

const takenName = (err: unknown): boolean => err instanceof UsernameTakenError;
const takenNameOr = (text: string) => (err: unknown): string => (takenName(err) ? USERNAME_TAKEN_TEXT : text);

export function loginChannel(throttle: LoginThrottle = stationLoginThrottle): DeclaredChannel<'auth:login'> {
  return channel('auth:login', {
    arg: loginArg,
    run: async ({ username, password }) => {
      const user = await validateUser(username, password, throttle);
      if (!user) return { success: false, message: WRONG_CREDENTIALS_TEXT };
      const { password: _hash, ...record } = user;
      const sessionUser: SessionUser = { ...record, permissions: await permissionCodesForUser(user.id) };
      storeCurrentUser(sessionUser);
      return { success: true, user: sessionUser };
    },
    failure: { console: 'Login error:', text: (err) => (errorMessage(err).includes('Too many login attempts') ? LOCKED_TEXT : LOGIN_FAILED_TEXT) },
  });
}

/** `auth:login` as the channel answers it. */
export function login(arg: unknown, throttle: LoginThrottle): Promise<LoginReply> {
  return loginChannel(throttle).handler(arg, { user: null });
}

/** The session: sign-in, the signed-in user and his rights. */
export function sessionChannels(throttle: LoginThrottle = stationLoginThrottle): DeclaredChannel[] {
  return [
    loginChannel(throttle),
    channel('auth:getCurrentUser', { run: () => getCurrentUser() }),
    channel('auth:logout', { run: () => logout() }),
    channel('auth:checkPermission', { arg: permissionCodeArg, what: 'yetki kodu', run: (code) => checkPermission(code) }),
    channel('auth:getUserPermissions', { run: () => getUserPermissions() }),
  ];
}

/** The permission catalogue and the rights of each role. */
export function permissionChannels(): DeclaredChannel[] {
  return [
    channel('get-permissions', {
      run: async () => ({ success: true, permissions: await permissionsByName() }),
      failure: { console: 'Error fetching permissions:', text: 'Yetkiler alınamadı' },
    }),
    channel('get-role-permissions', {
      run: async (arg: unknown) => ({ success: true, permissions: await permissionCodesOfRole(checkedRole(arg)) }),
      failure: { console: 'Error fetching role permissions:', text: 'Rol yetkileri alınamadı' },
    }),
    channel('update-role-permissions', {
      arg: rolePermissionsArg,
      what: 'rol yetkileri',
      run: async ({ role, permissions }) => {
        if (!(await replaceRolePermissions(checkedRole(role), permissions))) throw new Error('Yetkiler güncellenemedi');
        await refreshSessionPermissions();
        return { success: true };
      },
      failure: { console: 'Error updating role permissions:', text: 'Rol yetkileri güncellenemedi' },
    }),
    channel('grant-all-permissions', {
      run: async (arg: unknown) => {
        const role = checkedRole(arg);
        const codes = (await permissionsByName()).map((p) => p.code);
        if (!(await replaceRolePermissions(role, codes))) throw new Error('Yetkiler güncellenemedi');
        await refreshSessionPermissions();
        return { success: true, message: `${role} rolüne tüm yetkiler başarıyla eklendi` };
      },
      failure: { console: 'Error granting all permissions:', text: 'Tüm yetkiler eklenirken bir hata oluştu' },
    }),
    channel('refresh-permissions', {
      run: async () => {
        await refreshSessionPermissions();
        return { success: true, message: 'Yetkiler başarıyla güncellendi' };
      },
      failure: { console: 'Error refreshing permissions:', text: 'Yetkiler güncellenirken bir hata oluştu' },
    }),
  ];
}

/** The first-run setup, the dealer and the users screen. */
export function accountChannels(throttle: LoginThrottle = stationLoginThrottle): DeclaredChannel[] {
  return [
    channel('auth:isAuthenticated', { run: () => isAuthenticated() }),
    channel('isInitialSetupRequired', { run: () => isInitialSetupRequired() }),
    channel('initial-setup', { arg: setupArg, what: 'kurulum bilgisi', run: (setup) => initialSetup(setup) }),
    channel('get-dealer', { run: () => getDealer() }),
    channel('get-users', { run: async (_arg, ctx) => ({ success: true, data: await usersVisibleTo(ctx.user) }) }),
    channel('add-user', {
      arg: newUserArg,
      what: 'kullanıcı kaydı',
      run: async (user) => {
        await createUser(user);
        return { success: true };
      },
      failure: { console: 'Kullanıcı ekleme hatası:', text: takenNameOr('Kullanıcı eklenirken bir hata oluştu'), expected: takenName },
    }),
    channel('update-user', {
      arg: changedUserArg,
      what: 'kullanıcı kaydı',
      run: async (user) => {
        await updateUser(user);
        return { success: true };
      },
      failure: { console: 'Kullanıcı güncelleme hatası:', text: takenNameOr('Kullanıcı güncellenirken bir hata oluştu'), expected: takenName },
    }),
    channel('toggle-user-status', {
      arg: userStatusArg,
      what: 'kullanıcı durumu',
      run: async ({ id, is_active }) => {
        await setUserActive(id, !!is_active);
        return { success: true };
      },
      failure: { console: 'Kullanıcı durumu güncelleme hatası:', text: 'Kullanıcı durumu güncellenirken bir hata oluştu' },
    }),
    channel('change-own-password', {
      arg: ownPasswordArg,
      what: 'şifre değişikliği',
      run: async ({ currentPassword, newPassword }, ctx) => {
        if (!ctx.user) return failure('Oturum bulunamadı');
        await changeOwnPassword(ctx.user.id, currentPassword, newPassword);
        return { success: true };
      },
      failure: {
        text: (err) => (err instanceof OwnPasswordError ? err.message : 'Şifre değiştirilirken bir hata oluştu'),
        expected: (err) => err instanceof OwnPasswordError,
      },
    }),
    channel('get-account-locks', {
      run: async () => ({ success: true, locks: await accountLocks(throttle) }),
      failure: { text: 'Hesap kilitleri alınamadı' },
    }),
    channel('unlock-account', {
      arg: accountLockArg,
      what: 'hesap',
      run: async ({ id }, ctx) => {
        if (!(await unlockAccount(throttle, id, ctx.user?.id ?? null))) return failure('Hesap kilitli değil');
        return { success: true };
      },
      failure: { text: 'Hesap kilidi kaldırılamadı' },
    }),
  ];
}

/** The session channels, registered before the window opens. */
export function registerSessionChannels(throttle: LoginThrottle = stationLoginThrottle): void {
  registerChannels(sessionChannels(throttle));
}

/** The permission channels, registered before the window opens. */
export function registerPermissionChannels(): void {
  registerChannels(permissionChannels());
}

/** Main group: setup, dealer and the user channels. */
export function registerAccountChannels(throttle: LoginThrottle = stationLoginThrottle): void {
  registerChannels(accountChannels(throttle));
}
