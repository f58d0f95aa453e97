import { recordAuditAlone } from '../audit/audit-log.js';
import { LOGIN_LOCK_MS, MAX_LOGIN_ATTEMPTS, type LoginThrottle } from './login-throttle.js';
import { listUsers } from './queries.js';

/** An account that failed logins have locked: until when (ISO, UTC). */
export interface AccountLock {
  userId: number;
  username: string;
  failedAttempts: number;
  lockedUntil: string;
}

/**
 * The accounts whose user name the throttle holds locked now. The throttle counts names exactly
 * as typed, as the login matches them, so a lock belongs to the account of exactly that name.
 */
export async function accountLocks(throttle: LoginThrottle): Promise<AccountLock[]> {
  const now = throttle.now();
  const locks: AccountLock[] = [];
  for (const user of await listUsers()) {
    const record = throttle.record(user.username);
    if (!record || record.count < MAX_LOGIN_ATTEMPTS) continue;
    const until = record.lastAttempt + LOGIN_LOCK_MS;
    if (until > now) locks.push({ userId: user.id, username: user.username, failedAttempts: record.count, lockedUntil: new Date(until).toISOString() });
  }
  return locks;
}

/** An administrator lifts the lock of the account of this id; false when it was not locked. */
export async function unlockAccount(throttle: LoginThrottle, userId: number, actorId: number | null): Promise<boolean> {
  const lock = (await accountLocks(throttle)).find((l) => l.userId === userId);
  if (!lock) return false;
  throttle.recordSuccess(lock.username);
  const name = (await listUsers()).find((u) => u.id === userId)?.name ?? null;
  await recordAuditAlone({ userId: actorId, action: 'user.unlocked', details: { id: userId, username: lock.username, name, lockedUntil: lock.lockedUntil } });
  return true;
}
