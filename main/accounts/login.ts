import { localDateTime } from '../database/time.js';
import { logError } from '../logging/error-log.js';
import { INVALID_INPUT_TEXT, isSafeLoginInput } from './login-input.js';
import { LoginThrottle, type Clock } from './login-throttle.js';
import { verifyPassword } from './passwords.js';
import { permissionCodesForUser } from './permissions.js';
import { findActiveUserByUsername, setLastLogin, type UserRow } from './queries.js';

let throttle = new LoginThrottle();

/** Start-up and tests: a fresh, empty throttle on the given clock (also used for `last_login`). */
export function resetLoginThrottle(clock: Clock = Date.now): LoginThrottle {
  throttle = new LoginThrottle(clock);
  return throttle;
}

export function loginThrottle(): LoginThrottle {
  return throttle;
}

async function getUserByUsername(username: string): Promise<UserRow | undefined> {
  try {
    if (!isSafeLoginInput(username)) throw new Error(INVALID_INPUT_TEXT);
    return await findActiveUserByUsername(username);
  } catch (err) {
    void logError(err, 'get-user-by-username');
    throw err;
  }
}

export type ValidatedUser = UserRow & { permissions: string[] };

/**
 * The login check: the active user with exactly this name and password, with his permission
 * codes, as read before this login's time is written; null for a wrong name or password.
 * Unknown and inactive names are counted and locked like any other.
 */
export async function validateUser(username: string, password: string): Promise<ValidatedUser | null> {
  const t = throttle;
  try {
    if (!isSafeLoginInput(username)) throw new Error(INVALID_INPUT_TEXT);
    t.assertAllowed(username);
    const user = await getUserByUsername(username);
    if (!user) {
      t.recordFailure(username);
      return null;
    }
    const match = await verifyPassword(password, user.password);
    if (!match) {
      t.recordFailure(username);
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
