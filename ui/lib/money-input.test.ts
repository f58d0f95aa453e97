/*
 * Checks which amount texts are read into whole kuruş, which are refused and with what message,
 * and that the text offered for editing an amount can be read back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { liraEditText } from './format/money.js';
import { MAX_SALE_LIRA, readMoney } from './money-input.js';

describe('readMoney', () => {
  it.each([
    ['250,50', 25050],
    ['1.234,56', 123456],
    ['250.50', 25050],
    ['60.5', 6050],
    ['75,5', 7550],
    ['1.234.567', 123456700],
    ['₺ 1.000,00', 100000],
    ['0,10', 10],
    ['42', 4200],
  ])('reads %s as %d kuruş', (text, kurus) => {
    expect(readMoney(text)).toEqual({ ok: true, kurus });
  });

  it.each([
    ['1.234', /^Tutar belirsiz: "1.234"/],
    ['12.500', /^Tutar belirsiz/],
    ['1,234.56', /binlikler nokta, kuruş virgülle/],
    ['12,345', /iki ondalık/],
    ['12.345678', /iki ondalık/],
    ['abc', /^Geçerli bir tutar girin/],
    ['1e5', /^Geçerli bir tutar girin/],
    ['-100', /negatif/],
    ['', /^Tutar girin$/],
    ['0', /sıfırdan büyük/],
    ['100.000,01', /en fazla 100\.000,00 ₺/],
  ])('refuses %s with a clear text', (text, error) => {
    // The ceiling is passed for all rows, but only the last gets as far as that check: 100.000,01
    // is 10,000,001 kuruş against 10,000,000. The others are refused earlier, so their messages do
    // not depend on it.
    expect(readMoney(text, { maxLira: MAX_SALE_LIRA })).toEqual({ ok: false, error: expect.stringMatching(error) });
  });

  it('takes 0 where an empty drawer is an amount', () => {
    expect(readMoney('0', { allowZero: true })).toEqual({ ok: true, kurus: 0 });
  });

  it('shows a stored amount the way it reads back', () => {
    expect(liraEditText(250.5)).toBe('250,50');
    expect(readMoney(liraEditText(1234.56))).toEqual({ ok: true, kurus: 123456 });
  });
});
