/*
 * Pins the rounding of the active-bay ratio and the wording of chart labels.
 */
import { describe, expect, it } from 'vitest';
import { activeBayRatio, salesChartLabel } from './dashboard-figures.js';

describe('dashboard figures', () => {
  // No bays at all must give 0 rather than NaN, and the thirds fix rounding to the nearest whole:
  // 33.3 becomes 33, 66.7 becomes 67.
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [3, 3, 100],
  ])('%i of %i bays active is %i %%', (active, all, ratio) => {
    expect(activeBayRatio(active, all)).toBe(ratio);
  });

  it('labels a chart point by its calendar date whatever the period', () => {
    // 30 June 2025 was a Monday; 30 March 2025 the day Europe moved its clocks.
    expect(salesChartLabel('2025-06-30', 'weekly')).toBe('30 Pzt');
    // Monthly and daily share the day-and-month form; weekly alone names the weekday.
    expect(salesChartLabel('2025-06-30', 'monthly')).toBe('30 Haz');
    expect(salesChartLabel('2025-06-30', 'daily')).toBe('30 Haz');
    expect(salesChartLabel('2025-03-30', 'weekly')).toBe('30 Paz');
    expect(salesChartLabel('bozuk', 'monthly')).toBe('bozuk');
  });
});
