const pad = (n: number) => String(n).padStart(2, '0');

/** Local wall-clock time as the database's YYYY-MM-DD HH:MM:SS. */
export function localDateTime(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** UTC time as YYYY-MM-DD HH:MM:SS (what CURRENT_TIMESTAMP writes). */
export function utcDateTime(d: Date = new Date()): string {
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

/** Parses a local YYYY-MM-DD HH:MM:SS text back into a Date (local time). */
export function parseLocalDateTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(text);
  if (!m) return null;
  const d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  return Number.isNaN(d.getTime()) ? null : d;
}
