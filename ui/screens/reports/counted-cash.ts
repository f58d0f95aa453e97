/**
 * Counted cash as the cashier types it in tr-TR form ("1.234,50", "60", "60,5"); "." alone before
 * one or two digits counts as the decimal mark ("60.5"). Whole kuruş, or null for a text that is
 * no amount.
 */
export function parseKurus(text: string): number | null {
  const t = text.trim().replace(/\s|₺/g, '');
  if (!t) return null;
  let whole: string;
  let fraction = '';
  const m = /^(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d{1,2}))?$/.exec(t) ?? /^(\d+)(?:\.(\d{1,2}))?$/.exec(t);
  if (!m) return null;
  whole = m[1].replace(/\./g, '');
  fraction = (m[2] ?? '').padEnd(2, '0');
  if (whole.length > 9) return null;
  whole = whole || '0';
  return Number(whole) * 100 + Number(fraction || '0');
}

const trAmount = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Kuruş as "1.234,50 ₺". */
export function cashText(kurus: number): string {
  return `${trAmount.format(kurus / 100)} ₺`;
}
