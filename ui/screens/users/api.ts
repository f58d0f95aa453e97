import type { AccountLock, DoneReply, UserListRow } from '../../../main/accounts/channel-types.js';
import type { Role } from '../../../main/accounts/session-user.js';
import { USERNAME_TAKEN_TEXT } from '../../lib/password-rule.js';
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

/** A write's reply as a result: the back end's own text goes to the console under `logText`, the user reads `shownText`. */
const done =
  (logText: string, shownText: string) =>
  (reply: DoneReply): Result<null> => {
    if (reply.success) return { ok: true, value: null };
    console.error(`${logText}:`, reply.error);
    return { ok: false, error: shownText };
  };

/** What a failed request for the list reads; a refusal is not shown (the list stays as it was). */
export const USER_LIST_FAILED_TEXT = 'Kullanıcı listesi yüklenirken hata oluştu';
const USER_LIST_REFUSED_TEXT = 'Kullanıcılar yüklenemedi';

/** The accounts. A refusal fails with a text the screen keeps to the console; a failed request with the list notice. */
export function fetchUsers(): Promise<Result<UserRow[]>> {
  return request(
    'get-users',
    (reply) => {
      if (reply.success) return { ok: true, value: reply.data };
      console.error(`${USER_LIST_REFUSED_TEXT}:`, reply.error);
      return { ok: false, error: USER_LIST_REFUSED_TEXT };
    },
    USER_LIST_FAILED_TEXT,
  );
}

const SAVE_FAILED_TEXT = 'Bir hata oluştu';

/** Texts are sent as typed. A taken user name reads as the back end says it; any other failure as one text. */
export function saveUser(editing: UserRow | null, form: UserForm & { role: Role }): Promise<Result<null>> {
  const { name, username, email, phone, password, role } = form;
  const stored = (reply: DoneReply): Result<null> => {
    if (!reply.success && reply.error === USERNAME_TAKEN_TEXT) return { ok: false, error: USERNAME_TAKEN_TEXT };
    return done('Kullanıcı kaydedilemedi', SAVE_FAILED_TEXT)(reply);
  };
  return editing
    ? request('update-user', stored, SAVE_FAILED_TEXT, { id: editing.id, name, username, email, phone, password, role })
    : request('add-user', stored, SAVE_FAILED_TEXT, { name, username, email, phone, password, role });
}

const LOCKS_FAILED_TEXT = 'Hesap kilitleri alınamadı';

/** The accounts locked now by failed logins, by user id; a failure (also: the caller may not see them) goes to the console. */
export function fetchAccountLocks(): Promise<Result<Map<number, AccountLock>>> {
  return request(
    'get-account-locks',
    (reply) => {
      if (reply.success) return { ok: true, value: new Map(reply.locks.map((l) => [l.userId, l])) };
      console.error(`${LOCKS_FAILED_TEXT}:`, reply.error);
      return { ok: false, error: LOCKS_FAILED_TEXT };
    },
    LOCKS_FAILED_TEXT,
  );
}

const UNLOCK_FAILED_TEXT = 'Hesap kilidi kaldırılamadı';

export function unlockAccount(user: UserRow): Promise<Result<null>> {
  return request('unlock-account', done(UNLOCK_FAILED_TEXT, UNLOCK_FAILED_TEXT), UNLOCK_FAILED_TEXT, { id: user.id });
}

const STATUS_FAILED_TEXT = 'Kullanıcı durumu güncellenirken hata oluştu';

export function setUserActive(user: UserRow, active: boolean): Promise<Result<null>> {
  return request('toggle-user-status', done('Kullanıcı durumu güncellenemedi', STATUS_FAILED_TEXT), STATUS_FAILED_TEXT, {
    id: user.id,
    is_active: active,
  });
}
