/*
 * Pins the exact strings the amount helpers give for ordinary, negative, fractional and missing
 * input, so a change in grouping, rounding or zero handling fails here.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, formatLira, machineAmount } from './amount-format.js';

describe('amounts in tr-TR', () => {
  it.each([
    [0, '0'],
    [50, '50'],
    [1234.5, '1.234,5'],
    [1234567.891, '1.234.567,891'],
    // At most three fraction digits, rounded.
    [0.12345, '0,123'],
    [2.0005, '2,001'],
    [-150, '-150'],
    [-0, '0'],
    [Number.NaN, '0'],
    [null, '0'],
    [undefined, '0'],
  ])('%s reads %s', (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });

  it('puts the lira sign before the amount, "₺0" for nothing', () => {
    expect(formatLira(12500.75)).toBe('₺12.500,75');
    // The missing amount becomes 0 before the sign is added, so formatLira has no branch of its
    // own for empty input.
    expect(formatLira(undefined)).toBe('₺0');
  });

  it('writes plain amounts for files with a point and no grouping', () => {
    expect([1234.5, 0, -0, 1e6, null].map((v) => String(machineAmount(v)))).toEqual(['1234.5', '0', '0', '1000000', '0']);
  });
});
