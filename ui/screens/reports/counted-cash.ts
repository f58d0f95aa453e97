import { readMoney, type MoneyReading } from '../../lib/money-input.js';

/** The most a drawer count may be, as the back end bounds it. */
const MAX_COUNT_LIRA = 100_000_000;

/** Counted cash as the cashier types it ("1.234,50", "60", "60.5"); an empty drawer counts 0. */
export function readCount(text: string): MoneyReading {
  return readMoney(text, { allowZero: true, maxLira: MAX_COUNT_LIRA });
}
