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

/**
 * Formats a stored time for the operator in local time. The database writes "YYYY-MM-DD HH:MM:SS"
 * in local wall-clock time (read as local), and a few columns an ISO text with "Z" (read as UTC).
 */
export function formatDateTime(value: string | null | undefined): string {
  if (!value) return '-';
  const local = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim());
  const date = local
    ? new Date(+local[1], +local[2] - 1, +local[3], +local[4], +local[5], +(local[6] ?? 0))
    : new Date(value);
  return Number.isNaN(date.getTime()) ? value : dateTimeFormat.format(date);
}
