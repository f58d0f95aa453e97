/*
 * Pins csvField's output for text, numbers and missing values, including input that needs both the
 * apostrophe and the quotes.
 */
import { describe, expect, it } from 'vitest';
import { csvField } from './csv-field.js';

describe('csvField', () => {
  it.each([
    ['=2+3', "'=2+3"],
    ['+90 555', "'+90 555"],
    ['-1+1', "'-1+1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', `"'\r=1"`],
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['Yılmaz, Zeynep', '"Yılmaz, Zeynep"'],
    ['a;b', '"a;b"'],
    ['Ahmet Kasa', 'Ahmet Kasa'],
    ['a=b', 'a=b'],
    ['', ''],
  ])('writes the text %j as %j', (text, field) => {
    expect(csvField(text)).toBe(field);
  });

  // -120.5 starts with a minus yet gets no apostrophe, because numbers return before the formula
  // test.
  it.each([
    [-120.5, '-120.5'],
    [1150, '1150'],
    [0, '0'],
    [Number.NaN, ''],
  ])('writes the number %j as %j', (n, field) => {
    expect(csvField(n)).toBe(field);
  });

  // Both become the empty string through the ?? fallback.
  it('writes nothing for a missing value', () => {
    expect(csvField(null)).toBe('');
    expect(csvField(undefined)).toBe('');
  });
});
