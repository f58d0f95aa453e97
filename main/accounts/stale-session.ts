import { findUserById } from './queries.js';
import { readCurrentUser, refreshSessionPermissions, removeCurrentUser } from './session.js';

/**
 * Start-up, once the database is open: a stored session counts only for an active user that
 * exists under that id and user name; anything else (a deleted or deactivated account, a record
 * written by hand) is cleared, so the page starts at the login. A kept session gets its role's
 * current permissions instead of the stored ones. Returns what it did, for the console line.
 */
export async function clearStaleSession(): Promise<'none' | 'kept' | 'cleared'> {
  let user;
  try {
    user = readCurrentUser();
  } catch {
    // Unreadable session data is handled by the session channels (they empty the store).
    return 'none';
  }
  if (!user) return 'none';
  const id = user.id;
  let row;
  try {
    row = Number.isSafeInteger(id) && id > 0 ? await findUserById(id) : undefined;
  } catch (err) {
    // A session that cannot be checked is not trusted.
    console.error('Oturum kullanıcısı denetlenemedi:', err);
  }
  if (!row || row.is_active !== 1 || row.username !== user.username) {
    removeCurrentUser();
    return 'cleared';
  }
  await refreshSessionPermissions();
  return 'kept';
}
