import { localDateTime } from '../database/time.js';
import { hashPassword } from './passwords.js';
import { insertUser, listUsers, setUserActiveRow, updateUserRow, type UserListRow } from './queries.js';
import { hasPermission, type SessionUser } from './session-user.js';

export interface CreateUserRecord {
  name: string;
  username: string;
  email: string;
  phone?: string | null;
  password: string;
  role: string;
}

export interface UpdateUserRecord extends Omit<CreateUserRecord, 'password'> {
  id: number;
  /** Empty or blank keeps the stored password. */
  password?: string | null;
}

/** Inserts an active user with a bcrypt hash of the password; the table rules reject duplicates and bad roles. */
export async function createUser(user: CreateUserRecord): Promise<number | undefined> {
  const passwordHash = await hashPassword(user.password);
  return insertUser({
    name: user.name,
    username: user.username,
    email: user.email,
    phone: user.phone ?? null,
    passwordHash,
    role: user.role,
    at: localDateTime(),
  });
}

/** Changes the user's fields; the password only when one is given (hashed exactly as typed). */
export async function updateUser(user: UpdateUserRecord): Promise<void> {
  const password = user.password ?? '';
  const passwordHash = password.trim() !== '' ? await hashPassword(password) : null;
  await updateUserRow(user.id, {
    name: user.name,
    username: user.username,
    email: user.email,
    phone: user.phone ?? null,
    role: user.role,
    passwordHash,
    at: localDateTime(),
  });
}

export async function setUserActive(id: number, active: boolean): Promise<void> {
  await setUserActiveRow(id, active, new Date().toISOString());
}

/** What a viewer without `users_view` may see of an account (the dashboard counts active users). */
export type UserSummary = Pick<UserListRow, 'id' | 'name' | 'role' | 'is_active'>;

export async function usersVisibleTo(viewer: SessionUser | null): Promise<UserListRow[] | UserSummary[]> {
  const rows = await listUsers();
  if (hasPermission(viewer, 'users_view')) return rows;
  return rows.map(({ id, name, role, is_active }) => ({ id, name, role, is_active }));
}
