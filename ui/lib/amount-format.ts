/**
 * Amounts in the interface language: a dot between thousands, a comma before decimals, at most
 * three fraction digits (what tr-TR's number format gives by default).
 */
const trNumber = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 3 });

/** A missing or non-numeric amount reads as 0. */
export function formatAmount(value: number | null | undefined): string {
  // `|| 0` also turns -0 into 0, which the format would print as "-0".
  return trNumber.format(typeof value === 'number' && Number.isFinite(value) ? value || 0 : 0);
}

/** "₺" and the amount; a missing or zero amount is "₺0". */
export function formatLira(value: number | null | undefined): string {
  return `₺${formatAmount(value)}`;
}

/** A count for a card or a strip: missing or zero shows "0". */
export function formatCount(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '0';
}

/** An amount for a machine-read file (written with a point before decimals, no grouping): a finite number, 0 for anything else. */
export function machineAmount(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value || 0 : 0;
}
