import { textOf } from '../records.js';

/**
 * Money for the operator, in Turkish lira. Functions are named by the unit they take: `lira…` a
 * number of lira as replies carry it, `kurus…` whole kuruş as the cash count keeps it.
 */

const finiteOrZero = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value || 0 : 0);

/** tr-TR as it groups by default: a dot between thousands, a comma before decimals, at most three fraction digits. */
const grouped = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 3 });
/** tr-TR with exactly two decimals: "1.234,50". */
const twoPlaces = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** An amount of lira grouped in tr-TR ("1.234,5"); a missing or non-numeric amount reads "0", and -0 never shows as "-0". */
export function liraAmount(lira: number | null | undefined): string {
  return grouped.format(finiteOrZero(lira));
}

/** "₺" and the amount ("₺1.234,5"), "₺0" for nothing: dashboard, report cards, end of day. */
export function liraText(lira: number | null | undefined): string {
  return `₺${liraAmount(lira)}`;
}

/** Lira with exactly two decimals and a point, no grouping ("1234.50"), as the till shows and reprints a stored price. */
export function liraTwoDecimals(lira: number | null | undefined): string {
  return finiteOrZero(Number(lira ?? 0)).toFixed(2);
}

/** The same followed by " ₺" ("1234.50 ₺"): the till's codes table and details, the settings' service list. */
export function liraPriceText(lira: number | null | undefined): string {
  return `${liraTwoDecimals(lira)} ₺`;
}

/** A price as stored or typed, without forced decimals, then " ₺" ("50 ₺"): the till's cards and sale dialog. */
export function asStoredPriceText(price: unknown): string {
  return `${textOf(price)} ₺`;
}

/** The top bar's search results put the sign right after the number ("50₺"). */
export function searchPriceText(price: unknown): string {
  return `${textOf(price)}₺`;
}

/** A stored amount as a money field shows it for editing ("250,50"); empty for no amount. */
export function liraEditText(lira: number | null | undefined): string {
  return typeof lira === 'number' && Number.isFinite(lira) ? lira.toFixed(2).replace('.', ',') : '';
}

/** Whole kuruş as tr-TR lira with two decimals ("1.234,50"). */
export function kurusAmount(kurus: number): string {
  return twoPlaces.format(kurus / 100);
}

/** Whole kuruş with the sign after ("1.234,50 ₺", "-100,00 ₺"): the counted cash of a register, the money fields' limits. */
export function kurusText(kurus: number): string {
  return `${kurusAmount(kurus)} ₺`;
}

/** An amount for a machine-read file (a point before decimals, no grouping): a finite number, 0 for anything else. */
export function machineAmount(lira: number | null | undefined): number {
  return finiteOrZero(lira);
}
