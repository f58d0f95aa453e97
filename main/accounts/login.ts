import { localDateTime } from '../database/time.js';
import { logError } from '../logging/error-log.js';
import { INVALID_INPUT_TEXT, isSafeLoginInput } from './login-input.js';
import { LOGIN_LOCK_MS, MAX_LOGIN_ATTEMPTS, type LoginThrottle } from './login-throttle.js';
import { verifyPassword } from './passwords.js';
import { permissionCodesForUser } from './permissions.js';
import { recordAuditAlone } from '../audit/audit-log.js';
import { findAccountByUsername, findActiveUserByUsername, setLastLogin, type UserRow } from './queries.js';

async function getUserByUsername(username: string): Promise<UserRow | undefined> {
  try {
    if (!isSafeLoginInput(username)) throw new Error(INVALID_INPUT_TEXT);
    return await findActiveUserByUsername(username);
  } catch (err) {
    void logError(err, 'get-user-by-username');
    throw err;
  }
}

/**
 * A failed login of an existing account goes into the audit trail, and so does the lock that
 * follows the fifth; unknown names do not (anyone can type them). Never fails the login.
 */
async function auditFailedLogin(t: LoginThrottle, username: string, reason: 'wrong-password' | 'inactive' | 'unknown'): Promise<void> {
  try {
    const account = reason === 'unknown' ? await findAccountByUsername(username) : { id: -1, is_active: 1 };
    if (!account) return;
    const why = reason === 'unknown' ? 'inactive' : reason;
    await recordAuditAlone({ userId: null, action: 'login.failed', details: { username, reason: why } });
    const record = t.record(username);
    if (record?.count === MAX_LOGIN_ATTEMPTS) {
      const lockedUntil = localDateTime(new Date(record.lastAttempt + LOGIN_LOCK_MS));
      await recordAuditAlone({ userId: null, action: 'login.locked', details: { username, attempts: MAX_LOGIN_ATTEMPTS, lockedUntil } });
    }
  } catch (err) {
    void logError(err, 'audit-login');
  }
}

export type ValidatedUser = UserRow & { permissions: string[] };

/**
 * The login check: the active user with exactly this name and password, with his permission
 * codes, as read before this login's time is written; null for a wrong name or password.
 * Unknown and inactive names are counted and locked like any other, by the station's one throttle.
 */
export async function validateUser(username: string, password: string, t: LoginThrottle): Promise<ValidatedUser | null> {
  try {
    if (!isSafeLoginInput(username)) throw new Error(INVALID_INPUT_TEXT);
    t.assertAllowed(username);
    const user = await getUserByUsername(username);
    if (!user) {
      t.recordFailure(username);
      await auditFailedLogin(t, username, 'unknown');
      return null;
    }
    const match = await verifyPassword(password, user.password);
    if (!match) {
      t.recordFailure(username);
      await auditFailedLogin(t, username, 'wrong-password');
      return null;
    }
    t.recordSuccess(username);
    await setLastLogin(user.id, localDateTime(new Date(t.now())));
    const permissions = await permissionCodesForUser(user.id);
    return { ...user, permissions };
  } catch (err) {
    void logError(err, 'user-validation');
    throw err;
  }
}
