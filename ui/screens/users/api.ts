import type { AccountLock, DoneReply, UserListRow } from '../../../main/accounts/channel-types.js';
import type { Role } from '../../../main/accounts/session-user.js';
import { USERNAME_TAKEN_TEXT } from '../../lib/password-rule.js';
import { dataOf, doneOf, valueOf } from '../../lib/reply-picks.js';
import { refusedAs, request, requestShowing, type Result } from '../../lib/request.js';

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

/** What a failed request for the list reads; a refusal is not shown (the list stays as it was). */
export const USER_LIST_FAILED_TEXT = 'Kullanıcı listesi yüklenirken hata oluştu';
const USER_LIST_REFUSED_TEXT = 'Kullanıcılar yüklenemedi';

/** The accounts. A refusal fails with a text the screen keeps to the console; a failed request with the list notice. */
export function fetchUsers(): Promise<Result<UserRow[]>> {
  return request('get-users', refusedAs(USER_LIST_REFUSED_TEXT, dataOf), USER_LIST_FAILED_TEXT);
}

const SAVE_FAILED_TEXT = 'Bir hata oluştu';

/** Texts are sent as typed. A taken user name reads as the back end says it; any other failure as one text. */
export function saveUser(editing: UserRow | null, form: UserForm & { role: Role }): Promise<Result<null>> {
  const { name, username, email, phone, password, role } = form;
  const refused = refusedAs({ label: 'Kullanıcı kaydedilemedi', shown: SAVE_FAILED_TEXT }, doneOf);
  const stored = (reply: DoneReply): Result<null> =>
    !reply.success && reply.error === USERNAME_TAKEN_TEXT ? { ok: false, error: USERNAME_TAKEN_TEXT } : refused(reply);
  return editing
    ? request('update-user', stored, SAVE_FAILED_TEXT, { id: editing.id, name, username, email, phone, password, role })
    : request('add-user', stored, SAVE_FAILED_TEXT, { name, username, email, phone, password, role });
}

const LOCKS_FAILED_TEXT = 'Hesap kilitleri alınamadı';

/** The accounts locked now by failed logins, by user id; a failure (also: the caller may not see them) goes to the console. */
export function fetchAccountLocks(): Promise<Result<Map<number, AccountLock>>> {
  return requestShowing('get-account-locks', valueOf((reply) => new Map(reply.locks.map((l) => [l.userId, l]))), LOCKS_FAILED_TEXT);
}

const UNLOCK_FAILED_TEXT = 'Hesap kilidi kaldırılamadı';

export function unlockAccount(user: UserRow): Promise<Result<null>> {
  return requestShowing('unlock-account', doneOf, UNLOCK_FAILED_TEXT, { id: user.id });
}

const STATUS_FAILED_TEXT = 'Kullanıcı durumu güncellenirken hata oluştu';

export function setUserActive(user: UserRow, active: boolean): Promise<Result<null>> {
  return request('toggle-user-status', refusedAs({ label: 'Kullanıcı durumu güncellenemedi', shown: STATUS_FAILED_TEXT }, doneOf), STATUS_FAILED_TEXT, {
    id: user.id,
    is_active: active,
  });
}
