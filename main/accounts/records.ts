/** Records of the accounts domain as they cross the bridge (types only: the interface imports them). */
import type { Role } from './session-user.js';

/** A user as the user list shows it (never the password hash). */
export interface UserListRow {
  id: number;
  name: string;
  username: string;
  email: string;
  phone: string | null;
  role: Role;
  is_active: number;
  last_login: string | null;
}

/** What a viewer without `users_view` may see of an account (the dashboard counts active users). */
export type UserSummary = Pick<UserListRow, 'id' | 'name' | 'role' | 'is_active'>;

export interface PermissionRow {
  id: number;
  code: string;
  name: string;
  description: string | null;
  created_at: string | null;
}

export interface DealerRow {
  id: number;
  name: string;
  city: string;
  phone: string;
  email: string;
  website: string;
  created_at: string | null;
  updated_at: string | null;
}
