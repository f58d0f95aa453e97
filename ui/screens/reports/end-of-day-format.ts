import { formatLira } from '../../lib/amount-format.js';
import { readStoredTime } from '../../lib/dates.js';
const dateTime = new Intl.DateTimeFormat('tr-TR', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });

/** A stored time read as local wall-clock time, as "05.03.2025 14:07"; an absent one gives "-". */
export function formatRegisterDateTime(value: string | null | undefined): string {
  if (!value) return '-';
  const date = readStoredTime(value);
  return date ? dateTime.format(date).replace(/,/g, '') : value;
}

/** "₺" right before the amount in lira, grouped as the interface language groups it (tr-TR), without fixed decimals. */
export const money = formatLira;
