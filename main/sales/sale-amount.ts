import { liraText } from './register-cash.js';

/** The largest amount of one sale in lira: the same ceiling as a kiosk payment. */
export const MAX_SALE_AMOUNT = 100_000;

/** True for an amount of whole kuruş (at most two decimals, as the number the page sends for "250,50"). */
export function hasWholeKurus(lira: number): boolean {
  return Number.isFinite(lira) && Math.round(lira * 100) / 100 === lira;
}

/** Why an amount cannot be the price of a sale (a manual amount, a service's list price), or null when it can. */
export function saleAmountProblem(lira: number): string | null {
  if (!Number.isFinite(lira)) return 'bir sayı olmalıdır';
  if (lira <= 0) return 'sıfırdan büyük olmalıdır';
  if (!hasWholeKurus(lira)) return 'en fazla iki ondalık basamak alabilir';
  if (lira > MAX_SALE_AMOUNT) return `en fazla ${liraText(MAX_SALE_AMOUNT)} olabilir`;
  return null;
}
