/** Counts for the operator. */

const grouped = new Intl.NumberFormat('tr-TR');

/** A count as it is ("1234"); missing or not a number shows "0": the dashboard's cards and strips. */
export function countText(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '0';
}

/** A count grouped in tr-TR ("1.234"); missing or not a number shows "0": notices, the central link, the top bar. */
export function groupedCountText(value: number | null | undefined): string {
  return grouped.format(typeof value === 'number' && Number.isFinite(value) ? value : 0);
}

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB'];
const wholeBytes = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 0 });
const tenthsOfUnit = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 1 });

/** A file size in steps of 1024, one decimal above bytes ("1,5 MB"). */
export function byteSizeText(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${(unit === 0 ? wholeBytes : tenthsOfUnit).format(value)} ${BYTE_UNITS[unit]}`;
}
