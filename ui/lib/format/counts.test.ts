/*
 * Checks the count and byte-size texts by table, with missing or non-numeric counts expected as 0
 * in both count forms.
 */
import { describe, expect, it } from 'vitest';
import { byteSizeText, countText, groupedCountText } from './counts.js';

describe('counts', () => {
  it.each([
    // [value, as it is, grouped]
    [0, '0', '0'],
    [7, '7', '7'],
    [1234, '1234', '1.234'],
    [1234567, '1234567', '1.234.567'],
    [-3, '-3', '-3'],
    [null, '0', '0'],
    [undefined, '0', '0'],
    [Number.NaN, '0', '0'],
  ])('%s reads %s, grouped %s', (value, plain, grouped) => {
    expect(countText(value)).toBe(plain);
    expect(groupedCountText(value)).toBe(grouped);
  });

  // 3.25 GB is divided three times and rounds up at its one decimal; 2048 GB is divided no further
  // because GB is the last unit.
  it.each([
    [0, '0 B'],
    [1023, '1.023 B'],
    [1024, '1 KB'],
    [1536, '1,5 KB'],
    [5 * 1024 * 1024, '5 MB'],
    [3.25 * 1024 ** 3, '3,3 GB'],
    [2048 * 1024 ** 3, '2.048 GB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(byteSizeText(bytes)).toBe(text);
  });
});
