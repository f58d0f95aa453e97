import { errorMessage } from '../logging/error-log.js';
import { parseArg, type RequestContext } from '../ipc/registry.js';
import type { DealerRow, UserListRow } from './queries.js';
import { changedUserArg, newUserArg, setupArg, userStatusArg } from './schemas.js';
import { isAuthenticated } from './session.js';
import { getDealer, initialSetup, isInitialSetupRequired } from './setup.js';
import { createUser, setUserActive, updateUser, usersVisibleTo, type UserSummary } from './users.js';

export type Failure = { success: false; error: string };
export type UsersReply = { success: true; data: UserListRow[] | UserSummary[] } | Failure;
export type DoneReply = { success: true } | Failure;

export function isAuthenticatedReply(): boolean {
  return isAuthenticated();
}

export function isInitialSetupRequiredReply(): Promise<boolean> {
  return isInitialSetupRequired();
}

export function initialSetupReply(arg: unknown): Promise<{ success: true }> {
  return initialSetup(parseArg(setupArg, arg, 'kurulum bilgisi'));
}

export function getDealerReply(): Promise<DealerRow | null> {
  return getDealer();
}

export async function getUsers(_arg: unknown, ctx: RequestContext): Promise<UsersReply> {
  try {
    return { success: true, data: await usersVisibleTo(ctx.user) };
  } catch (err) {
    return { success: false, error: errorMessage(err) };
  }
}

export async function addUser(arg: unknown): Promise<DoneReply> {
  const user = parseArg(newUserArg, arg, 'kullanıcı kaydı');
  try {
    await createUser(user);
    return { success: true };
  } catch (err) {
    console.error('Kullanıcı ekleme hatası:', err);
    return { success: false, error: 'Kullanıcı eklenirken bir hata oluştu' };
  }
}

export async function updateUserReply(arg: unknown): Promise<DoneReply> {
  const user = parseArg(changedUserArg, arg, 'kullanıcı kaydı');
  try {
    await updateUser(user);
    return { success: true };
  } catch (err) {
    console.error('Kullanıcı güncelleme hatası:', err);
    return { success: false, error: 'Kullanıcı güncellenirken bir hata oluştu' };
  }
}

export async function toggleUserStatus(arg: unknown): Promise<DoneReply> {
  const { id, is_active } = parseArg(userStatusArg, arg, 'kullanıcı durumu');
  try {
    await setUserActive(id, !!is_active);
    return { success: true };
  } catch (err) {
    console.error('Kullanıcı durumu güncelleme hatası:', err);
    return { success: false, error: 'Kullanıcı durumu güncellenirken bir hata oluştu' };
  }
}
