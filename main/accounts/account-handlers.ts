import { parseArg } from '../ipc/parse-arg.js';
import type { RequestContext } from '../ipc/registry.js';
import { failure } from '../logging/error-log.js';
import { accountLocks, unlockAccount } from './account-locks.js';
import type { AccountLocksReply, Dealer, DoneReply, UsersReply } from './channel-types.js';
import type { LoginThrottle } from './login-throttle.js';
import { changeOwnPassword, OwnPasswordError } from './own-password.js';
import { accountLockArg, changedUserArg, newUserArg, ownPasswordArg, setupArg, userStatusArg } from './schemas.js';
import { UsernameTakenError, USERNAME_TAKEN_TEXT } from './user-names.js';
import { isAuthenticated } from './session.js';
import { getDealer, initialSetup, isInitialSetupRequired } from './setup.js';
import { createUser, setUserActive, updateUser, usersVisibleTo } from './users.js';

export function isAuthenticatedReply(): boolean {
  return isAuthenticated();
}

export function isInitialSetupRequiredReply(): Promise<boolean> {
  return isInitialSetupRequired();
}

/**
 * Not async: an argument refused by `parseArg` throws at once, before any promise exists.
 */
export function initialSetupReply(arg: unknown): Promise<{ success: true }> {
  return initialSetup(parseArg(setupArg, arg, 'kurulum bilgisi'));
}

export function getDealerReply(): Promise<Dealer | null> {
  return getDealer();
}

/**
 * The reply depends on who asks, so the caller comes from the request context and never from the
 * argument.
 */
export async function getUsers(_arg: unknown, ctx: RequestContext): Promise<UsersReply> {
  try {
    return { success: true, data: await usersVisibleTo(ctx.user) };
  } catch (err) {
    return failure(err);
  }
}

export async function addUser(arg: unknown): Promise<DoneReply> {
  const user = parseArg(newUserArg, arg, 'kullanıcı kaydı');
  try {
    await createUser(user);
    return { success: true };
  } catch (err) {
    if (err instanceof UsernameTakenError) return failure(err, { text: USERNAME_TAKEN_TEXT });
    return failure(err, { console: 'Kullanıcı ekleme hatası:', text: 'Kullanıcı eklenirken bir hata oluştu' });
  }
}

export async function updateUserReply(arg: unknown): Promise<DoneReply> {
  const user = parseArg(changedUserArg, arg, 'kullanıcı kaydı');
  try {
    await updateUser(user);
    return { success: true };
  } catch (err) {
    if (err instanceof UsernameTakenError) return failure(err, { text: USERNAME_TAKEN_TEXT });
    return failure(err, { console: 'Kullanıcı güncelleme hatası:', text: 'Kullanıcı güncellenirken bir hata oluştu' });
  }
}

export async function toggleUserStatus(arg: unknown): Promise<DoneReply> {
  const { id, is_active } = parseArg(userStatusArg, arg, 'kullanıcı durumu');
  try {
    // `!!` folds the parsed flag to a boolean: 1 becomes true, 0 becomes false.
    await setUserActive(id, !!is_active);
    return { success: true };
  } catch (err) {
    return failure(err, { console: 'Kullanıcı durumu güncelleme hatası:', text: 'Kullanıcı durumu güncellenirken bir hata oluştu' });
  }
}

export async function changeOwnPasswordReply(arg: unknown, ctx: RequestContext): Promise<DoneReply> {
  const { currentPassword, newPassword } = parseArg(ownPasswordArg, arg, 'şifre değişikliği');
  if (!ctx.user) return failure('Oturum bulunamadı');
  try {
    await changeOwnPassword(ctx.user.id, currentPassword, newPassword);
    return { success: true };
  } catch (err) {
    if (err instanceof OwnPasswordError) return failure(err);
    return failure(err, { log: 'change-own-password', text: 'Şifre değiştirilirken bir hata oluştu' });
  }
}

export async function getAccountLocks(throttle: LoginThrottle): Promise<AccountLocksReply> {
  try {
    return { success: true, locks: await accountLocks(throttle) };
  } catch (err) {
    return failure(err, { log: 'get-account-locks', text: 'Hesap kilitleri alınamadı' });
  }
}

export async function unlockAccountReply(arg: unknown, ctx: RequestContext, throttle: LoginThrottle): Promise<DoneReply> {
  const { id } = parseArg(accountLockArg, arg, 'hesap');
  try {
    if (!(await unlockAccount(throttle, id, ctx.user?.id ?? null))) return failure('Hesap kilitli değil');
    return { success: true };
  } catch (err) {
    return failure(err, { log: 'unlock-account', text: 'Hesap kilidi kaldırılamadı' });
  }
}
