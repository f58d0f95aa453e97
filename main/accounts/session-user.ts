/** The twelve permission codes of the station, and `audit_view` (added by a migration, granted to admin). */
export const PERMISSION_CODES = [
  'users_view',
  'users_create',
  'users_edit',
  'users_delete',
  'sales_view',
  'sales_create',
  'devices_view',
  'devices_manage',
  'settings_view',
  'settings_edit',
  'reports_view',
  'analytics_view',
  'audit_view',
] as const;
export type PermissionCode = (typeof PERMISSION_CODES)[number];
export type Role = 'admin' | 'staff';

/** The signed-in user: the users row without password, plus the role's permission codes. */
export interface SessionUser {
  id: number;
  name: string;
  username: string;
  email: string;
  phone: string | null;
  role: Role;
  is_active: number;
  last_login: string | null;
  created_at: string | null;
  updated_at: string | null;
  permissions: string[];
}

type SessionUserSource = () => SessionUser | null;
let source: SessionUserSource = () => null;

/** The session module registers how the current user is read (the session store). */
export function setSessionUserSource(fn: SessionUserSource): void {
  source = fn;
}

/** The session user, or null when nobody is signed in or the store cannot be read. */
export function currentSessionUser(): SessionUser | null {
  try {
    const user = source();
    return user && typeof user === 'object' && user.id && user.username ? user : null;
  } catch {
    return null;
  }
}

export function hasPermission(user: SessionUser | null, code: PermissionCode): boolean {
  return !!user && Array.isArray(user.permissions) && user.permissions.includes(code);
}
