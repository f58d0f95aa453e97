/*
 * Pins the strength classes, the reading of raw reports and the two device time formatters. The
 * class table tests both edges of each class, so a shifted bound fails at the exact percentage.
 */
import { describe, expect, it } from 'vitest';
import { formatConnectionTime, formatLastSeen } from './device-time.js';
import { readRssi, signalClass } from './signal.js';

describe('signal classes', () => {
  it.each([
    [100, 'Mükemmel'],
    [75, 'Mükemmel'],
    [74, 'İyi'],
    [50, 'İyi'],
    [49, 'Orta'],
    [25, 'Orta'],
    [24, 'Zayıf'],
    [0, 'Zayıf'],
  ])('%i %% is "%s"', (rssi, label) => {
    expect(signalClass(rssi).label).toBe(label);
  });

  // 72.6 shows the rounding, -5 and 130 the clamp. Infinity reads as null and not as 100, because
  // the finite check comes before the clamp.
  it.each([
    [72, 72],
    [72.6, 73],
    ['64', 64],
    [-5, 0],
    [130, 100],
    ['', null],
    ['güçlü', null],
    [null, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('a report of %j reads as %j', (value, read) => {
    expect(readRssi(value)).toBe(read);
  });
});

describe('device times', () => {
  it('reads the status writer’s ISO text as wall clock and the announcement’s store form as UTC', () => {
    expect(formatLastSeen('2024-03-21T13:05:09.123Z')).toBe('21.03.2024 13:05:09');
    // Only the hour is taken from the machine's zone; minutes and date are fixed, which fits
    // whole-hour offsets that keep 10:05 UTC on the same day.
    const utc = new Date(Date.UTC(2024, 2, 21, 10, 5, 9));
    const local = `${String(utc.getHours()).padStart(2, '0')}:05:09`;
    expect(formatLastSeen('2024-03-21 10:05:09')).toBe(`21.03.2024 ${local}`);
    expect(formatLastSeen(null)).toBe('-');
    expect(formatLastSeen('dün')).toBe('dün');
    expect(formatConnectionTime('2024-03-21 13:05:09')).toBe('21.03.2024 13:05:09');
    expect(formatConnectionTime('')).toBeNull();
  });
});
