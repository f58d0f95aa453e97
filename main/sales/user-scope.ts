import type { SessionUser } from '../accounts/session-user.js';

/**
 * The logged-in user restriction: a staff user sees only the codes he sold. Administrators and
 * nobody (internal callers) see all; a session record without id and role counts as nobody.
 */
export function ownCodesOnly(user: Pick<SessionUser, 'id' | 'role'> | null | undefined): number | null {
  if (!user || typeof user !== 'object' || !user.id || !user.role) return null;
  return user.role === 'staff' ? user.id : null;
}
