import { numericDateTime } from '../../lib/dates.js';

/** The trail stores UTC (YYYY-MM-DD HH:MM:SS); the operator reads local time. */
export function formatAuditTime(utc: string): string {
  const date = new Date(`${utc.replace(' ', 'T')}Z`);
  return Number.isNaN(date.getTime()) ? utc : numericDateTime.format(date);
}

/** A local calendar day (YYYY-MM-DD) as the instant it starts, optionally the next day's start. */
export function localDayStart(day: string, plusDays = 0): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const d = new Date(+m[1], +m[2] - 1, +m[3] + plusDays);
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
}
