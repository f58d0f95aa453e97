import { utcDateTime } from '../database/time.js';

/**
 * The sales domain's clock. Times are written by the database's own clock functions; every
 * statement receives the instant as a bound time value, which is 'now' in production and a fixed
 * UTC instant when a test sets the clock, so expiry, sweeps and daylight-saving cases run on fake time.
 */
type Clock = () => Date;

let fixedClock: Clock | null = null;

/** Tests: run the domain on this clock (null: the real one). */
export function setSalesClock(clock: Clock | null): void {
  fixedClock = clock;
}

export function salesNow(): Date {
  return fixedClock ? fixedClock() : new Date();
}

/** The time value for the database's clock functions: 'now', or the fixed instant in UTC with milliseconds. */
export function dbNow(): string {
  if (!fixedClock) return 'now';
  const d = fixedClock();
  return `${utcDateTime(d)}.${String(d.getUTCMilliseconds()).padStart(3, '0')}`;
}
