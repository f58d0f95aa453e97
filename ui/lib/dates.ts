/** Day, month and year as digits with the time to the second ("25.12.2026 08:37:47"), for logs and lists. */
export const numericDateTime = new Intl.DateTimeFormat('tr-TR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** Hours and minutes ("14:35"), for a time later today. */
export const numericTime = new Intl.DateTimeFormat('tr-TR', { hour: '2-digit', minute: '2-digit' });

const dateTimeFormat = new Intl.DateTimeFormat('tr-TR', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** The store form of a local wall-clock time: "YYYY-MM-DD HH:MM", seconds and their fraction optional. */
const STORED_LOCAL = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

/**
 * The one reader of a stored time. The database writes "YYYY-MM-DD HH:MM:SS" in local
 * wall-clock time (read as local), and a few columns an ISO text with "Z" (read as UTC).
 * Null for an empty or unreadable text.
 */
export function readStoredTime(value: string | null | undefined): Date | null {
  if (!value) return null;
  const local = STORED_LOCAL.exec(value.trim());
  const date = local ? new Date(+local[1], +local[2] - 1, +local[3], +local[4], +local[5], +(local[6] ?? 0)) : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A stored time for the operator in local time ("5 Mart 2025 14:07"); "-" when empty, the text itself when unreadable. */
export function formatDateTime(value: string | null | undefined): string {
  if (!value) return '-';
  const date = readStoredTime(value);
  return date ? dateTimeFormat.format(date) : value;
}
