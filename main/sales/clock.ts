import { systemClock, type Clock } from '../clock.js';
import { utcDateTime } from '../database/time.js';

/**
 * The instant a sales statement binds for the database's own clock functions: 'now' on the
 * system clock, otherwise the clock's instant in UTC with milliseconds, so expiry, sweeps and
 * daylight-saving cases run on fake time.
 */
export function dbNow(clock: Clock): string {
  if (clock === systemClock) return 'now';
  const d = clock.now();
  return `${utcDateTime(d)}.${String(d.getUTCMilliseconds()).padStart(3, '0')}`;
}
