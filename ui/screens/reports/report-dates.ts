import { fieldTimeText, readFieldTime, timeForm } from '../../lib/format/times.js';

/**
 * The period of the sales report: two local date-and-time field texts ("YYYY-MM-DDTHH:MM", empty
 * for no bound), the quick ranges that fill them, and the forms the bounds are sent in.
 */

export type RangeMode = 'today' | 'week' | 'month' | 'custom';
export type QuickRange = Exclude<RangeMode, 'custom'>;

export interface Period {
  start: string;
  end: string;
}

/**
 * A quick range ending today at 23:59. "week" starts 7 days before today (eight calendar days in
 * all); "month" on the same day number one calendar month back, a day the earlier month lacks
 * rolling over into the next (31 March gives 3 March, or 2 March in a leap year).
 */
export function quickRange(range: QuickRange, now: Date): Period {
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 0, 0);
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const start = range === 'today' ? new Date(y, m, d) : range === 'week' ? new Date(y, m, d - 7) : new Date(y, m - 1, d);
  return { start: fieldTimeText(start), end: fieldTimeText(end) };
}

/** A bound as sent to the back end: the local time as ISO 8601 UTC with milliseconds and "Z"; undefined when empty. */
export function boundIso(text: string): string | undefined {
  return readFieldTime(text)?.toISOString();
}

/** The bound's date alone as the PDF prints the period ("05.03.2025"), empty for an empty bound. */
export function pdfDate(text: string): string {
  const d = readFieldTime(text);
  return d ? timeForm.numericDay(d) : '';
}
