import { systemClock, type Clock } from '../clock.js';

/** Failed attempts of one user name, exactly as typed. */
export interface AttemptRecord {
  count: number;
  /** Milliseconds since 1970 of the last failed attempt. */
  lastAttempt: number;
}

export const MAX_LOGIN_ATTEMPTS = 5;
export const LOGIN_LOCK_MS = 900_000;
export const TOO_MANY_ATTEMPTS_TEXT = 'Too many login attempts. Please try again later.';

/**
 * In-memory throttle of failed logins per user name: after five failures the name is locked for
 * 15 minutes from the last failure. Refused attempts do not extend the lock.
 */
export class LoginThrottle {
  private readonly attempts = new Map<string, AttemptRecord>();

  constructor(private readonly clock: Clock = systemClock) {}

  /** Milliseconds since 1970 on the throttle's clock (also the time of `last_login`). */
  now(): number {
    return this.clock.now().getTime();
  }

  /** Throws while the user name is locked; forgets an expired lock. */
  assertAllowed(username: string): void {
    const record = this.attempts.get(username);
    if (!record || record.count < MAX_LOGIN_ATTEMPTS) return;
    if (this.now() - record.lastAttempt < LOGIN_LOCK_MS) throw new Error(TOO_MANY_ATTEMPTS_TEXT);
    this.attempts.delete(username);
  }

  recordFailure(username: string): void {
    const record = this.attempts.get(username) ?? { count: 0, lastAttempt: 0 };
    this.attempts.set(username, { count: record.count + 1, lastAttempt: this.now() });
  }

  recordSuccess(username: string): void {
    this.attempts.delete(username);
  }

  /** Forgets every failure. */
  clear(): void {
    this.attempts.clear();
  }

  record(username: string): AttemptRecord | undefined {
    const r = this.attempts.get(username);
    return r ? { ...r } : undefined;
  }
}

/** The station's one throttle: the login counts in it and the users screen reads and lifts its locks. */
export const stationLoginThrottle = new LoginThrottle();
