import { describe, expect, it } from 'vitest';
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
