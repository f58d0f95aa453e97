/*
 * Checks the failed-login counter on a clock moved by hand, so the 15-minute lock is tested
 * without waiting. Each test gets its own throttle, so no counts leak between them.
 */
import { describe, expect, it } from 'vitest';
import { systemClock } from '../clock.js';
import { LOGIN_LOCK_MS, LoginThrottle, TOO_MANY_ATTEMPTS_TEXT } from './login-throttle.js';

/**
 * The throttle reads `clock.now` at each call through the closure, so a test moves time by
 * assigning to the returned object.
 */
function throttleAt(start = 1_700_000_000_000) {
  const clock = { now: start };
  return { clock, throttle: new LoginThrottle({ ...systemClock, now: () => new Date(clock.now) }) };
}

describe('login throttle', () => {
  it('locks a name after five failures, for 15 minutes from the last one', () => {
    const { clock, throttle } = throttleAt();
    for (let i = 0; i < 4; i++) {
      throttle.recordFailure('ali');
      clock.now += 1000;
    }
    expect(() => throttle.assertAllowed('ali')).not.toThrow();
    throttle.recordFailure('ali');
    const fifth = clock.now;
    // The lock holds while the elapsed time is strictly below the limit: 899,999 ms still refuses,
    // 900,000 ms allows.
    clock.now = fifth + LOGIN_LOCK_MS - 1;
    expect(() => throttle.assertAllowed('ali')).toThrow(TOO_MANY_ATTEMPTS_TEXT);
    clock.now = fifth + LOGIN_LOCK_MS;
    expect(() => throttle.assertAllowed('ali')).not.toThrow();
    // The expired record is gone: counting starts again.
    expect(throttle.record('ali')).toBeUndefined();
  });

  it('refused attempts do not extend the lock', () => {
    const { clock, throttle } = throttleAt();
    for (let i = 0; i < 5; i++) throttle.recordFailure('ali');
    const fifth = clock.now;
    // Tries once a minute, from minute 1 to minute 14; the lock must still end 15 minutes after
    // the fifth failure.
    for (let t = 60_000; t < LOGIN_LOCK_MS; t += 60_000) {
      clock.now = fifth + t;
      expect(() => throttle.assertAllowed('ali')).toThrow();
    }
    clock.now = fifth + LOGIN_LOCK_MS;
    expect(() => throttle.assertAllowed('ali')).not.toThrow();
  });

  it('keeps names apart, exactly as typed, and forgets a name on success', () => {
    const { throttle } = throttleAt();
    for (let i = 0; i < 5; i++) throttle.recordFailure('Ali');
    expect(() => throttle.assertAllowed('Ali')).toThrow();
    expect(() => throttle.assertAllowed('ali')).not.toThrow();
    // Gives `ali` one failure, so that the success has a record to delete.
    throttle.recordFailure('ali');
    throttle.recordSuccess('ali');
    expect(throttle.record('ali')).toBeUndefined();
    expect(throttle.record('Ali')?.count).toBe(5);
  });
});
