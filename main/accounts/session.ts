import { permissionCodesForUser } from './permissions.js';
import { sessionStore } from './session-store.js';
import type { SessionUser } from './session-user.js';

/**
 * The stored `currentUser`, or null when nobody is signed in. Throws when the store cannot be
 * read or holds something that is not a user record (both count as corrupted session data).
 */
export function readCurrentUser(): SessionUser | null {
  const user = sessionStore().get('currentUser');
  if (user === undefined || user === null) return null;
  if (typeof user !== 'object' || Array.isArray(user)) throw new Error('Stored session user is not a record');
  return user;
}

export function storeCurrentUser(user: SessionUser): void {
  sessionStore().set('currentUser', user);
}

export function removeCurrentUser(): void {
  sessionStore().delete('currentUser');
}

/** Empties the whole store (recovery from unreadable session data). */
export function clearSessionStore(): void {
  sessionStore().clear();
}

/** True when the session holds a signed-in user (id set, user name not empty). */
export function isAuthenticated(): boolean {
  try {
    const user = readCurrentUser();
    return !!user && !!user.id && typeof user.username === 'string' && user.username !== '';
  } catch (err) {
    console.error('Oturum kontrolü sırasında hata:', err);
    return false;
  }
}

/**
 * Re-reads the signed-in user's codes from his current role into the session. The record is
 * stored again only if the same user is still signed in after the lookup, so a logout (or another
 * login) that lands meanwhile is not undone.
 */
export async function refreshSessionPermissions(): Promise<void> {
  try {
    const user = readCurrentUser();
    if (!user?.id) return;
    const permissions = await permissionCodesForUser(user.id);
    const now = readCurrentUser();
    if (!now || now.id !== user.id) return;
    storeCurrentUser({ ...now, permissions });
  } catch (err) {
    console.error('Oturum yetkileri güncellenirken hata:', err);
  }
}
