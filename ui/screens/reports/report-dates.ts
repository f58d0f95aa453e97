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

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local time as the date-and-time field holds it. */
export function fieldText(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The local time a field text stands for, or null when it is empty or malformed. */
export function parseFieldText(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0));
  return Number.isNaN(d.getTime()) ? null : d;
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
  return { start: fieldText(start), end: fieldText(end) };
}

/** A bound as sent to the back end: the local time as ISO 8601 UTC with milliseconds and "Z"; undefined when empty. */
export function boundIso(text: string): string | undefined {
  const d = parseFieldText(text);
  return d ? d.toISOString() : undefined;
}

const shortDate = new Intl.DateTimeFormat('tr-TR', { day: '2-digit', month: '2-digit', year: 'numeric' });

/** The bound's date alone as the PDF prints the period ("05.03.2025"), empty for an empty bound. */
export function pdfDate(text: string): string {
  const d = parseFieldText(text);
  return d ? shortDate.format(d) : '';
}

/** Today's date in UTC as the export file names carry it. */
export function utcFileDate(now: Date): string {
  return `${pad(now.getUTCFullYear(), 4)}-${pad(now.getUTCMonth() + 1)}-${pad(now.getUTCDate())}`;
}
