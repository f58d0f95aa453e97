/*
 * Answers the session requests: sign-in, current user, sign-out, permission checks and permission
 * refresh, each with a reply record that has `success`. Sign-in validates the credentials, adds
 * the role's permission codes and stores the result; the lookups then answer from that stored user
 * without asking the database. When reading or removing the stored user throws, the session data
 * counts as corrupted: the error is reported, the whole store is emptied and a negative reply is
 * returned. Arguments are parsed outside the try blocks, so what parseArg throws reaches the
 * caller.
 */
import { errorMessage, failure } from '../logging/error-log.js';
import { parseArg } from '../ipc/parse-arg.js';
import { validateUser } from './login.js';
import type { LoginThrottle } from './login-throttle.js';
import { permissionCodesForUser } from './permissions.js';
import { loginArg, permissionCodeArg } from './schemas.js';
import { clearSessionStore, readCurrentUser, refreshSessionPermissions, removeCurrentUser, storeCurrentUser } from './session.js';
import type { SessionUser } from './session-user.js';
import type {
  CheckPermissionReply,
  CurrentUserReply,
  LoginReply,
  LogoutReply,
  RefreshPermissionsReply,
  UserPermissionsReply,
} from './channel-types.js';

/**
 * The same text whichever of the two was wrong, so the reply does not tell whether the user name
 * exists.
 */
export const WRONG_CREDENTIALS_TEXT = 'Geçersiz kullanıcı adı veya şifre';
export const LOCKED_TEXT = 'Çok fazla başarısız giriş denemesi. Lütfen daha sonra tekrar deneyin.';
export const LOGIN_FAILED_TEXT = 'Giriş işlemi sırasında bir hata oluştu';

/** Empties the store after a failed read or change; a failure of that is only reported. */
function clearAfterFailure(clearFailedText: string): void {
  // The callers are already in a catch block and must still return their reply, so a second error
  // may not escape.
  try {
    clearSessionStore();
  } catch (err) {
    console.error(clearFailedText, err);
  }
}

export async function login(arg: unknown, throttle: LoginThrottle): Promise<LoginReply> {
  const { username, password } = parseArg(loginArg, arg);
  try {
    const user = await validateUser(username, password, throttle);
    if (!user) return { success: false, message: WRONG_CREDENTIALS_TEXT };
    // Takes the hash out, so that neither the stored session nor the reply contains it.
    const { password: _hash, ...record } = user;
    // A failed permission lookup comes back as an empty list, so the sign-in still succeeds, but
    // without permissions.
    const sessionUser: SessionUser = { ...record, permissions: await permissionCodesForUser(user.id) };
    storeCurrentUser(sessionUser);
    return { success: true, user: sessionUser };
  } catch (err) {
    console.error('Login error:', err);
    // The lock is recognised by its message alone: if the thrown wording changes, a locked user
    // gets the general text instead.
    const locked = errorMessage(err).includes('Too many login attempts');
    return { success: false, message: locked ? LOCKED_TEXT : LOGIN_FAILED_TEXT };
  }
}

export function getCurrentUser(): CurrentUserReply {
  try {
    const user = readCurrentUser();
    // No stored user is a normal state, not corruption, so the store is left alone.
    return user ? { success: true, user } : { success: false, error: 'Kullanıcı bulunamadı' };
  } catch (err) {
    // Reported before the clearing, so the console shows the cause first and a failed clearing
    // second.
    const reply = failure(err, { console: 'Get current user error, clearing corrupted data:', text: 'Oturum verisi bozuk, temizlendi' });
    clearAfterFailure('Failed to clear corrupted session data:');
    return reply;
  }
}

export function logout(): LogoutReply {
  try {
    removeCurrentUser();
    return { success: true };
  } catch (err) {
    const reply = failure(err, { console: 'Logout error:' });
    // Clearing does not read the file first, so the user is signed out even when the data is
    // corrupted, although the reply still says failure.
    clearAfterFailure('Failed to clear session data during logout:');
    return reply;
  }
}

export function checkPermission(arg: unknown): CheckPermissionReply {
  const code = parseArg(permissionCodeArg, arg, 'yetki kodu');
  try {
    const user = readCurrentUser();
    // `success: false` means that nobody is signed in (an id of 0 counts as nobody); a signed-in
    // user who lacks the code gets `success: true` with `hasPermission: false`.
    if (!user?.id) return { success: false, hasPermission: false };
    // The stored data is not checked for this field, so a missing or malformed list counts as no
    // permissions.
    const permissions = Array.isArray(user.permissions) ? user.permissions : [];
    return { success: true, hasPermission: permissions.includes(code) };
  } catch (err) {
    console.error('Permission check error, clearing corrupted data:', err);
    clearAfterFailure('Failed to clear corrupted permission data:');
    return { success: false, hasPermission: false };
  }
}

export function getUserPermissions(): UserPermissionsReply {
  try {
    const user = readCurrentUser();
    if (!user?.id) return { success: false, permissions: [] };
    return { success: true, permissions: Array.isArray(user.permissions) ? user.permissions : [] };
  } catch (err) {
    console.error('Get permissions error, clearing corrupted data:', err);
    clearAfterFailure('Failed to clear corrupted permissions data:');
    return { success: false, permissions: [] };
  }
}

/**
 * Unlike the lookups, the catch here does not empty the store.
 */
export async function refreshPermissions(): Promise<RefreshPermissionsReply> {
  try {
    await refreshSessionPermissions();
    return { success: true, message: 'Yetkiler başarıyla güncellendi' };
  } catch (err) {
    return failure(err, { console: 'Error refreshing permissions:', text: 'Yetkiler güncellenirken bir hata oluştu' });
  }
}
