import type { AccountLock, UserListRow } from '../../../main/accounts/channel-types.js';
import type { Role } from '../../../main/accounts/session-user.js';
import { invoke } from '../../lib/bridge.js';
import { request, type Result } from '../../lib/request.js';

/** A listed account; without `users_view` the back end sends only id, name, role and is_active. */
export type UserRow = Pick<UserListRow, 'id' | 'name' | 'role' | 'is_active'> & Partial<UserListRow>;

export interface UserForm {
  name: string;
  username: string;
  email: string;
  phone: string;
  password: string;
  role: Role | '';
}

export const emptyForm: UserForm = { name: '', username: '', email: '', phone: '', password: '', role: 'staff' };

/** The form for an existing account: its values, no phone as empty, the password always empty. */
export function formOf(user: UserRow): UserForm {
  return {
    name: user.name ?? '',
    username: user.username ?? '',
    email: user.email ?? '',
    phone: user.phone ?? '',
    password: '',
    role: user.role,
  };
}

/** `is_active` is 1 (or true) for an account that may log in. */
export const isActive = (user: Pick<UserRow, 'is_active'>) => Boolean(user.is_active);

/** The accounts, or null when the back end answers without success; a failed request rejects. */
export async function fetchUsers(): Promise<UserRow[] | null> {
  const reply = await invoke('get-users');
  if (!reply.success) {
    console.error('Kullanıcılar yüklenemedi:', reply.error);
    return null;
  }
  return reply.data;
}

const SAVE_FAILED_TEXT = 'Kullanıcı kaydedilemedi';

const stored = (reply: { success: true } | { success: false; error: string }): Result<null> => {
  if (reply.success) return { ok: true, value: null };
  console.error(`${SAVE_FAILED_TEXT}:`, reply.error);
  return { ok: false, error: reply.error };
};

/** Texts are sent as typed; the back end's error text when it refused them. */
export function saveUser(editing: UserRow | null, form: UserForm & { role: Role }): Promise<Result<null>> {
  const { name, username, email, phone, password, role } = form;
  return editing
    ? request('update-user', stored, SAVE_FAILED_TEXT, { id: editing.id, name, username, email, phone, password, role })
    : request('add-user', stored, SAVE_FAILED_TEXT, { name, username, email, phone, password, role });
}

/** The accounts locked now by failed logins, by user id; empty when the caller may not see them. */
export async function fetchAccountLocks(): Promise<Map<number, AccountLock>> {
  try {
    const reply = await invoke('get-account-locks');
    if (reply.success) return new Map(reply.locks.map((l) => [l.userId, l]));
    console.error('Hesap kilitleri alınamadı:', reply.error);
  } catch (error) {
    // The list of accounts stands without its locks.
    console.error('Hesap kilitleri alınamadı:', error);
  }
  return new Map();
}

export async function unlockAccount(user: UserRow): Promise<boolean> {
  const reply = await invoke('unlock-account', { id: user.id });
  if (!reply.success) console.error('Hesap kilidi kaldırılamadı:', reply.error);
  return reply.success;
}

export async function setUserActive(user: UserRow, active: boolean): Promise<boolean> {
  const reply = await invoke('toggle-user-status', { id: user.id, is_active: active });
  if (!reply.success) console.error('Kullanıcı durumu güncellenemedi:', reply.error);
  return reply.success;
}
