import { localDateTime } from '../database/time.js';
import { hashPassword } from './passwords.js';
import { insertUser, listUsers, setUserActiveRow, updateUserRow } from './queries.js';
import type { UserListRow, UserSummary } from './records.js';
import type { ChangedUserRecord, NewUserRecord } from './schemas.js';
import { hasPermission, type SessionUser } from './session-user.js';

/** Inserts an active user with a bcrypt hash of the password; the table rules reject duplicates and bad roles. */
export async function createUser(user: NewUserRecord): Promise<number | undefined> {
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
export async function updateUser(user: ChangedUserRecord): Promise<void> {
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

export async function usersVisibleTo(viewer: SessionUser | null): Promise<UserListRow[] | UserSummary[]> {
  const rows = await listUsers();
  if (hasPermission(viewer, 'users_view')) return rows;
  return rows.map(({ id, name, role, is_active }) => ({ id, name, role, is_active }));
}
