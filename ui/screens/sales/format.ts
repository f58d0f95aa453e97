import { formatDateTime } from '../../lib/dates.js';

/** A stored time as the sales screen shows and prints it; an empty or unreadable one gives "-". */
export function dateText(value: string | null | undefined): string {
  if (!value) return '-';
  const text = formatDateTime(value);
  return text === value ? '-' : text;
}

/** The current time in the same form. */
export function nowText(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return dateText(`${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`);
}

/** A price with two decimals, as the table, the code details and a reprint show it. */
export function twoDecimals(price: number): string {
  return Number(price).toFixed(2);
}
