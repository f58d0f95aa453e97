/*
 * Checks both directions between lira texts and whole kuruş: what parseLira accepts or refuses,
 * and how amounts are written.
 */
import { describe, expect, it } from 'vitest';
import { lira, parseLira, signedLira } from './format.js';

describe('amount texts', () => {
  // Among the refusals, zero lies below the smallest price of 1 kuruş, `12,345` has three
  // decimals, and `100000,01` is one kuruş over the limit.
  it.each([
    ['150', 15000],
    ['150,5', 15050],
    ['150,50', 15050],
    ['1.250', 125000],
    ['1.250,75', 125075],
    ['₺ 45', 4500],
    ['0', null],
    ['-5', null],
    ['12,345', null],
    ['abc', null],
    ['100000,01', null],
  ])('reads %j as %j kuruş', (text, kurus) => {
    expect(parseLira(text)).toBe(kurus);
  });

  it('writes kuruş as lira with the sign in front', () => {
    expect([lira(123456), lira(-2000), lira(0), lira(null)]).toEqual(['₺1.234,56', '-₺20', '₺0', '—']);
    expect([signedLira(500), signedLira(-500), signedLira(0)]).toEqual(['+₺5', '-₺5', '₺0']);
  });
});
