/*
 * Fixes the text of money in its two units, lira as a number and whole kuruş, down to the side the
 * sign stands on and the space before it. Most tables run one input through a bare-amount function
 * and the function that adds the sign to it, so a failure tells a number fault from a sign fault.
 */
import { describe, expect, it } from 'vitest';
import {
  asStoredPriceText,
  kurusAmount,
  kurusText,
  liraAmount,
  liraEditText,
  liraPriceText,
  liraText,
  liraTwoDecimals,
  machineAmount,
  searchPriceText,
} from './money.js';

describe('lira in tr-TR', () => {
  it.each([
    [0, '0', '₺0'],
    [50, '50', '₺50'],
    [1234.5, '1.234,5', '₺1.234,5'],
    [1234567.891, '1.234.567,891', '₺1.234.567,891'],
    // At most three fraction digits, rounded.
    [0.12345, '0,123', '₺0,123'],
    [2.0005, '2,001', '₺2,001'],
    [-150, '-150', '₺-150'],
    [-0, '0', '₺0'],
    [Number.NaN, '0', '₺0'],
    [Number.POSITIVE_INFINITY, '0', '₺0'],
    [null, '0', '₺0'],
    [undefined, '0', '₺0'],
  ])('%s reads %s, with the sign %s', (value, amount, text) => {
    expect(liraAmount(value)).toBe(amount);
    expect(liraText(value)).toBe(text);
  });

  // toFixed rounds the binary value: 0.005 is stored slightly above a half cent and goes up to
  // 0.01, while a value such as 1.005 is stored slightly below and would read 1.00.
  it.each([
    // [lira, two decimals, price text]: the till's table and reprint, the settings' service list.
    [1234.5, '1234.50', '1234.50 ₺'],
    [50, '50.00', '50.00 ₺'],
    [0.005, '0.01', '0.01 ₺'],
    [-20, '-20.00', '-20.00 ₺'],
    [null, '0.00', '0.00 ₺'],
    [undefined, '0.00', '0.00 ₺'],
    [Number.NaN, '0.00', '0.00 ₺'],
  ])('%s has two decimals %s and reads %s', (value, decimals, text) => {
    expect(liraTwoDecimals(value)).toBe(decimals);
    expect(liraPriceText(value)).toBe(text);
  });

  it('shows a price as stored or typed, the sign spaced on the till and close in the search', () => {
    // These prices are not parsed, so a typed comma survives, 12.5 gains no second decimal and a
    // missing price leaves the sign alone.
    expect([asStoredPriceText(50), asStoredPriceText(12.5), asStoredPriceText('12,50'), asStoredPriceText(undefined)]).toEqual(['50 ₺', '12.5 ₺', '12,50 ₺', ' ₺']);
    expect([searchPriceText(100), searchPriceText('45.5'), searchPriceText(null)]).toEqual(['100₺', '45.5₺', '₺']);
  });

  it('writes a stored amount into a money field with two decimals', () => {
    // Zero is an amount and fills the field; only null and NaN leave it empty, so the two cases
    // stay distinguishable while editing.
    expect([liraEditText(250.5), liraEditText(0), liraEditText(null), liraEditText(Number.NaN)]).toEqual(['250,50', '0,00', '', '']);
  });

  it('writes plain amounts for files with a point and no grouping', () => {
    expect([1234.5, 0, -0, 1e6, null, Number.NaN].map((v) => String(machineAmount(v)))).toEqual(['1234.5', '0', '0', '1000000', '0', '0']);
  });
});

describe('kuruş in tr-TR', () => {
  // The input is divided by 100 and padded to two decimals: 120050 becomes 1200.5, then 1.200,50.
  it.each([
    [0, '0,00', '0,00 ₺'],
    [5, '0,05', '0,05 ₺'],
    [8000, '80,00', '80,00 ₺'],
    [120050, '1.200,50', '1.200,50 ₺'],
    [123456789, '1.234.567,89', '1.234.567,89 ₺'],
    [-10000, '-100,00', '-100,00 ₺'],
    [-20050, '-200,50', '-200,50 ₺'],
  ])('%s kuruş is %s, with the sign %s', (kurus, amount, text) => {
    expect(kurusAmount(kurus)).toBe(amount);
    expect(kurusText(kurus)).toBe(text);
  });

  it('reads a hundred kuruş as one lira: the two units are never mixed up', () => {
    expect(kurusText(100)).toBe('1,00 ₺');
    expect(liraText(100)).toBe('₺100');
  });
});
