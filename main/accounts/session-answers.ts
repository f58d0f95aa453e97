/**
 * The answers read from the session store. A store that cannot be read or changed is emptied
 * and the answer says nobody is signed in: that recovery is the session's own rule, so these
 * never throw and are synchronous, like the store.
 */
import { failure } from '../logging/error-log.js';
import { clearSessionStore, readCurrentUser, removeCurrentUser } from './session.js';
import type { CheckPermissionReply, CurrentUserReply, LogoutReply, UserPermissionsReply } from './channel-types.js';

/** Empties the store after a failed read or change; a failure of that is only reported. */
function clearAfterFailure(clearFailedText: string): void {
  try {
    clearSessionStore();
  } catch (err) {
    console.error(clearFailedText, err);
  }
}

export function getCurrentUser(): CurrentUserReply {
  try {
    const user = readCurrentUser();
    return user ? { success: true, user } : { success: false, error: 'Kullanıcı bulunamadı' };
  } catch (err) {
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
    clearAfterFailure('Failed to clear session data during logout:');
    return reply;
  }
}

export function checkPermission(code: string): CheckPermissionReply {
  try {
    const user = readCurrentUser();
    if (!user?.id) return { success: false, hasPermission: false };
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
