import { withTransaction } from '../database/pool.js';
import { logError } from '../logging/error-log.js';
import { permissionCodesOfUser, replaceRoleGrants } from './queries.js';
import type { Role } from './session-user.js';

export const ROLES: readonly Role[] = ['admin', 'staff'];

export function isRole(value: unknown): value is Role {
  return value === 'admin' || value === 'staff';
}

/** The codes of the user's role, in grant order; the empty list for an unknown user or on failure. */
export async function permissionCodesForUser(userId: number): Promise<string[]> {
  try {
    return await permissionCodesOfUser(userId);
  } catch (err) {
    void logError(err, 'get-user-permissions');
    return [];
  }
}

/**
 * Replaces all grants of the role in one transaction. An unknown or repeated code fails the
 * whole list and the previous grants stay (roll-back). Gives false on any failure.
 */
export async function replaceRolePermissions(role: Role, codes: readonly string[]): Promise<boolean> {
  try {
    await withTransaction((db) => replaceRoleGrants(db, role, codes));
    return true;
  } catch (err) {
    void logError(err, 'update-role-permissions');
    return false;
  }
}
