/*
 * Pins down how the report's period is filled, sent and printed. Dates are built from local parts
 * and compared as local field texts, so the expectations hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { fieldTimeText } from '../../lib/format/times.js';
import { boundIso, pdfDate, quickRange } from './report-dates.js';

/**
 * Takes the month as people write it and shifts it to the zero-based month of `Date`: `at(2025, 6,
 * 15)` is 15 June, 10:30 local time.
 */
const at = (y: number, m: number, d: number, h = 10, min = 30) => new Date(y, m - 1, d, h, min);

describe('quick ranges of the sales report', () => {
  // Day arithmetic has to cross month ends: 3 March 2025 less 7 days is day -4 of March, which is
  // 24 February.
  it.each([
    // [today, range, start, end]
    [at(2025, 6, 15), 'today', '2025-06-15T00:00', '2025-06-15T23:59'],
    [at(2025, 6, 15), 'week', '2025-06-08T00:00', '2025-06-15T23:59'],
    [at(2025, 3, 3), 'week', '2025-02-24T00:00', '2025-03-03T23:59'],
    [at(2025, 6, 15), 'month', '2025-05-15T00:00', '2025-06-15T23:59'],
    [at(2025, 1, 10), 'month', '2024-12-10T00:00', '2025-01-10T23:59'],
    // The 31st after a 30-day month rolls over to the 1st of the current month.
    [at(2025, 7, 31), 'month', '2025-07-01T00:00', '2025-07-31T23:59'],
    // 31 March: 3 March, or 2 March in a leap year.
    [at(2025, 3, 31), 'month', '2025-03-03T00:00', '2025-03-31T23:59'],
    [at(2024, 3, 31), 'month', '2024-03-02T00:00', '2024-03-31T23:59'],
    [at(2024, 3, 29), 'month', '2024-02-29T00:00', '2024-03-29T23:59'],
    [at(2025, 3, 29), 'month', '2025-03-01T00:00', '2025-03-29T23:59'],
    [at(2025, 6, 15, 0, 0), 'today', '2025-06-15T00:00', '2025-06-15T23:59'],
  ] as const)('on %s, %s runs from %s to %s', (now, range, start, end) => {
    expect(quickRange(range, now)).toEqual({ start, end });
  });
});

describe('period bounds', () => {
  it('sends a local bound as the UTC instant with milliseconds and Z', () => {
    const local = at(2025, 3, 30, 14, 7);
    // Holds because `at` leaves the seconds at zero; the field text stops at minutes and would
    // lose them.
    expect(boundIso(fieldTimeText(local))).toBe(local.toISOString());
    // Only the shape is checked, since the UTC hour depends on the machine's zone.
    expect(boundIso('2025-03-30T14:07')).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/);
  });

  // The last text is a real time but has a space where the field form has "T", so it is rejected
  // too.
  it.each(['', '   ', '2025-13-01', 'dün', '2025-03-30 14:07'])('treats %j as no bound', (text) => {
    expect(boundIso(text)).toBeUndefined();
    expect(pdfDate(text)).toBe('');
  });

  it('prints the PDF period as the short tr-TR date of the bound', () => {
    expect(pdfDate('2025-03-05T00:00')).toBe('05.03.2025');
    expect(pdfDate('2024-12-31T23:59')).toBe('31.12.2024');
  });
});
