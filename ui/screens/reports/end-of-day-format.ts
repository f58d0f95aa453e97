const dateTime = new Intl.DateTimeFormat('tr-TR', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });

/** A stored time read as local wall-clock time, as "05.03.2025 14:07"; an absent one gives "-". */
export function formatRegisterDateTime(value: string | null | undefined): string {
  if (!value) return '-';
  const local = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(value.trim());
  const date = local ? new Date(+local[1], +local[2] - 1, +local[3], +local[4], +local[5], +(local[6] ?? 0)) : new Date(value);
  return Number.isNaN(date.getTime()) ? value : dateTime.format(date).replace(/,/g, '');
}

const amount = new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 });

/** "₺" right before the amount, grouped, without fixed decimals. */
export function money(value: number): string {
  return `₺${amount.format(value)}`;
}
